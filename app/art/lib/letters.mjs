// A hand-drawn rounded stroke alphabet, so that Latin words in pictures are paths and render the same
// on every machine without any font installed. Glyphs sit in a box 10 units high (baseline at 10).
import { g, path, fmt } from './svg.mjs'

/**
 * A cubic curve with both control points at the same x covers three quarters of the distance to
 * them, so they must lie outside the letter. For `w` 6.2 the centre is 3.1 and the control 7.3,
 * which puts the right edge at 3.1 + 0.75 × 4.2 = 6.25.
 */
const O = (w) => {
  const h = w / 2
  return `M${h} 0 C${w + 1.1} 0 ${w + 1.1} 10 ${h} 10 C${-1.1} 10 ${-1.1} 0 ${h} 0Z`
}
/**
 * Left open and shared: R is this shape plus a leg.
 */
const P = 'M0 10 L0 0 L3 0 Q6 0 6 2.75 Q6 5.5 3 5.5 L0 5.5'

/**
 * Each entry is the advance width and a path. Paths may use only absolute M, L, Q, C and Z,
 * because `shift` treats numbers as x, y pairs; H, V, A or relative commands would be moved
 * wrongly.
 */
const GLYPHS = {
  A: [6, 'M0 10 L3 0 L6 10 M1.2 6.6 L4.8 6.6'],
  B: [6, 'M0 10 L0 0 L3 0 Q5.6 0 5.6 2.5 Q5.6 5 3 5 L0 5 M3 5 Q6 5 6 7.5 Q6 10 3 10 L0 10'],
  C: [6, 'M6 1.6 Q5 0 3.2 0 Q0 0 0 5 Q0 10 3.2 10 Q5 10 6 8.4'],
  D: [6, 'M0 0 L0 10 L2.4 10 Q6 10 6 5 Q6 0 2.4 0Z'],
  E: [5.4, 'M5.4 0 L0 0 L0 10 L5.4 10 M0 5 L4.4 5'],
  F: [5.4, 'M5.4 0 L0 0 L0 10 M0 5 L4.4 5'],
  G: [6, 'M6 1.6 Q5 0 3.2 0 Q0 0 0 5 Q0 10 3.2 10 Q6 10 6 6.2 L6 5.6 L3.6 5.6'],
  H: [6, 'M0 0 L0 10 M6 0 L6 10 M0 5 L6 5'],
  I: [3, 'M0 0 L3 0 M1.5 0 L1.5 10 M0 10 L3 10'],
  J: [5, 'M5 0 L5 7 Q5 10 2.5 10 Q0 10 0 7.4'],
  K: [6, 'M0 0 L0 10 M5.6 0 L0 6.2 M1.9 4.1 L6 10'],
  L: [5, 'M0 0 L0 10 L5 10'],
  M: [7.4, 'M0 10 L0 0 L3.7 6.2 L7.4 0 L7.4 10'],
  N: [6, 'M0 10 L0 0 L6 10 L6 0'],
  O: [6.2, O(6.2)],
  P: [6, P],
  Q: [6.2, O(6.2) + ' M3.9 7.2 L6.6 10.6'],
  R: [6, P + ' M3 5.5 L6 10'],
  S: [6, 'M5.8 1.5 Q5 0 3 0 Q0.2 0 0.2 2.6 Q0.2 4.5 3 5 Q6 5.5 6 7.6 Q6 10 3 10 Q0.8 10 0 8.4'],
  T: [6, 'M0 0 L6 0 M3 0 L3 10'],
  U: [6, 'M0 0 L0 7 Q0 10 3 10 Q6 10 6 7 L6 0'],
  V: [6.4, 'M0 0 L3.2 10 L6.4 0'],
  W: [8.4, 'M0 0 L2.1 10 L4.2 3 L6.3 10 L8.4 0'],
  X: [6, 'M0 0 L6 10 M6 0 L0 10'],
  Y: [6, 'M0 0 L3 5 L6 0 M3 5 L3 10'],
  Z: [6, 'M0 0 L6 0 L0 10 L6 10'],
  0: [5.6, O(5.6)],
  1: [4.4, 'M0.4 2 L2.4 0 L2.4 10 M0.4 10 L4.4 10'],
  2: [6, 'M0.3 2 Q1 0 3 0 Q5.7 0 5.7 2.7 Q5.7 4.5 3.5 6.3 L0 10 L6 10'],
  3: [6, 'M0.3 1 Q1.3 0 3 0 Q5.6 0 5.6 2.5 Q5.6 5 3 5 Q6 5 6 7.5 Q6 10 3 10 Q1 10 0 8.8 M2 5 L3 5'],
  4: [6, 'M4.6 10 L4.6 0 L0 7 L6 7'],
  5: [6, 'M5.5 0 L0.8 0 L0.3 4.6 Q1.4 3.8 3 3.8 Q6 3.8 6 6.9 Q6 10 3 10 Q1 10 0 8.8'],
  6: [6, 'M5.3 0.8 Q4.5 0 3.2 0 Q0 0 0 5.5 Q0 10 3 10 Q6 10 6 7 Q6 4 3 4 Q1 4 0 6'],
  7: [6, 'M0 0 L6 0 L2.5 10'],
  8: [
    6,
    'M3 5 Q0.5 5 0.5 2.5 Q0.5 0 3 0 Q5.5 0 5.5 2.5 Q5.5 5 3 5 Q0 5 0 7.5 Q0 10 3 10 Q6 10 6 7.5 Q6 5 3 5Z',
  ],
  9: [6, 'M0.7 9.2 Q1.5 10 2.8 10 Q6 10 6 4.5 Q6 0 3 0 Q0 0 0 3 Q0 6 3 6 Q5 6 6 4'],
  '!': [1.6, 'M0.8 0 L0.8 6.4 M0.8 9.6 L0.8 9.7'],
  '?': [5.4, 'M0 2 Q0.5 0 2.8 0 Q5.4 0 5.4 2.5 Q5.4 4 4 5 Q2.8 5.8 2.8 7 M2.8 9.6 L2.8 9.7'],
  '+': [5, 'M0 5.5 L5 5.5 M2.5 3 L2.5 8'],
  '×': [4.6, 'M0.3 3.4 L4.3 8 M4.3 3.4 L0.3 8'],
  '-': [4, 'M0 5.6 L4 5.6'],
  '.': [1, 'M0.5 9.7 L0.5 9.8'],
  "'": [1, 'M0.5 0 L0.5 3'],
  '/': [4, 'M4 0 L0 10'],
  '%': [7, 'M0 10 L7 0 M1.6 0.2 L1.6 2.8 M5.4 7.2 L5.4 9.8'],
  '¥': [6, 'M0 0 L3 5 L6 0 M3 5 L3 10 M0.6 6 L5.4 6 M0.6 8.2 L5.4 8.2'],
  ' ': [3.4, ''],
}

