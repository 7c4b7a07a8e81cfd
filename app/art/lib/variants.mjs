// Smaller encodings of a rendered picture, served in its place to browsers that take them (same
// address; the server picks by the Accept header). WebP: the smaller of lossless and quality 90,
// which look the same as the PNG; AVIF only where it saves a quarter more.
import sharp from 'sharp'

/** Pictures shown smaller than they are drawn: their variants are scaled to this width in px. */
export const SHOWN_WIDTH = {
  // the page background pattern, shown at 10 % opacity across a 375 px wide screen
  'app/bg_page.png': 750,
}

const AVIF_SAVING = 0.75

/** { webp, avif } buffers (either may be undefined when it would not be smaller). */
export async function pictureVariants(png, path) {
  const width = SHOWN_WIDTH[path]
  const source = () => (width ? sharp(png).resize({ width, withoutEnlargement: true }) : sharp(png))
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
