import { resolve, sep } from 'node:path'
import { OssError } from './ossError.js'

// Letters, digits and . _ - in segments separated by single slashes; nothing that a path could misread.
const SAFE_KEY = /^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/
const MAX_KEY_LENGTH = 512

/** The file an object key is stored in, inside `root`; refuses any key that could leave it. */
export function objectPath(root: string, key: string): string {
  const bad = (why: string) => new OssError(400, 'InvalidObjectName', `The object key is not valid: ${why}.`)
  if (!key) throw bad('empty')
  if (key.length > MAX_KEY_LENGTH) throw bad('too long')
  if (key.includes('\\')) throw bad('backslash')
  if (key.startsWith('/')) throw bad('absolute path')
  if (key.split('/').some((segment) => segment === '..' || segment === '.')) throw bad('"." or ".." segment')
  if (key.includes('..')) throw bad('".."')
  if (!SAFE_KEY.test(key)) throw bad('characters outside letters, digits, "/", ".", "_" and "-"')
  if (key.split('/').some((segment) => segment.startsWith('.'))) throw bad('hidden name')
  const base = resolve(root)
  const path = resolve(base, key)
  if (!path.startsWith(base + sep)) throw bad('outside the store')
  return path
}
