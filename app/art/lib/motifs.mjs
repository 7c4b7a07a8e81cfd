// Recurring drawn things (gift boxes, coins, crowns…) in the app's sticker style: flat fills, a dark
// warm outline, one highlight. Sizes are given by a scale s: the motif fills about s × s.
import { C, g, path, circle, ellipse, rect, ink, star, sparkle } from './svg.mjs'
import { word } from './letters.mjs'

/**
 * Maps the 100-unit box to `s` pixels with its top-left corner at (x, y): with `t(10, 20, 50)` the
 * corner (100, 100) lands on (60, 70). Line widths are inside the group and scale too, so a `line`
 * of 5 is 2.5 px at that size.
 */
const t = (x, y, s) => `translate(${x} ${y}) scale(${s / 100})`

// A closed gift box with a ribbon and bow; (x, y) = top-left of a 100-unit box scaled to s.
export function giftBox(x, y, s, o = {}) {
  const { body = C.orange, lid = '#FF9A3C', ribbon = C.yellow, face = false, line = 5 } = o
  const L = ink(line)
  // The ribbon is painted after box and lid so that it crosses both, and the two bow loops meet on
  // its top edge at (50, 28). The face sits at the sides of the ribbon, with only the mouth
  // running across it.
  return g(
    { transform: t(x, y, s) },
    rect(12, 42, 76, 52, 8, { fill: body, ...L }) +
      rect(8, 28, 84, 20, 6, { fill: lid, ...L }) +
      rect(44, 28, 12, 66, 0, { fill: ribbon, ...L }) +
      path('M50 28 Q30 6 22 16 Q16 26 50 28Z', { fill: ribbon, ...L }) +
      path('M50 28 Q70 6 78 16 Q84 26 50 28Z', { fill: ribbon, ...L }) +
      rect(16, 32, 22, 5, 2.5, { fill: '#FFFFFF', opacity: 0.45 }) +
      (face
        ? circle(30, 66, 4.5, { fill: C.ink }) +
          circle(70, 66, 4.5, { fill: C.ink }) +
          circle(31.5, 64.5, 1.5, { fill: '#fff' }) +
          circle(71.5, 64.5, 1.5, { fill: '#fff' }) +
          path('M40 74 Q50 83 60 74', { fill: 'none', ...ink(4.5) }) +
          ellipse(22, 76, 5, 3, { fill: C.pink, opacity: 0.8 }) +
          ellipse(78, 76, 5, 3, { fill: C.pink, opacity: 0.8 })
        : ''),
  )
}

// An open box seen from the front, lid flaps up; nothing inside unless content is given.
export function openBox(x, y, s, o = {}) {
  const { body = '#C98A4B', inside = '#6B4426', flap = '#D9A066', content = '', line = 5 } = o
  const L = ink(line)
  // `content` is markup in the coordinates of the 100-unit box. It is painted between the dark
  // opening and the front wall, so anything below y 48 within the wall disappears behind it and
  // seems to stand in the box.
  return g(
    { transform: t(x, y, s) },
    path('M14 44 L2 26 L40 30 L50 44Z', { fill: flap, ...L }) +
      path('M86 44 L98 26 L60 30 L50 44Z', { fill: flap, ...L }) +
      path('M14 44 L86 44 L80 52 L20 52Z', { fill: inside, ...L }) +
      content +
      path('M14 48 L86 48 L82 94 L18 94Z', { fill: body, ...L }) +
      path('M24 56 L40 56', { stroke: '#FFFFFF', strokeWidth: 4, strokeLinecap: 'round', opacity: 0.4 }),
  )
}

