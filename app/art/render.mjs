// Renders every picture of the app from the SVG drawn in art/pictures/ into public/static/.
//   node art/render.mjs                 render all
//   node art/render.mjs --only demo/    render the paths that start with a prefix
//   node art/render.mjs --sheet FILE    also write a contact sheet of everything rendered
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderPng, encodeGif } from './lib/raster.mjs'
import { contactSheet } from './lib/sheet.mjs'
import { allPictures } from './pictures/index.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const outDir = join(here, '..', 'public', 'static')

/**
 * The SVG with the raster's size as its own, so it lays out exactly as the PNG does; like the PNG it
 * stretches to a box of another shape (a card behind a taller text) instead of sitting in its middle.
 */
function sizedSvg(svg, w, h) {
  const open = svg.match(/^<svg\b[^>]*>/)
  if (!open) throw new Error('not an SVG drawing')
  const tag = open[0]
    .replace(/\s(width|height|preserveAspectRatio)="[^"]*"/g, '')
    .replace(/^<svg/, `<svg width="${w}" height="${h}" preserveAspectRatio="none"`)
  return tag + svg.slice(open[0].length)
}

function arg(name) {
  const i = process.argv.indexOf(name)
  return i > 0 ? process.argv[i + 1] : undefined
}

async function main() {
  const only = arg('--only')
  const sheet = arg('--sheet')
  const list = allPictures().filter((p) => !only || p.path.startsWith(only))
  const seen = new Set()
  const rendered = []
  for (const pic of list) {
    if (seen.has(pic.path)) throw new Error(`two pictures for ${pic.path}`)
    seen.add(pic.path)
    const bytes = pic.frames
      ? encodeGif(pic.frames(), pic.w, pic.h, pic.delay ?? 70)
      : renderPng(pic.svg(), pic.w, pic.h)
    const file = join(outDir, pic.path)
    await mkdir(dirname(file), { recursive: true })
    await writeFile(file, bytes)
    // the drawing itself goes beside the raster: far fewer bytes, served to browsers that take SVG
    if (!pic.frames) await writeFile(file + '.svg', sizedSvg(pic.svg(), pic.w, pic.h))
    rendered.push({ ...pic, bytes })
  }
  console.log(`rendered ${rendered.length} pictures into ${outDir}`)
  if (sheet) {
    await writeFile(sheet, contactSheet(rendered))
    console.log(`contact sheet: ${sheet}`)
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
