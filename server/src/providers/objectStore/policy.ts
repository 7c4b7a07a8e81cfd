/*
 * Checks the signed policy that comes with a form upload. The signature covers the Base64 text as
 * received, so it can be verified before anything is decoded. Parsing then yields an expiry, a
 * byte range and a list of field conditions, and the last step holds the submitted fields to those
 * conditions. Expiry and byte range are only returned, for the caller to enforce. A malformed
 * policy is thrown as a 400, an unmet condition as a 403.
 */
import { createHmac, timingSafeEqual } from 'node:crypto'
import { OssError } from './ossError.js'

/** The browser form-upload policy: Base64 of `{ expiration, conditions }`, signed with HMAC-SHA1. */

export interface Policy {
  /**
   * Milliseconds since the epoch, as Date.parse gives them.
   */
  expiresAt: number
  /** Size limits from a content-length-range condition, in bytes. */
  minBytes: number
  maxBytes: number
  conditions: Condition[]
}

type Condition = { op: 'eq' | 'starts-with'; field: string; value: string }

/**
 * Takes the Base64 text itself, not the JSON inside it: encoding the same document again with
 * other spacing would give another signature.
 */
export function policySignature(policyBase64: string, secret: string): string {
  return createHmac('sha1', secret).update(policyBase64, 'utf8').digest('base64')
}

export function signatureMatches(policyBase64: string, secret: string, signature: string): boolean {
  // timingSafeEqual throws when its buffers differ in length, so the lengths are compared first.
  const expected = Buffer.from(policySignature(policyBase64, secret))
  const received = Buffer.from(signature)
  return expected.length === received.length && timingSafeEqual(expected, received)
}

function invalid(message: string): OssError {
  return new OssError(400, 'InvalidPolicyDocument', message)
}

/**
 * Turns "$Key" into "key", the lower-case form checkConditions looks fields up by. A bare "$" is
 * refused.
 */
function fieldName(value: unknown): string {
  if (typeof value !== 'string' || !value.startsWith('$') || value.length < 2) {
    throw invalid('Condition field must be a "$name" text.')
  }
  return value.slice(1).toLowerCase()
}

function parseCondition(raw: unknown, policy: Policy): void {
  if (Array.isArray(raw)) {
    const [op, a, b] = raw as unknown[]
    if (typeof op !== 'string') throw invalid('Unknown condition.')
    const name = op.toLowerCase()
    if (name === 'content-length-range') {
      if (
        !Number.isSafeInteger(a) ||
        !Number.isSafeInteger(b) ||
        (a as number) < 0 ||
        (a as number) > (b as number)
      ) {
        throw invalid('content-length-range needs two whole numbers, smallest first.')
      }
      // Several ranges narrow each other: 0 to 100 and then 50 to 200 leaves 50 to 100. Ranges
      // that do not overlap leave a minimum above the maximum, which no size can meet.
      policy.minBytes = Math.max(policy.minBytes, a as number)
      policy.maxBytes = Math.min(policy.maxBytes, b as number)
      return
    }
    if ((name === 'eq' || name === 'starts-with') && typeof b === 'string') {
      policy.conditions.push({ op: name, field: fieldName(a), value: b })
      return
    }
    throw invalid(`Unknown condition: ${op}`)
  }
  if (raw && typeof raw === 'object') {
    // The object form is shorthand for equality, and one object may hold several fields, each
    // becoming its own condition.
    for (const [field, value] of Object.entries(raw)) {
      if (typeof value !== 'string') throw invalid('Condition value must be text.')
      // The store has a single bucket, so a bucket condition always holds.
      if (field.toLowerCase() === 'bucket') continue
      policy.conditions.push({ op: 'eq', field: field.toLowerCase(), value })
    }
    return
  }
  throw invalid('Unknown condition.')
}

export function parsePolicy(policyBase64: string): Policy {
  // Buffer.from skips characters that are not Base64 instead of failing, so the text is checked
  // before it is decoded.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(policyBase64)) throw invalid('Policy is not Base64.')
  let document: unknown
  try {
    document = JSON.parse(Buffer.from(policyBase64, 'base64').toString('utf8'))
  } catch {
    throw invalid('Policy is not JSON.')
  }
  if (!document || typeof document !== 'object') throw invalid('Policy is not a JSON object.')
  const { expiration, conditions } = document as { expiration?: unknown; conditions?: unknown }
  // An expiration that is not text becomes NaN, so one finite check refuses it together with
  // unreadable dates.
  const expiresAt = typeof expiration === 'string' ? Date.parse(expiration) : Number.NaN
  if (!Number.isFinite(expiresAt)) throw invalid('Policy has no valid expiration.')
  if (!Array.isArray(conditions)) throw invalid('Policy has no conditions list.')
  const policy: Policy = { expiresAt, minBytes: 0, maxBytes: Number.MAX_SAFE_INTEGER, conditions: [] }
  for (const condition of conditions) parseCondition(condition, policy)
  return policy
}

/** Checks the form's fields against the policy's conditions (names compared without case). */
export function checkConditions(policy: Policy, fields: Record<string, string>): void {
  const byName = new Map(Object.entries(fields).map(([name, value]) => [name.toLowerCase(), value]))
  for (const condition of policy.conditions) {
    const value = byName.get(condition.field)
    // A field the form lacks fails its condition, even a starts-with that would accept any text.
    const holds =
      value !== undefined &&
      (condition.op === 'eq' ? value === condition.value : value.startsWith(condition.value))
    if (!holds) {
      throw new OssError(
        403,
        'AccessDenied',
        `Invalid according to Policy: Policy Condition failed: ["${condition.op}", "$${condition.field}", "${condition.value}"]`,
      )
    }
  }
}
