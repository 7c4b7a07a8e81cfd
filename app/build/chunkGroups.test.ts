import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { build, type Rolldown } from 'vite'
import { codeSplitting, SHARED_CHUNK } from './chunkGroups'

// An app in small: the entry with a module of its own that a screen uses too, three screens loaded on
// demand, a component two of them share, and one that a single screen uses.
const FILES: Record<string, string> = {
  'main.js': `import { start } from './start.js'; start(); globalThis.screens = [() => import('./market.js'), () => import('./community.js'), () => import('./mine.js')]`,
  'start.js': `export function start() { globalThis.started = 'start' }`,
  'market.js': `import { card } from './card.js'; import { offer } from './offer.js'; import { start } from './start.js'; export default card('market') + offer + start`,
  'community.js': `import { card } from './card.js'; export default card('community')`,
  'mine.js': `export default 'mine'`,
  'card.js': `export const card = (name) => 'card of ' + name`,
  'offer.js': `export const offer = 'offer'`,
}

describe('the chunks the build cuts the app into', () => {
  const dir = mkdtempSync(join(tmpdir(), 'chunks-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('keeps the entry whole, puts what screens share in one chunk and what one screen uses in it', async () => {
    for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text)
    const out = (await build({
      configFile: false,
      logLevel: 'silent',
      root: dir,
      build: {
        write: false,
        minify: false,
        modulePreload: false,
        rolldownOptions: { input: join(dir, 'main.js'), output: { codeSplitting: codeSplitting() } },
      },
    })) as Rolldown.RolldownOutput
    const chunks = out.output.filter((o): o is Rolldown.OutputChunk => o.type === 'chunk')
    const of = (module: string) => chunks.filter((c) => c.moduleIds.some((id) => id.endsWith(`/${module}`)))
    const entry = chunks.find((c) => c.isEntry)!
    // one file each: the entry (with what it loads at start), three screens, the shared chunk
    expect(chunks).toHaveLength(5)
    expect(entry.imports).toEqual([])
    expect(of('start.js')).toEqual([entry])
    const [shared] = of('card.js')
    expect(shared.name).toBe(SHARED_CHUNK)
    expect(of('offer.js').map((c) => c.facadeModuleId)).toEqual([join(dir, 'market.js')])
    const screen = (name: string) => chunks.find((c) => c.facadeModuleId === join(dir, name))!
    expect(screen('market.js').imports.sort()).toEqual([entry.fileName, shared.fileName].sort())
    expect(screen('community.js').imports).toEqual([shared.fileName])
    expect(screen('mine.js').imports).toEqual([])
  })
})
