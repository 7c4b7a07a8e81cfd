// Characters for the demo shop: plush animals and chibi figures, drawn in a 400 × 400 box.
import { C, g, path, circle, ellipse, rect, ink, star, heart } from './svg.mjs'

/**
 * Outline attributes shared by both kinds of figure. They are spread into each attribute object,
 * so an entry written after `...L` can override one of them for a single shape without changing
 * the others.
 */
const L = ink(6)
/**
 * `r` is the half-height and every other measure scales from it. With the default 11, the iris is
 * 9.02 wide from its centre, the large highlight has radius 3.52 and the small one 1.54. The
 * highlights are offset the same way in both eyes, not mirrored, so the light seems to come from
 * the upper left.
 */
const eye = (x, y, r = 11, iris = C.ink) =>
  ellipse(x, y, r * 0.82, r, { fill: iris }) +
  circle(x - r * 0.28, y - r * 0.38, r * 0.32, { fill: '#fff' }) +
  circle(x + r * 0.25, y + r * 0.3, r * 0.14, { fill: '#fff' })
const blush = (x, y, color = C.pink) => ellipse(x, y, 14, 8, { fill: color, opacity: 0.65 })
/**
 * A quadratic curve gets only halfway to its control point, so the mouth dips by 0.45 × `w`, not
 * 0.9 × `w`. For `smile(200, 216, 11)` it runs from x 189 to 211 with the control point at y
 * 225.9, and its lowest point is about y 221.
 */
const smile = (x, y, w = 14) =>
  path(`M${x - w} ${y} Q${x} ${y + w * 0.9} ${x + w} ${y}`, { fill: 'none', ...ink(5) })

// ---------------------------------------------------------------- plush animals

