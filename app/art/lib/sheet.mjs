// A contact sheet of rendered pictures, for looking at the artwork as a whole.
import { renderPng } from './raster.mjs'
import { word } from './letters.mjs'

const CELL = 220
const COLS = 8

/**
 * Entries fill the grid row by row. Each needs path, w and h, plus either frames(), which gives
 * SVG text, or bytes, which must already be PNG because the link below labels them so.
 */
export function contactSheet(pictures) {
  const rows = Math.ceil(pictures.length / COLS)
  const w = COLS * CELL
  const h = rows * (CELL + 24)
  let body = `<rect width="${w}" height="${h}" fill="#5a524b"/>`
  pictures.forEach((p, i) => {
    const x = (i % COLS) * CELL
    const y = Math.floor(i / COLS) * (CELL + 24)
    // Fits the picture into a 204-unit square, enlarging at most 3 times: a 750×300 banner gets
    // 0.272 and becomes 204×81.6, a 48×48 icon stops at 144×144.
    const k = Math.min((CELL - 16) / p.w, (CELL - 16) / p.h, 3)
    const dw = p.w * k
    const dh = p.h * k
    // GIFs are shown by their first frame
    const png = p.frames ? renderPng(p.frames()[0], p.w, p.h) : p.bytes
    const href = `data:image/png;base64,${Buffer.from(png).toString('base64')}`
    body += `<rect x="${x + 4}" y="${y + 4}" width="${CELL - 8}" height="${CELL - 8}" fill="#2b2622" rx="6"/>`
    body += `<image x="${x + (CELL - dw) / 2}" y="${y + (CELL - dh) / 2}" width="${dw}" height="${dh}" href="${href}"/>`
    // 'demo/prize_01.png' becomes 'PRIZE 01': folder and extension go, and the underscore turns
    // into a space.
    const label = p.path
      .replace(/\.(png|gif)$/, '')
      .split('/')
      .pop()
      .toUpperCase()
      .replace(/[^A-Z0-9 .!?+-]/g, ' ')
      .slice(0, 24)
    body += word(label, {
      x: x + CELL / 2,
      y: y + CELL + 16,
      size: 9,
      weight: 1.4,
      outline: null,
      color: '#f0e6d8',
    })
  })
  const svgText = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>`
  return renderPng(svgText, w, h)
}
