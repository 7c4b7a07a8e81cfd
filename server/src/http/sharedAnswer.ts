/**
 * Answers that many requests share: a kept page of a list everyone sees alike, handed out as the
 * same object until what it shows changes. Such an object is never changed once marked (a viewer's
 * own variant is a copy), so the API writes its envelope once and sends the same bytes again (see
 * api.ts): serialising and encoding a page of a few kilobytes was a large part of such a request.
 */
const sharedAnswers = new WeakSet<object>()

export function shared<T extends object>(answer: T): T {
  sharedAnswers.add(answer)
  return answer
}

export function isShared(value: unknown): value is object {
  return typeof value === 'object' && value !== null && sharedAnswers.has(value)
}
