import type { Rolldown } from 'vite'

type ChunkingContext = Rolldown.ChunkingContext

/** The chunk of the code that the screens loaded on demand share. */
export const SHARED_CHUNK = 'shared'
/**
 * The digests (SHA-1, SHA-256, HMAC: a third of the shared code) and their two users, the upload's
 * signature and the draw's fairness check: only the screens that upload pictures or check a draw
 * need them, so they get a chunk of their own, which the main screens never fetch.
 */
const DIGESTS =
  /[\\/]node_modules[\\/]@noble[\\/]hashes[\\/]|[\\/]src[\\/]platform[\\/]crypto\.ts$|[\\/]src[\\/]utils[\\/](oss|fair)\.ts$/

/**
 * A module that two or more screens loaded on demand use, and that the entry does not bring: it goes
 * into the one shared chunk. Screens (modules loaded by `import()`) stay chunks of their own.
 */
export function sharedChunkName(id: string, ctx: ChunkingContext): string | null {
  const info = ctx.getModuleInfo(id)
  if (!info || info.isEntry || info.dynamicImporters.length > 0) return null
  return SHARED_CHUNK
}

/**
 * How the build cuts the app into files. Left to itself the bundler makes a chunk (and a stylesheet)
 * of every set of screens that share a component, so a screen opened from its address needed 12-20
 * small files, which six connections fetch in 3-4 rounds of a slow network's round trip. Instead:
 * - the entry keeps everything it loads at start (`$initial`), whole, in one file: taking a module
 *   that both the entry and a screen use out of it would split the entry;
 * - what two or more screens share goes into one shared chunk: a screen then needs its chunk, the
 *   shared one and their two stylesheets, all in the first round beside the entry. The trade-off:
 *   a screen fetches shared code it does not use (about 30 kB compressed in all), once, and the
 *   next screen has it already;
 * - what one screen alone uses stays in that screen's chunk, as before;
 * - the digests, which a few screens away from the main ones use, go into a chunk of their own.
 */
export function codeSplitting(): Rolldown.CodeSplittingOptions {
  return {
    groups: [
      // the entry chunk's own name, so these modules stay in it rather than a chunk beside it
      { name: 'index', tags: ['$initial'], priority: 3 },
      { name: 'digests', test: DIGESTS, priority: 2 },
      { name: sharedChunkName, minShareCount: 2, priority: 1 },
    ],
  }
}
