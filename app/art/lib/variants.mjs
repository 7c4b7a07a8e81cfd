// Smaller encodings of a rendered picture, served in its place to browsers that take them (same
// address; the server picks by the Accept header). WebP: the smaller of lossless and quality 90,
// which look the same as the PNG; AVIF only where it saves a quarter more. The pictures are drawn at
// the size they are shown on a 2x screen (see pictures.md), so the variants keep their size (scaling
// the transparent ones down only made them larger).
import sharp from 'sharp'

const AVIF_SAVING = 0.75
/** Changes with the encoder settings below (the build's cache of variants is keyed by it). */
export const ENCODING = 'webp-ll6-q90a95-avif72e4-2'

/** { webp, avif } buffers (either may be undefined when it would not be smaller). */
export async function pictureVariants(png) {
  const source = () => sharp(png)
  const [lossless, lossy] = await Promise.all([
    source().webp({ lossless: true, effort: 6 }).toBuffer(),
    source().webp({ quality: 90, alphaQuality: 95, effort: 6, smartSubsample: true }).toBuffer(),
  ])
  const webp = lossless.length <= lossy.length ? lossless : lossy
  const avif = await source().avif({ quality: 72, effort: 4 }).toBuffer()
  return {
    webp: webp.length < png.length ? webp : undefined,
    avif: avif.length < Math.min(png.length, webp.length) * AVIF_SAVING ? avif : undefined,
  }
}

/**
 * Widths of the smaller raster copies made of drawings that are heavy to paint (more than
 * HEAVY_ELEMENTS elements): the browser paints an SVG picture on its main thread, a raster one off it.
 * The copies are asked for as `name.png?w=N` at the size a screen shows them (tiles, banners).
 */
export const SIZED_WIDTHS = [160, 240, 360, 720]
export const HEAVY_ELEMENTS = 32
export const SIZED_ENCODING = 'sized-avif50e4-webp75-1'

/** Elements of a drawing, counted by their opening tags. */
export function elementCount(svg) {
  return (svg.match(/<[a-zA-Z]/g) ?? []).length
}

/** { avif, webp } of the picture scaled to `width` (at most its own). */
export async function sizedVariants(png, width) {
  const source = () => sharp(png).resize({ width })
  const [avif, webp] = await Promise.all([
    source().avif({ quality: 50, effort: 4 }).toBuffer(),
    source().webp({ quality: 75, effort: 6 }).toBuffer(),
  ])
  return { avif, webp }
}
