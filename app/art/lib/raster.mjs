// SVG text to PNG bytes (resvg) and frame lists to animated GIF bytes (gifenc).
import { Resvg } from '@resvg/resvg-js'
import gifenc from 'gifenc'

const { GIFEncoder, quantize, applyPalette } = gifenc

// No system fonts: pictures hold no <text>, so the output cannot depend on the machine.
const OPTIONS = { font: { loadSystemFonts: false }, fitTo: { mode: 'original' }, shapeRendering: 2 }

function check(svgText, w, h, img) {
  if (img.width !== w || img.height !== h) {
    throw new Error(`rendered ${img.width}×${img.height}, expected ${w}×${h}: ${svgText.slice(0, 120)}`)
  }
}

export function renderPng(svgText, w, h) {
  const img = new Resvg(svgText, OPTIONS).render()
  check(svgText, w, h, img)
  return img.asPng()
}

export function renderRgba(svgText, w, h) {
  const img = new Resvg(svgText, OPTIONS).render()
  check(svgText, w, h, img)
  return img.pixels
}

// 4×4 ordered dither thresholds: soft glows become a fine stipple, since GIF has only on/off alpha.
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5].map((v) => (v + 0.5) * 16)

// Each frame as GIF pixels: palette indices (0 = transparent) and the palette.
export function gifFrames(frameSvgs, w, h) {
  return frameSvgs.map((svgText) => {
    const px = renderRgba(svgText, w, h)
    const opaque = new Uint8Array(w * h)
    const rgb = []
    for (let i = 0, p = 0; i < w * h; i++, p += 4) {
      const a = px[p + 3]
      if (a > BAYER[(((i / w) | 0) % 4) * 4 + ((i % w) % 4)]) {
        opaque[i] = 1
        // resvg gives premultiplied colour
        const k = 255 / a
        rgb.push(Math.min(255, px[p] * k), Math.min(255, px[p + 1] * k), Math.min(255, px[p + 2] * k), 255)
      }
    }
    const flat = Uint8Array.from(rgb)
    const palette = flat.length ? quantize(flat, 255, { format: 'rgb565' }) : [[0, 0, 0]]
    const idx = flat.length ? applyPalette(flat, palette, 'rgb565') : new Uint8Array(0)
    const index = new Uint8Array(w * h)
    for (let i = 0, j = 0; i < w * h; i++) index[i] = opaque[i] ? idx[j++] + 1 : 0
    return { index, palette: [[0, 0, 0], ...palette] }
  })
}

export function encodeGif(frameSvgs, w, h, delay) {
  const gif = GIFEncoder()
  for (const { index, palette } of gifFrames(frameSvgs, w, h)) {
    gif.writeFrame(index, w, h, {
      palette,
      delay,
      transparent: true,
      transparentIndex: 0,
      dispose: 2,
      repeat: 0,
    })
  }
  gif.finish()
  return Buffer.from(gif.bytes())
}
