/*
 * Wraps the noble hash functions and adds base64 output; text is turned into UTF-8 bytes before it
 * is encoded or signed.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { sha1 } from '@noble/hashes/legacy.js'
import { hmac } from '@noble/hashes/hmac.js'
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js'

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  // btoa accepts only characters up to 255, so each byte becomes one character.
  for (const b of bytes) bin += String.fromCharCode(b)
  return btoa(bin)
}

export function utf8ToBase64(text: string): string {
  return bytesToBase64(utf8ToBytes(text))
}

export function hmacSha1Base64(key: string, text: string): string {
  return bytesToBase64(hmac(sha1, utf8ToBytes(key), utf8ToBytes(text)))
}

/** SHA-256 of the concatenated parts (the box seal's leaves, nodes and log entries). */
export function sha256Bytes(...parts: Uint8Array[]): Uint8Array {
  // Parts run together without a separator: "ab", "c" hashes like "a", "bc".
  const hash = sha256.create()
  for (const part of parts) hash.update(part)
  return hash.digest()
}

export { utf8ToBytes, bytesToHex, hexToBytes }
