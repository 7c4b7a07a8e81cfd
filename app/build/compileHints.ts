import type { Plugin } from 'vite'

/** V8's hint that every function of the file runs at load (Chrome 136 and later; others ignore it). */
export const EAGER_HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * Marks the entry chunk for eager compilation. Nearly every function of the entry runs before the
 * first frame; left lazy, V8 compiles each of them on the page's main thread on first call (about a
 * third of the start-up script time on a slow phone). With the hint they are compiled while the file
 * streams in, on a background thread. The hint must open the file, so it is added after minifying;
 * the source map's lines move down by one with it.
 */
export function compileHints(): Plugin {
  return {
    name: 'shop-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // after Vite's own last edits of the chunks (its preload helper goes first in the file)
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          chunk.code = EAGER_HINT + chunk.code
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
        }
      },
    },
  }
}