export function coin(cx, cy, r, o = {}) {
  // Unlike the other motifs, the coin is placed by its centre and takes no transform; each measure
  // is a fraction of `r`. The default applies only when `letter` is left out, so an empty string
  // or `null` gives a blank coin.
  const { letter = 'N', line = r * 0.09 } = o
  // For `r` 50 the edge line is 4.5, the bright face has radius 43 and the ring 33. Face and ring
  // sit 3 units above the centre, which leaves a thicker dark rim below. The letter has its
  // baseline at +15 and height 33, so it runs from −18 to +15 around `cy`.
  return (
    circle(cx, cy, r, { fill: '#E8A317', ...ink(line) }) +
    circle(cx, cy - r * 0.06, r * 0.86, { fill: '#FFD84A' }) +
    circle(cx, cy - r * 0.06, r * 0.66, { fill: 'none', stroke: '#E8A317', strokeWidth: r * 0.08 }) +
    (letter
      ? word(letter, { x: cx, y: cy + r * 0.3, size: r * 0.66, color: '#E8A317', outline: null, weight: 2.6 })
      : '') +
    path(
      `M${cx - r * 0.55} ${cy - r * 0.35} Q${cx - r * 0.4} ${cy - r * 0.7} ${cx - r * 0.05} ${cy - r * 0.75}`,
      {
        fill: 'none',
        stroke: '#FFFFFF',
        strokeWidth: r * 0.12,
        strokeLinecap: 'round',
        opacity: 0.8,
      },
    )
  )
}

// Crown on a 100 box.
export function crown(x, y, s, o = {}) {
  const { fill = C.yellow, gem = C.red, line = 5 } = o
  // The band spans y 74 to 88 and covers the lower edge of the crown at y 78. The balls follow the
  // points they sit on, to hide the sharp corners.
  return g(
    { transform: t(x, y, s) },
    path('M12 78 L6 30 L30 50 L50 18 L70 50 L94 30 L88 78Z', { fill, ...ink(line) }) +
      rect(10, 74, 80, 14, 5, { fill, ...ink(line) }) +
      circle(50, 58, 7, { fill: gem, ...ink(line * 0.8) }) +
      circle(6, 30, 6, { fill, ...ink(line * 0.8) }) +
      circle(94, 30, 6, { fill, ...ink(line * 0.8) }) +
      circle(50, 16, 6, { fill, ...ink(line * 0.8) }) +
      path('M22 64 L24 76', { stroke: '#fff', strokeWidth: 4, strokeLinecap: 'round', opacity: 0.6 }),
  )
}

// Four-leaf clover on a 100 box.
export function clover(x, y, s, o = {}) {
  const { fill = C.green, line = 5 } = o
  // One leaf pointing up, with its tip at (50, 50). Rotating around that same point makes the four
  // copies meet there; moving the tip means changing the centre of rotation as well.
  const leaf = (rot) =>
    path('M50 50 C30 44 24 20 38 16 C46 13 50 22 50 26 C50 22 54 13 62 16 C76 20 70 44 50 50Z', {
      fill,
      ...ink(line),
      transform: `rotate(${rot} 50 50)`,
    })
  // The stem is a dark stroke of `line + 2` under a coloured one of `line - 1`, by default 7 and
  // 4, so 1.5 remains on each side. It is painted first and starts under the leaves. `line` must
  // stay above 1, or the coloured stroke has no width.
  return g(
    { transform: t(x, y, s) },
    path('M50 52 Q58 76 72 88', { fill: 'none', ...ink(line + 2) }) +
      path('M50 52 Q58 76 72 88', {
        fill: 'none',
        stroke: fill,
        strokeWidth: line - 1,
        strokeLinecap: 'round',
      }) +
      leaf(0) +
      leaf(90) +
      leaf(180) +
      leaf(270) +
      circle(50, 50, 4, { fill: '#fff', opacity: 0.8 }),
  )
}

// Lightning bolt on a 100 box.
export function bolt(x, y, s, o = {}) {
  const { fill = C.yellow, line = 5 } = o
  return g(
    { transform: t(x, y, s) },
    path('M58 6 L20 56 L46 56 L38 94 L80 40 L54 40Z', { fill, ...ink(line) }),
  )
}