const GAP = 2.4

export function textWidth(str, size, spacing = 0) {
  const k = size / 10
  let w = 0
  // A character missing from the table, lowercase letters included, counts as a space. `word` uses
  // the same fallback, and the two must agree or anchoring drifts.
  for (const ch of str) w += (GLYPHS[ch] || GLYPHS[' '])[0] + GAP + spacing
  // The loop adds a gap after every glyph, so the last one is taken off. "SR" at size 20 is 6 +
  // 2.4 + 6 = 14.4 units, or 28.8 px. `spacing` is in glyph units too.
  return (w - GAP - spacing) * k
}

// Draws a word as strokes: an outline copy below (outline), the fill copy above (color).
// size is the cap height in px; weight is the stroke width in glyph units.
export function word(str, opts) {
  const {
    x = 0,
    y = 0,
    size = 20,
    color = '#FFFFFF',
    outline = '#2A211C',
    outlineWidth = 2.2,
    weight = 1.9,
    anchor = 'middle',
    spacing = 0,
    skew = 0,
    shadow = null,
  } = opts
  const k = size / 10
  const total = textWidth(str, size, spacing)
  const x0 = anchor === 'middle' ? x - total / 2 : anchor === 'end' ? x - total : x
  let d = ''
  let cx = 0
  for (const ch of str) {
    const [w, p] = GLYPHS[ch] || GLYPHS[' ']
    // All glyphs go into one path, so each layer is a single stroke operation.
    if (p) d += shift(p, cx)
    cx += w + GAP + spacing
  }
  // Baseline 10 scales to `size`, so shifting by `y - size` puts it exactly on `y`.
  const tf = `translate(${fmt(x0)} ${fmt(y - size)}) scale(${fmt(k)})${skew ? ` skewX(${skew})` : ''}`
  const line = (stroke, width) =>
    path(d, { fill: 'none', stroke, strokeWidth: width, strokeLinecap: 'round', strokeLinejoin: 'round' })
  let out = ''
  // `dy` is in pixels but applies inside the scaled group, hence the division by `k`.
  if (shadow)
    out += g(
      { transform: `translate(0 ${fmt(shadow.dy / k)})` },
      line(shadow.color, weight + outlineWidth * 2),
    )
  // A stroke grows to both sides, so the width is added twice: 1.9 + 2 × 2.2 = 6.3 leaves 2.2
  // visible around the fill.
  if (outline) out += line(outline, weight + outlineWidth * 2)
  out += line(color, weight)
  return g({ transform: tf }, out)
}

// Moves every absolute x coordinate of a glyph path by dx.
function shift(p, dx) {
  // The trailing space keeps neighbouring glyph paths apart.
  if (!dx) return p + ' '
  return (
    p.replace(/([MLQC])([^MLQCZ]*)/g, (_, cmd, nums) => {
      const v = nums.trim().split(/[ ,]+/).map(Number)
      // Even positions hold x, odd ones y. With `dx` 8.4, `L3 0` moves to x 11.4 and y stays 0.
      for (let i = 0; i < v.length; i += 2) v[i] = fmt(v[i] + dx)
      return cmd + v.join(' ') + ' '
    }) + ' '
  )
}
