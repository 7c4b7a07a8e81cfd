// Chinese words in pictures, drawn from the glyph outlines of lib/glyphs.mjs, so pictures render the
// same on every machine without a font. Every character takes one em; `size` is the em in px.
import { g, path, fmt } from './svg.mjs'
import { BASELINE, EM, GLYPHS } from './glyphs.mjs'

export function hanziWidth(str, size, spacing = 0) {
  const n = [...str].length
  return n * size + Math.max(0, n - 1) * spacing
}

// Draws a text as filled outlines: an outline copy under it (outline) and the fill above (color).
// y is the baseline; anchor is 'start', 'middle' or 'end'.
export function hanzi(str, opts) {
  const {
    x = 0,
    y = 0,
    size = 20,
    color = '#FFFFFF',
    outline = '#2A211C',
    outlineWidth = 2,
    anchor = 'middle',
    spacing = 0,
    shadow = null,
  } = opts
  const k = size / EM
  const total = hanziWidth(str, size, spacing)
  const x0 = anchor === 'middle' ? x - total / 2 : anchor === 'end' ? x - total : x
  let glyphs = ''
  let cx = 0
  for (const ch of str) {
    const d = GLYPHS[ch]
    if (d === undefined && ch !== ' ') throw new Error(`no glyph for "${ch}": run node art/make-glyphs.mjs`)
    if (d) glyphs += g({ transform: `translate(${fmt(cx / k)} 0)` }, path(d))
    cx += size + spacing
  }
  const tf = `translate(${fmt(x0)} ${fmt(y - BASELINE * k)}) scale(${fmt(k)})`
  const copy = (fill, stroke, width) =>
    g(
      stroke
        ? { fill, stroke, strokeWidth: fmt(width / k), strokeLinejoin: 'round', strokeLinecap: 'round' }
        : { fill },
      glyphs,
    )
  let out = ''
  if (shadow)
    out += g(
      { transform: `translate(0 ${fmt(shadow.dy / k)})` },
      copy(shadow.color, shadow.color, outlineWidth * 2),
    )
  if (outline) out += copy(outline, outline, outlineWidth * 2)
  out += copy(color)
  return g({ transform: tf }, out)
}
