import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'

/** Script elements that run: no `src`, and no data type such as `application/json`. */
const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi
const RUNS = /^\s*$|^\s*type\s*=\s*["']?(module|text\/javascript)["']?\s*$/i

/** The content security policy source that admits one inline script, by the hash of its text. */
export function scriptSource(body: string): string {
  return `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`
}

/**
 * The content security policy sources (`'sha256-…'`) of the scripts written into a built page, so
 * the policy admits exactly those and no other inline script. A page that cannot be read has none.
 */
export function inlineScriptHashes(file: string): string[] {
  if (!existsSync(file)) return []
  const html = readFileSync(file, 'utf8')
  const hashes: string[] = []
  for (const [, attributes = '', body = ''] of html.matchAll(INLINE_SCRIPT)) {
    if (!RUNS.test(attributes) || !body) continue
    hashes.push(scriptSource(body))
  }
  return [...new Set(hashes)]
}
