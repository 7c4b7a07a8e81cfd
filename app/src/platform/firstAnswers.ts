import { globals } from './env'

/** The element the server fills in when it serves the page (`server/src/http/firstScreen.ts`). */
export const FIRST_ANSWERS_ID = 'first-answers'
/** Answers the page came with are used only this long after it was loaded; later, they are old. */
export const FIRST_ANSWERS_MS = 15_000

let answers: Record<string, unknown> | null | undefined

/**
 * The answer to `url` that the served page carried, once: the first screen shows it at once while
 * the request for it is on its way. Later callers, and callers long after the page was loaded, get
 * nothing.
 */
export function takeFirstAnswer<T>(url: string): T | undefined {
  if (answers === undefined) {
    answers = null
    const text = globals().document.getElementById(FIRST_ANSWERS_ID)?.textContent
    try {
      const parsed: unknown = text ? JSON.parse(text) : null
      if (parsed && typeof parsed === 'object') answers = parsed as Record<string, unknown>
    } catch {
      // a page without usable answers: the requests answer alone
    }
  }
  if (!answers || !(url in answers)) return undefined
  const answer = answers[url] as T
  delete answers[url]
  const sincePageLoad = globals().window.performance?.now?.() ?? 0
  return sincePageLoad <= FIRST_ANSWERS_MS ? answer : undefined
}

/** Forgets what was read (tests only). */
export function resetFirstAnswers(): void {
  answers = undefined
}
