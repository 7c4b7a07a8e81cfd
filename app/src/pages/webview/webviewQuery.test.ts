/*
 * Checks that an address survives the trip into the web view route and back out through the
 * router's parser, and that addressOf turns down other schemes and unreadable input.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/router'
import { addressOf, webviewUrl } from './webviewQuery'

const viaRouter = (address: string) => addressOf(parseUrl(webviewUrl(address)).query.src)

describe('the web view address', () => {
  it.each([
    'https://h.example/agreements/privacyAgreement.html',
    'https://h.example/page?a=1&b=2&c=x=y#top',
    'https://h.example/search?q=%E4%B8%AD%20x&redirect=https%3A%2F%2Fo.example%2F%3Fk%3Dv',
    'http://127.0.0.1:8080/3d/index.html?from=storey&lang=zh-CN',
    '/agreements/boxRule.html?id=3&kind=6',
    'https://h.example/sale?off=50%25&floor=5%41',
  ])('%s arrives unchanged', (address) => {
    // "50%25" stays intact because the first JSON parse succeeds and the second decoding is
    // skipped. The relative path comes back as given, not resolved to a full address.
    expect(viaRouter(address)).toBe(address)
  })

  it('reads a value that is still percent-encoded', () => {
    const address = 'https://h.example/a?x=1&y=2'
    // The encoded quotes make the first parse fail, which triggers the extra decoding.
    expect(addressOf(encodeURIComponent(JSON.stringify(address)))).toBe(address)
  })

  it.each([['javascript:alert(document.cookie)'], ['data:text/html,<script>alert(1)</script>'], ['']])(
    'refuses %s',
    (address) => {
      expect(viaRouter(address)).toBeUndefined()
    },
  )

  it('refuses a src that is no JSON text at all', () => {
    expect(addressOf('https://h.example/raw')).toBeUndefined()
    expect(addressOf(undefined)).toBeUndefined()
  })
})
