import type { Config } from '../../config.js'
import { RealNameUnavailable, type RealNameProvider } from './types.js'

const TIMEOUT_MS = 8000

export type VerifyFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string; signal: AbortSignal },
) => Promise<{ ok: boolean; status: number; text(): Promise<string> }>

/**
 * An identity-verification HTTP API (name + ID number against the national register): POST JSON
 * `{ name, idNumber }` with `Authorization: Bearer <REAL_NAME_API_KEY>`, answered `{ "match": true|false }`.
 * Anything else (no answer, an HTTP error, another body) is "cannot tell", never a pass.
 */
export function apiRealNameProvider(
  config: Config['realName'],
  fetchImpl: VerifyFetch = fetch,
): RealNameProvider {
  return {
    kind: 'api',
    async verify(name, idNumber) {
      let text: string
      try {
        const response = await fetchImpl(config.apiUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${config.apiKey}` },
          body: JSON.stringify({ name, idNumber }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        })
        if (!response.ok) throw new RealNameUnavailable(`identity service answered HTTP ${response.status}`)
        text = await response.text()
      } catch (error) {
        if (error instanceof RealNameUnavailable) throw error
        throw new RealNameUnavailable(`identity service unreachable: ${(error as Error).message}`)
      }
      let answer: unknown
      try {
        answer = JSON.parse(text)
      } catch {
        throw new RealNameUnavailable('identity service answered something other than JSON')
      }
      const match = (answer as { match?: unknown } | null)?.match
      if (typeof match !== 'boolean') throw new RealNameUnavailable('identity service answer has no match')
      return match
    },
  }
}
