/*
 * Checks inlineScriptHashes against small HTML pages written to a temporary directory, which is
 * removed with its contents when the tests are done. The expected values are computed here with
 * node:crypto instead of the module's own scriptSource, so a mistake in that function cannot hide
 * on both sides of a comparison.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { inlineScriptHashes } from './inlineScripts.js'

const dir = mkdtempSync(join(tmpdir(), 'inline-scripts-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const source = (body: string) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`

function page(html: string): string {
  const file = join(dir, `${Math.random().toString(36).slice(2)}.html`)
  writeFileSync(file, html)
  return file
}

describe('inline script hashes', () => {
  it('name each script that runs, once, and no data block, external or empty script', () => {
    const run = '(function(){document.title="x"})()'
    const mod = 'import("/assets/a.js")'
    const file = page(
      `<head><script>${run}</script><script type="module">${mod}</script>` +
        `<script type="application/json" id="first-answers">{"a":1}</script>` +
        `<script type="module" crossorigin src="/assets/index.js"></script><script></script>` +
        `</head><body><script>${run}</script></body>`,
    )
    // `run` stands in the head and again in the body, yet one entry is expected; toEqual also
    // fixes the order, that of first appearance.
    expect(inlineScriptHashes(file)).toEqual([source(run), source(mod)])
  })

  it('are none for a page that is missing or has no scripts', () => {
    expect(inlineScriptHashes(join(dir, 'missing.html'))).toEqual([])
    expect(inlineScriptHashes(page('<!doctype html><title>x</title>'))).toEqual([])
  })
})