// Infinity sign on a 100 box.
export function infinity(x, y, s, o = {}) {
  const { fill = '#fff', line = 5 } = o
  // One closed curve that crosses itself at (50, 50), drawn twice: 18 + 5 = 23 wide in dark, then
  // 14 in colour, which leaves an edge of 4.5. As the whole outline is painted first, no dark line
  // cuts through the crossing.
  const d = 'M50 50 C38 30 10 30 10 50 C10 70 38 70 50 50 C62 30 90 30 90 50 C90 70 62 70 50 50Z'
  return g(
    { transform: t(x, y, s) },
    path(d, { fill: 'none', ...ink(18 + line) }) +
      path(d, { fill: 'none', stroke: fill, strokeWidth: 14, strokeLinejoin: 'round' }),
  )
}

// Two linked chain rings on a 100 box.
export function chain(x, y, s, o = {}) {
  const { fill = '#fff', line = 5 } = o
  // Each ring turns around its own centre, so the tilt does not change the distance between them.
  // The outline is 19 wide by default under a stroke of 10.
  const ring = (cx, rot) =>
    rect(cx - 24, 36, 48, 28, 14, { fill: 'none', ...ink(14 + line), transform: `rotate(${rot} ${cx} 50)` }) +
    rect(cx - 24, 36, 48, 28, 14, {
      fill: 'none',
      stroke: fill,
      strokeWidth: 10,
      transform: `rotate(${rot} ${cx} 50)`,
    })
  // The centres are 32 apart and each ring is 48 long before its stroke, so they overlap. The
  // second is painted wholly over the first.
  return g({ transform: t(x, y, s) }, ring(34, -30) + ring(66, -30))
}

// Ribbon "No.1" rosette on a 100 box.
export function rosette(x, y, s, o = {}) {
  const { fill = C.orange, tail = C.o2, line = 5 } = o
  let petals = ''
  // Twelve petals at steps of π/6, or 30°, on a circle of radius 30 around (50, 42): `i` = 0 gives
  // (80, 42) and `i` = 3 gives (50, 72).
  for (let i = 0; i < 12; i++)
    petals += circle(50 + 30 * Math.cos((i * Math.PI) / 6), 42 + 30 * Math.sin((i * Math.PI) / 6), 12, {
      fill,
      ...ink(line),
    })
  // The plain disc of radius 30 hides the inner halves of the petals and their outlines, leaving a
  // scalloped rim. The digit has its baseline at 53 and height 22, so it spans y 31 to 53 and is
  // centred on 42 like the discs.
  return g(
    { transform: t(x, y, s) },
    path('M34 60 L22 96 L36 88 L44 98 L50 64Z', { fill: tail, ...ink(line) }) +
      path('M66 60 L78 96 L64 88 L56 98 L50 64Z', { fill: tail, ...ink(line) }) +
      petals +
      circle(50, 42, 30, { fill }) +
      circle(50, 42, 22, { fill: C.cream, ...ink(line) }) +
      word('1', { x: 50, y: 53, size: 22, color: fill, outline: null, weight: 3 }),
  )
}

// Heart-star badge (for the cute kind).
export function heartStar(x, y, s, o = {}) {
  const { fill = C.blue, line = 5 } = o
  // The heart comes second, on top of the star, with a thinner outline, 4 for the default `line`
  // of 5, because it is the smaller shape.
  return g(
    { transform: t(x, y, s) },
    star(50, 52, 46, { fill, ...ink(line) }, 0.55) +
      path('M50 70 C36 60 34 52 38 46 C42 40 48 42 50 47 C52 42 58 40 62 46 C66 52 64 60 50 70Z', {
        fill: C.pink,
        ...ink(line * 0.8),
      }),
  )
}

// Soft sparkle cluster used as decoration.
export function twinkles(list, fill = '#FFF4C2') {
  // Each entry is x, y and size in the coordinates of the caller's picture; no box or scale is
  // applied. An empty list gives an empty string.
  return list.map(([x, y, r]) => sparkle(x, y, r, { fill })).join('')
}