export function plush(species, o = {}) {
  const { fill = '#C98A5B', light = '#F1D2B0', accent = C.pink, line = C.ink } = o
  // `stroke` has to follow the spread, otherwise the colour inside `L` would win over `line`.
  const Ls = { ...L, stroke: line }
  let back = ''
  let front = ''
  let head = circle(200, 170, 100, { fill, ...Ls })
  // Default face. The species branches either append to it or replace it outright, so a change
  // here reaches the bunny, cat, dog, bear and chick but not the panda, penguin or frog.
  let face = eye(162, 172) + eye(238, 172) + blush(140, 205) + blush(260, 205)
  const bodyFill = species === 'penguin' ? fill : fill
  let belly = ellipse(200, 300, 58, 52, { fill: light })
  // The chain has no final `else`: an unknown species raises no error and comes out as the plain
  // round body with default eyes and cheeks, without ears or mouth.
  if (species === 'bear' || species === 'panda') {
    const ear = species === 'panda' ? C.ink : fill
    back += circle(120, 92, 36, { fill: ear, ...Ls }) + circle(280, 92, 36, { fill: ear, ...Ls })
    back +=
      circle(120, 92, 18, { fill: species === 'panda' ? '#555' : light }) +
      circle(280, 92, 18, { fill: species === 'panda' ? '#555' : light })
    // The panda's dark patches replace the default face, and this must happen before the muzzle is
    // appended below, or the assignment would wipe the muzzle out. Each patch tilts around its own
    // centre, with opposite angles to keep the pair symmetrical.
    if (species === 'panda')
      face =
        ellipse(160, 176, 26, 32, { fill: C.ink, transform: 'rotate(25 160 176)' }) +
        ellipse(240, 176, 26, 32, { fill: C.ink, transform: 'rotate(-25 240 176)' }) +
        circle(164, 172, 8, { fill: '#fff' }) +
        circle(236, 172, 8, { fill: '#fff' }) +
        blush(136, 214) +
        blush(264, 214)
    face +=
      ellipse(200, 212, 38, 28, { fill: light, ...ink(4, line) }) +
      ellipse(200, 200, 12, 8, { fill: C.ink }) +
      smile(200, 216, 11)
  } else if (species === 'bunny') {
    // The ears go into `back`, so the head circle, whose top is at y 70, covers their lower ends.
    // Each lining repeats the angle of its ear but turns around its own centre, 4 units lower; a
    // new tilt has to be entered in both.
    back +=
      ellipse(148, 60, 26, 72, { fill, ...Ls, transform: 'rotate(-12 148 60)' }) +
      ellipse(252, 60, 26, 72, { fill, ...Ls, transform: 'rotate(12 252 60)' }) +
      ellipse(148, 64, 12, 50, { fill: accent, transform: 'rotate(-12 148 64)' }) +
      ellipse(252, 64, 12, 50, { fill: accent, transform: 'rotate(12 252 64)' })
    face +=
      path('M192 204 L208 204 L200 212Z', { fill: accent, ...ink(3, line) }) +
      path('M200 212 Q192 224 184 218 M200 212 Q208 224 216 218', { fill: 'none', ...ink(4, line) })
  } else if (species === 'cat') {
    back +=
      path('M112 120 L118 40 L178 84Z', { fill, ...Ls }) +
      path('M288 120 L282 40 L222 84Z', { fill, ...Ls }) +
      path('M128 104 L130 64 L160 88Z', { fill: accent }) +
      path('M272 104 L270 64 L240 88Z', { fill: accent })
    // The stripes are added to `head` rather than `face`, so they stay with the fur and under
    // everything drawn later. The fallback colour has an alpha of hex 30, about 19 %, which
    // darkens whatever `fill` is used instead of needing a matching shade.
    head += path('M186 76 L190 100 M200 72 L200 100 M214 76 L210 100', {
      fill: 'none',
      ...ink(6, o.stripe || '#00000030'),
    })
    face +=
      path('M194 200 L206 200 L200 207Z', { fill: accent, ...ink(3, line) }) +
      path('M200 207 Q194 218 186 214 M200 207 Q206 218 214 214', { fill: 'none', ...ink(4, line) }) +
      path('M130 204 L92 198 M130 214 L94 220 M270 204 L308 198 M270 214 L306 220', {
        fill: 'none',
        ...ink(3.5, line),
      })
  } else if (species === 'dog') {
    // Unlike the other species' ears, these hang over the sides of the head, so they go into
    // `front`, which is painted after the head but before the face.
    front +=
      path('M116 108 Q78 120 82 190 Q86 226 116 212 Q134 170 132 118Z', { fill: o.ear || '#8A5A3B', ...Ls }) +
      path('M284 108 Q322 120 318 190 Q314 226 284 212 Q266 170 268 118Z', {
        fill: o.ear || '#8A5A3B',
        ...Ls,
      })
    // The patch is put in front of the existing string, not appended, because it spans x 206 to
    // 266 and would otherwise cover the eye at x 238.
    face = ellipse(236, 168, 30, 26, { fill: o.ear || '#8A5A3B', opacity: 0.85 }) + face
    face +=
      ellipse(200, 214, 40, 28, { fill: light, ...ink(4, line) }) +
      ellipse(200, 202, 14, 10, { fill: C.ink }) +
      smile(200, 218, 11) +
      path('M196 226 Q200 246 208 230', { fill: '#F45C7A', ...ink(3, line) })
  } else if (species === 'penguin') {
    // The light mask belongs to the head string, which puts it above the dark head circle and
    // below the face.
    head += path(
      'M200 102 Q152 86 132 130 Q116 176 150 226 Q176 254 200 236 Q224 254 250 226 Q284 176 268 130 Q248 86 200 102Z',
      { fill: light },
    )
    // The face is rebuilt because the eyes sit closer together here, at x 168 and 232 instead of
    // 162 and 238, to stay within the light mask.
    face =
      eye(168, 170) +
      eye(232, 170) +
      blush(146, 204) +
      blush(254, 204) +
      path('M184 196 L216 196 L200 218Z', { fill: C.orange, ...ink(4, line) })
    belly = ellipse(200, 300, 64, 60, { fill: light })
  } else if (species === 'frog') {
    back += circle(140, 92, 40, { fill, ...Ls }) + circle(260, 92, 40, { fill, ...Ls })
    back += eye(140, 92, 16) + eye(260, 92, 16)
    // Assigning instead of appending drops the default eyes; the frog's pair is already in `back`,
    // on the two bumps.
    face =
      blush(136, 200) +
      blush(264, 200) +
      path('M140 182 Q200 236 260 182', { fill: 'none', ...ink(6, line) }) +
      circle(186, 158, 4, { fill: C.ink }) +
      circle(214, 158, 4, { fill: C.ink })
  } else if (species === 'chick') {
    // The tuft ends at y 76 and 78, while the head's edge there lies between about y 70 and 73, so
    // the head circle, painted later, hides the join.
    back += path('M190 76 Q180 36 200 50 Q206 24 216 54 Q236 40 222 78Z', { fill, ...Ls })
    face += path('M184 198 L216 198 L200 220Z', { fill: C.orange, ...ink(4, line) })
    belly = ellipse(200, 300, 52, 46, { fill: light, opacity: 0.7 })
  }
  // The arms mirror each other around x 200: the centres 118 and 282 add up to 400 and the angles
  // have opposite signs. Keep both properties when moving one of them.
  const arms =
    ellipse(118, 282, 28, 40, {
      fill: species === 'panda' ? C.ink : bodyFill,
      ...Ls,
      transform: 'rotate(30 118 282)',
    }) +
    ellipse(282, 282, 28, 40, {
      fill: species === 'panda' ? C.ink : bodyFill,
      ...Ls,
      transform: 'rotate(-30 282 282)',
    })
  // The tests run in order: orange for the two birds, dark for the panda, and the body colour for
  // the rest.
  const feetFill =
    species === 'penguin' || species === 'chick' ? C.orange : species === 'panda' ? C.ink : bodyFill
  const feet =
    ellipse(156, 362, 36, 22, { fill: feetFill, ...Ls }) +
    ellipse(244, 362, 36, 22, { fill: feetFill, ...Ls })
  // The belly is joined to the body here so that the arms, painted next, overlap both.
  const body = ellipse(200, 300, 96, 82, { fill: bodyFill, ...Ls }) + belly
  // `o.bow` is both the switch and the colour. Any falsy value gives an empty string, which adds
  // nothing to the result.
  const bow = o.bow
    ? g(
        {},
        path('M200 262 L170 246 L172 280Z M200 262 L230 246 L228 280Z', { fill: o.bow, ...ink(4, line) }) +
          circle(200, 263, 9, { fill: o.bow, ...ink(4, line) }),
      )
    : ''
  const shine = path('M130 120 Q140 96 166 86', {
    fill: 'none',
    stroke: '#fff',
    strokeWidth: 8,
    strokeLinecap: 'round',
    opacity: 0.45,
  })
  // SVG has no z-index here: later shapes cover earlier ones, so this order is the layering. The
  // head must follow the body to hide the neck area, and the bow must come last because the head
  // reaches down to y 270 while the bow spans y 246 to 280.
  return back + feet + body + arms + head + front + face + shine + bow
}

