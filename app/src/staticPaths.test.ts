// Every picture the app names under /static/ exists in public/static.
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

const src = join(__dirname)
const publicDir = join(__dirname, '..', 'public')

/**
 * Walks the folders recursively. Test files are left out, so a path that only a test names needs
 * no picture.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) return sources(p)
    return /\.(ts|vue|css)$/.test(name) && !/\.test\.ts$/.test(name) ? [p] : []
  })
}

function referencedPaths(): { file: string; path: string }[] {
  const out: { file: string; path: string }[] = []
  for (const file of sources(src)) {
    const text = readFileSync(file, 'utf8')
    // A path counts only right after a quote, a backtick or an opening bracket, as in
    // `url(/static/a.png)`. The leading slash is optional and not captured, so the result joins
    // onto `public`. Paths with a `${...}` part don't match and go unchecked.
    for (const m of text.matchAll(/["'`(]\/?(static\/[\w@./-]+\.(?:png|gif|jpg|jpeg|svg|webp))/g)) {
      out.push({ file: relative(src, file), path: m[1] })
    }
  }
  return out
}

describe('the pictures of the app', () => {
  // Guards the next test: if the pattern matched nothing, its list of missing files would be empty
  // and it would pass.
  it('finds the tab bar pictures among the references', () => {
    const paths = referencedPaths().map((r) => r.path)
    expect(paths).toContain('static/tabbar/tab_bar.png')
    expect(paths).toContain('static/main/tabbar/tab_ic_shequ_pre@2x.png')
  })

  it('has a file for every picture a screen or component names', () => {
    const missing = referencedPaths().filter((r) => !existsSync(join(publicDir, r.path)))
    expect(missing).toEqual([])
  })
})
