/*
 * Signs a call's parameters, posts them as a form and parses the JSON that comes back. callRpc
 * goes through sendRpc and adds the check of the answer's Code; use sendRpc directly to judge the
 * outcome yourself. Errors thrown by fetch itself pass through unchanged, while a refusal or an
 * unreadable answer becomes an RpcError.
 */
import { createHmac, randomUUID } from 'node:crypto'

/** Alibaba Cloud RPC-style API call (signature method HMAC-SHA1, version 1.0), used by SMS and number auth. */

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{
  status: number
  text(): Promise<string>
}>

export interface RpcCredentials {
  endpoint: string
  keyId: string
  /**
   * Only keys the HMAC; the request carries keyId and the signature, not this.
   */
  keySecret: string
}

/** RFC 3986 encoding as the signature wants it: only A-Z a-z 0-9 - _ . ~ stay as they are. */
export function percentEncode(text: string): string {
  // encodeURIComponent leaves these five characters alone. The hex must be upper case because the
  // encoded text is itself signed: * has to be %2A, not %2a.
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  )
}

/**
 * Sorts by key, encodes each pair, then encodes the joined text again. With GET, { b: 'x y', a:
 * '1' } gives a=1&b=x%20y and then GET&%2F&a%3D1%26b%3Dx%2520y.
 */
export function rpcSignature(method: string, params: Record<string, string>, keySecret: string): string {
  const canonical = Object.keys(params)
    .sort()
    .map((key) => `${percentEncode(key)}=${percentEncode(params[key] as string)}`)
    .join('&')
  const stringToSign = `${method}&${percentEncode('/')}&${percentEncode(canonical)}`
  // The trailing & belongs to the key; without it the signature differs.
  return createHmac('sha1', `${keySecret}&`).update(stringToSign).digest('base64')
}

export class RpcError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message)
    this.name = 'RpcError'
  }
}

/** Calls `action` and returns the JSON answer; throws RpcError unless the answer's Code is "OK". */
export async function callRpc(
  credentials: RpcCredentials,
  version: string,
  action: string,
  actionParams: Record<string, string>,
  fetchImpl: FetchLike = fetch as unknown as FetchLike,
  now: Date = new Date(),
): Promise<Record<string, unknown>> {
  const { answer } = await sendRpc(credentials, version, action, actionParams, fetchImpl, now)
  // An answer with no Code at all is refused too, with "undefined" as its code.
  if (answer.Code !== 'OK') {
    throw new RpcError(
      `${action}: ${String(answer.Code)} ${String(answer.Message ?? '')}`,
      String(answer.Code),
    )
  }
  return answer
}

/** Sends one signed call and parses its JSON answer, whatever its outcome. */
export async function sendRpc(
  credentials: RpcCredentials,
  version: string,
  action: string,
  actionParams: Record<string, string>,
  fetchImpl: FetchLike = fetch as unknown as FetchLike,
  now: Date = new Date(),
): Promise<{ status: number; answer: Record<string, unknown> }> {
  // The common fields follow the spread, so they win over an action parameter of the same name.
  // The nonce is new for each call, and the timestamp loses its milliseconds: 12:46:24.000Z
  // becomes 12:46:24Z.
  const params: Record<string, string> = {
    ...actionParams,
    Action: action,
    Version: version,
    Format: 'JSON',
    AccessKeyId: credentials.keyId,
    SignatureMethod: 'HMAC-SHA1',
    SignatureVersion: '1.0',
    SignatureNonce: randomUUID(),
    Timestamp: now.toISOString().replace(/\.\d{3}Z$/, 'Z'),
  }
  // Has to come after the other parameters are set, since it covers them all, and before the body
  // is built.
  params.Signature = rpcSignature('POST', params, credentials.keySecret)
  const body = Object.entries(params)
    .map(([key, value]) => `${percentEncode(key)}=${percentEncode(value)}`)
    .join('&')
  const response = await fetchImpl(credentials.endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  const text = await response.text()
  try {
    return { status: response.status, answer: JSON.parse(text) as Record<string, unknown> }
  } catch {
    // The status helps when, say, a proxy answers with an HTML page: "SendSms: HTTP 502, answer is
    // not JSON".
    throw new RpcError(`${action}: HTTP ${response.status}, answer is not JSON`, 'BadAnswer')
  }
}