// ---------------------------------------------------------------- chibi figures

const HAIR = {
  // Each hair style is a function of the hair colour that returns two layers, `back` and `front`;
  // `chibiHead` paints the face between them. A new style must return both, since they are
  // concatenated without a check.
  bob: (c) => ({
    back: path(
      'M100 180 Q92 60 200 60 Q308 60 300 180 L300 250 Q270 262 260 240 L140 240 Q130 262 100 250Z',
      { fill: c, ...L },
    ),
    front: path(
      'M104 160 Q110 70 200 66 Q290 70 296 160 Q270 120 232 112 Q236 134 222 146 Q210 118 180 114 Q170 140 146 146 Q140 126 134 122 Q112 134 104 160Z',
      { fill: c, ...L },
    ),
  }),
  // An empty string, not a missing key, stands for no back layer; `undefined` would be written
  // into the picture as text.
  spiky: (c) => ({
    back: '',
    front: path(
      'M96 170 L80 110 L120 116 L112 60 L156 84 L170 32 L204 72 L238 30 L250 84 L292 62 L284 118 L322 112 L304 170 Q280 128 250 118 Q230 140 200 126 Q170 142 150 118 Q118 130 96 170Z',
      { fill: c, ...L },
    ),
  }),
  twin: (c) => ({
    back:
      path('M96 140 Q40 170 52 260 Q60 320 96 330 Q80 270 110 210Z', { fill: c, ...L }) +
      path('M304 140 Q360 170 348 260 Q340 320 304 330 Q320 270 290 210Z', { fill: c, ...L }) +
      circle(102, 128, 16, { fill: C.red, ...ink(5) }) +
      circle(298, 128, 16, { fill: C.red, ...ink(5) }),
    front: path(
      'M102 170 Q100 68 200 64 Q300 68 298 170 Q286 124 250 110 Q244 138 224 142 Q214 116 200 112 Q186 116 176 142 Q156 138 150 110 Q114 124 102 170Z',
      { fill: c, ...L },
    ),
  }),
  long: (c) => ({
    back: path('M100 170 Q90 62 200 60 Q310 62 300 170 L318 350 Q280 368 262 330 L138 330 Q120 368 82 350Z', {
      fill: c,
      ...L,
    }),
    front: path('M104 168 Q108 70 200 66 Q292 70 296 168 Q250 150 226 96 Q196 150 104 168Z', {
      fill: c,
      ...L,
    }),
  }),
  // The bun reaches down to y 100 and the top of the head is at y 90, so the head covers its lower
  // edge.
  bun: (c) => ({
    back: circle(200, 62, 38, { fill: c, ...L }),
    front: path(
      'M104 166 Q104 76 200 74 Q296 76 296 166 Q274 128 236 118 Q204 136 170 122 Q128 128 104 166Z',
      { fill: c, ...L },
    ),
  }),
  // The hat colour is read from `o`, with red as the fallback. The hair colour `c` therefore shows
  // only in the back layer, below the brim.
  cap: (c, o) => ({
    back: path('M104 190 Q100 150 120 130 L280 130 Q300 150 296 190 L296 240 L104 240Z', { fill: c, ...L }),
    front:
      path('M98 150 Q104 64 200 62 Q296 64 302 150Z', { fill: o.hat || C.red, ...L }) +
      path('M200 150 Q290 146 340 168 Q300 178 200 168Z', { fill: o.hat || C.red, ...L }) +
      circle(200, 64, 10, { fill: '#fff', ...ink(4) }) +
      star(200, 112, 20, { fill: '#fff' }),
  }),
  // Here the back layer takes the hat colour too, and `c` is left for the fringe alone, the
  // opposite of the cap.
  hood: (c, o) => ({
    back: path('M84 190 Q80 66 200 58 Q320 66 316 190 L316 260 L84 260Z', { fill: o.hat || C.orange, ...L }),
    front:
      path('M92 120 L100 34 L160 76Z', { fill: o.hat || C.orange, ...L }) +
      path('M308 120 L300 34 L240 76Z', { fill: o.hat || C.orange, ...L }) +
      path('M112 166 Q118 96 200 94 Q282 96 288 166 Q260 140 200 136 Q140 140 112 166Z', { fill: c, ...L }),
  }),
  pony: (c) => ({
    back: path('M280 110 Q352 110 340 210 Q330 280 290 300 Q310 230 284 170Z', { fill: c, ...L }),
    front:
      path(
        'M104 164 Q104 70 200 66 Q296 70 296 164 Q276 122 244 110 L180 140 Q150 120 134 120 Q110 134 104 164Z',
        { fill: c, ...L },
      ) + circle(292, 112, 13, { fill: C.yellow, ...ink(5) }),
  }),
}

