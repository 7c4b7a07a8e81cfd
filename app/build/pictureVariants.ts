import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin } from 'vite'
// @ts-expect-error: plain JS module of the art tools
import * as variantsModule from '../art/lib/variants.mjs'

const {
  ENCODING,
  HEAVY_ELEMENTS,
  SIZED_ENCODING,
  SIZED_WIDTHS,
  elementCount,
  pictureVariants,
  sizedVariants,
} = variantsModule

const PARALLEL = 4

function pngs(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return pngs(path)
    return name.endsWith('.png') ? [path] : []
  })
}

/**
 * Writes `name.png.webp` and `name.png.avif` beside the pictures of the build (`static/`), and for
 * drawings heavy to paint `name.png.w<N>.avif` / `.webp` at the widths of SIZED_WIDTHS (at most the
 * picture's own); cached by content in `cacheDir` so a rebuild encodes only what changed.
 */
export function pictureVariantsPlugin(cacheDir: string): Plugin {
  let outDir = 'dist'
  return {
    name: 'shop-picture-variants',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir)
    },
    async closeBundle() {
      mkdirSync(cacheDir, { recursive: true })
      const staticDir = join(outDir, 'static')
      const work = async (file: string) => {
        const png = readFileSync(file)
        const path = relative(staticDir, file).split('\\').join('/')
        const key = createHash('sha256').update(ENCODING).update(path).update(png).digest('hex').slice(0, 32)
        const cached = join(cacheDir, key)
        let variants: { webp?: Buffer; avif?: Buffer }
        if (existsSync(cached + '.done')) {
          variants = {
            webp: existsSync(cached + '.webp') ? readFileSync(cached + '.webp') : undefined,
            avif: existsSync(cached + '.avif') ? readFileSync(cached + '.avif') : undefined,
          }
        } else {
          variants = await pictureVariants(png)
          if (variants.webp) writeFileSync(cached + '.webp', variants.webp)
          if (variants.avif) writeFileSync(cached + '.avif', variants.avif)
          writeFileSync(cached + '.done', '')
        }
        if (variants.webp) writeFileSync(file + '.webp', variants.webp)
        if (variants.avif) writeFileSync(file + '.avif', variants.avif)
        await writeSized(file, png, path)
      }
      const writeSized = async (file: string, png: Buffer, path: string) => {
        if (!existsSync(file + '.svg')) return
        if (elementCount(readFileSync(file + '.svg', 'utf8')) <= HEAVY_ELEMENTS) return
        const width = png.readUInt32BE(16)
        for (const w of SIZED_WIDTHS as number[]) {
          // a width beyond the picture's own gets the picture at its own size, as raster
          const target = Math.min(w, width)
          const key = createHash('sha256')
            .update(SIZED_ENCODING)
            .update(`${path}@${target}`)
            .update(png)
            .digest('hex')
            .slice(0, 32)
          const cached = join(cacheDir, key)
          if (!existsSync(cached + '.done')) {
            const sized = (await sizedVariants(png, target)) as { avif: Buffer; webp: Buffer }
            writeFileSync(cached + '.avif', sized.avif)
            writeFileSync(cached + '.webp', sized.webp)
            writeFileSync(cached + '.done', '')
          }
          writeFileSync(`${file}.w${w}.avif`, readFileSync(cached + '.avif'))
          writeFileSync(`${file}.w${w}.webp`, readFileSync(cached + '.webp'))
        }
      }
      // a few at a time: the encoder has threads of its own
      const files = pngs(staticDir)
      for (let i = 0; i < files.length; i += PARALLEL)
        await Promise.all(files.slice(i, i + PARALLEL).map(work))
    },
  }
}