export function chibiHead(o = {}) {
  const { skin = '#FFE1C6', hair = '#5B3A29', style = 'bob', iris = '#3B2A20', mouth = 'smile' } = o
  // `style` is looked up without a fallback, so a name that is not in `HAIR` throws a TypeError.
  // `o` is passed along for the styles that read `hat`.
  const h = HAIR[style](hair, o)
  // Any value other than `open` or `cat` ends in the plain smile, so a misspelt mouth goes
  // unnoticed.
  const m =
    mouth === 'open'
      ? path('M186 236 Q200 256 214 236Z', { fill: '#E2396D', ...ink(4) })
      : mouth === 'cat'
        ? path('M184 234 Q192 244 200 234 Q208 244 216 234', { fill: 'none', ...ink(4.5) })
        : smile(200, 234, 12)
  // Back hair, face, then front hair: the fringe has to come last to lie over the forehead.
  return (
    h.back +
    ellipse(200, 182, 100, 92, { fill: skin, ...L }) +
    eye(160, 198, 16, iris) +
    eye(240, 198, 16, iris) +
    blush(134, 226) +
    blush(266, 226) +
    m +
    h.front
  )
}

export function chibi(o = {}) {
  // `skin` repeats the default of `chibiHead`, because `o` is handed on unchanged and an omitted
  // skin is filled in separately there. Change both together, or the limbs and the face will
  // differ in colour.
  const { outfit = C.blue, trim = '#fff', skin = '#FFE1C6', prop = null, base = '#4A423B' } = o
  const stand =
    ellipse(200, 372, 110, 22, { fill: base, ...L }) +
    ellipse(200, 366, 92, 14, { fill: '#fff', opacity: 0.18 })
  // The legs start at y 316 but the middle of the hem hangs to y 338, so the body painted after
  // them hides their tops.
  const legs =
    rect(170, 316, 22, 46, 8, { fill: skin, ...L }) +
    rect(208, 316, 22, 46, 8, { fill: skin, ...L }) +
    ellipse(180, 362, 20, 10, { fill: C.ink }) +
    ellipse(220, 362, 20, 10, { fill: C.ink })
  const body =
    path('M150 250 L250 250 L276 330 Q200 346 124 330Z', { fill: outfit, ...L }) +
    path('M176 250 L200 278 L224 250', { fill: trim, ...ink(5) })
  const arms =
    ellipse(140, 286, 16, 28, { fill: skin, ...L, transform: 'rotate(24 140 286)' }) +
    ellipse(260, 286, 16, 28, { fill: skin, ...L, transform: 'rotate(-24 260 286)' })
  let p = ''
  // The wand and sword draw the same line twice, a wide dark one and a narrower coloured one on
  // top. For the wand, widths 8 and 4 leave a 2-unit outline on each side; for the sword, 14 and 8
  // leave 3. An unknown or null `prop` leaves `p` empty.
  if (prop === 'wand')
    p =
      path('M262 300 L312 230', { fill: 'none', ...ink(8) }) +
      path('M262 300 L312 230', { stroke: C.yellow, strokeWidth: 4, strokeLinecap: 'round' }) +
      star(314, 224, 22, { fill: C.yellow, ...ink(5) })
  else if (prop === 'heart') p = heart(292, 248, 52, { fill: C.pink, ...ink(5) })
  else if (prop === 'sword')
    p =
      path('M266 296 L330 200', { fill: 'none', ...ink(14) }) +
      path('M266 296 L330 200', { stroke: '#DDE6F0', strokeWidth: 8, strokeLinecap: 'round' }) +
      path('M256 278 L284 298', { ...ink(10) })
  else if (prop === 'balloon')
    p =
      path('M262 296 Q290 250 300 190', { fill: 'none', ...ink(3) }) +
      ellipse(302, 160, 34, 40, { fill: C.red, ...L }) +
      path('M290 142 Q294 132 304 130', {
        fill: 'none',
        stroke: '#fff',
        strokeWidth: 5,
        strokeLinecap: 'round',
      })
  else if (prop === 'book')
    p =
      rect(252, 270, 56, 44, 6, { fill: C.orange, ...L, transform: 'rotate(-12 280 292)' }) +
      path('M280 272 L282 314', { ...ink(4), transform: 'rotate(-12 280 292)' })
  else if (prop === 'mic')
    p =
      path('M268 300 L300 250', { fill: 'none', ...ink(10) }) +
      circle(306, 240, 18, { fill: '#9AA3B5', ...L })
  // Lifting the head by 10 moves the chin from y 274 to 264, which still overlaps the collar at y
  // 250, so no gap opens at the neck. The prop is outside that group and painted last, so it keeps
  // its own coordinates and stays in front of the hair.
  return stand + legs + body + arms + g({ transform: 'translate(0 -10)' }, chibiHead(o)) + p
}
