// Merchandise for the demo shop, drawn in a 400 × 400 box: keychains, cards, mugs and other goods.
import { C, g, path, circle, ellipse, rect, ink, linear, star, heart, sparkle } from './svg.mjs'
import { word } from './letters.mjs'
import { hanzi } from './hanzi.mjs'
import { chibiHead, plush } from './characters.mjs'
import { crown, bolt, clover } from './motifs.mjs'

const L = ink(6)
/**
 * SVG applies the scale first and the shift second, so `x` and `y` are in the units of the
 * surrounding picture. To centre a drawing on the origin, pass its centre times `s`, negated.
 * Outlines inside shrink or grow by `s` as well.
 */
const mini = (x, y, s, inner) => g({ transform: `translate(${x} ${y}) scale(${s})` }, inner)

// Little motifs used on prints and charms, drawn around (0, 0) with radius ~60.
export const MOTIFS = {
  // The entries are functions, so a print is built only when a product asks for it. Callers pass a
  // colour to every one, but the bear, strawberry and clover ignore it, and the rocket uses it
  // only for its fins.
  star: (c) => star(0, 0, 62, { fill: c, ...L }),
  heart: (c) => heart(0, -52, 116, { fill: c, ...L }),
  // The plush is drawn around x 200 in its own box; 200 × 0.31 − 62 = 0 puts it in the middle.
  // Vertically, y 200 lands on −4. Its 6-unit outline becomes 1.86 here.
  bear: () => mini(-62, -66, 0.31, plush('bear', { fill: '#C98A5B', light: '#F1D2B0' })),
  cloud: (c) =>
    path(
      'M-66 26 Q-70 -10 -36 -12 Q-28 -50 8 -44 Q40 -56 50 -20 Q78 -18 72 18 Q70 34 50 34 L-50 34 Q-66 34 -66 26Z',
      { fill: c, ...L },
    ),
  // Arrays of shapes need `join('')`, here and in the other entries: adding an array to a string
  // directly would put commas between the elements.
  strawberry: () =>
    path('M0 62 Q-62 20 -52 -14 Q-42 -40 0 -32 Q42 -40 52 -14 Q62 20 0 62Z', { fill: C.red, ...L }) +
    path('M-30 -30 L-12 -52 L0 -36 L12 -52 L30 -30Z', { fill: C.green, ...ink(5) }) +
    [
      [-22, -6],
      [10, -10],
      [-6, 16],
      [24, 12],
      [4, 38],
    ]
      .map(([x, y]) => ellipse(x, y, 4, 6, { fill: '#FFE9A8' }))
      .join(''),
  moon: (c) =>
    path('M18 -60 Q-52 -52 -52 4 Q-52 62 10 62 Q48 62 62 30 Q6 42 -6 -4 Q-14 -42 18 -60Z', {
      fill: c,
      ...L,
    }) + star(36, -30, 14, { fill: '#fff' }),
  flame: (c) =>
    path(
      'M0 64 Q-50 56 -48 14 Q-46 -20 -14 -40 Q-16 -14 2 -6 Q-4 -40 24 -64 Q30 -28 46 -8 Q60 16 48 40 Q34 62 0 64Z',
      { fill: c, ...L },
    ) + path('M0 52 Q-22 44 -18 22 Q-12 6 2 0 Q4 16 16 24 Q22 44 0 52Z', { fill: '#FFE066' }),
  leaf: (c) =>
    path('M-50 50 Q-60 -30 50 -54 Q62 30 -50 50Z', { fill: c, ...L }) +
    path('M-40 40 Q0 0 40 -42', { fill: 'none', ...ink(5) }),
  drop: (c) =>
    path('M0 -64 Q44 -6 44 22 Q44 62 0 62 Q-44 62 -44 22 Q-44 -6 0 -64Z', { fill: c, ...L }) +
    path('M-20 16 Q-20 -2 -8 -18', {
      fill: 'none',
      stroke: '#fff',
      strokeWidth: 8,
      strokeLinecap: 'round',
      opacity: 0.7,
    }),
  // Size 100 makes the motif's own scale 1, so `mini` alone sets the size: the box centre 50 ×
  // 1.12 − 56 falls on 0. The line width 6 becomes 6.72. The crown and clover below follow the
  // same scheme.
  bolt: (c) => mini(-56, -56, 1.12, bolt(0, 0, 100, { fill: c, line: 6 })),
  crown: (c) => mini(-60, -56, 1.2, crown(0, 0, 100, { fill: c, line: 6 })),
  clover: () => mini(-58, -58, 1.16, clover(0, 0, 100, { line: 6 })),
  paw: (c) =>
    ellipse(0, 22, 34, 30, { fill: c, ...L }) +
    [
      [-44, -14],
      [-18, -42],
      [18, -42],
      [44, -14],
    ]
      .map(([x, y]) => ellipse(x, y, 14, 17, { fill: c, ...L }))
      .join(''),
  // The note heads are painted after the stem line, so they cover its two open ends.
  note: (c) =>
    path('M-30 44 L-30 -40 L40 -56 L40 30', { fill: 'none', ...ink(10) }) +
    ellipse(-44, 44, 20, 15, { fill: c, ...L }) +
    ellipse(26, 30, 20, 15, { fill: c, ...L }),
  rocket: (c) =>
    path('M0 -64 Q34 -30 30 28 L-30 28 Q-34 -30 0 -64Z', { fill: '#F4F7FB', ...L }) +
    path('M-30 8 L-52 40 L-28 34Z M30 8 L52 40 L28 34Z', { fill: c, ...ink(5) }) +
    circle(0, -14, 13, { fill: C.blue, ...ink(5) }) +
    path('M-16 30 Q0 70 16 30Z', { fill: C.orange, ...ink(5) }),
  // `rotate` without a centre turns around (0, 0), which swings the petal at (0, −34) around the
  // flower instead of spinning it in place. At 72° it lands near (32, −11). Five steps of 72°
  // close the circle, and the middle disc hides the inner ends of the petals.
  flower: (c) =>
    [0, 72, 144, 216, 288]
      .map((a) => ellipse(0, -34, 22, 32, { fill: c, ...L, transform: `rotate(${a})` }))
      .join('') + circle(0, 0, 20, { fill: C.yellow, ...L }),
}

export function keychain(motif, color, ground = '#fff') {
  // The charm is painted over a white plate at 55 % opacity, so `ground` appears as a pale tint of
  // itself and white leaves the plate unchanged.
  const charm = path('M200 130 Q290 130 300 220 Q306 320 200 330 Q94 320 100 220 Q110 130 200 130Z', {
    fill: ground,
    opacity: 0.55,
    ...ink(6, '#FFFFFF'),
  })
  // Painted from back to front, with the highlight last so that it runs over plate and charm. The
  // ring is two strokes on one circle: widths 10 and 5 leave a darker rim of 2.5 inside and
  // outside. `motif` must be a key of `MOTIFS`; anything else throws when it is called.
  return (
    circle(200, 60, 30, { fill: 'none', stroke: '#8E97A6', strokeWidth: 10 }) +
    circle(200, 60, 30, { fill: 'none', stroke: '#DDE3EC', strokeWidth: 5 }) +
    [96, 112]
      .map((y) => ellipse(200, y, 8, 11, { fill: 'none', stroke: '#8E97A6', strokeWidth: 6 }))
      .join('') +
    circle(200, 132, 9, { fill: '#DDE3EC', ...ink(4) }) +
    path('M200 142 Q300 142 306 226 Q312 330 200 338 Q88 330 94 226 Q100 142 200 142Z', {
      fill: '#FFFFFF',
      ...ink(5),
    }) +
    charm +
    g({ transform: 'translate(200 238) scale(1.05)' }, MOTIFS[motif](color)) +
    path('M124 190 Q140 160 176 154', {
      fill: 'none',
      stroke: '#fff',
      strokeWidth: 10,
      strokeLinecap: 'round',
      opacity: 0.9,
    })
  )
}

// A trading card; `rank` is a Latin grade (SSR, SR…) or a Chinese word.
export function card(motif, color, rank, holo) {
  // Only plain letters and digits count as Latin. A rank with a space or a sign such as `+`, and
  // an empty one, takes the `hanzi` route, which throws for a character that has no outline, apart
  // from a space.
  const latin = /^[A-Za-z0-9]+$/.test(rank)
  // The key becomes part of gradient ids and of the `url(#…)` references to them, so Chinese
  // characters are turned into hex code points: 中 gives `4e2d`. Spreading the string splits it by
  // code point, so characters outside the basic plane stay whole.
  const key = latin ? rank : [...rank].map((ch) => ch.codePointAt(0).toString(16)).join('')
  // The `holo` gradient runs diagonally across the card and the `art` gradient runs down from
  // white to `color`. The ids must match the two `url(#…)` fills below exactly, or those
  // rectangles lose their fill.
  const defs =
    linear(`holo${key}${motif}`, holo, 0, 0, 1, 1) +
    linear(`art${key}${motif}`, ['#FFFFFF', color], 0, 0, 0, 1)
  // Both labels sit in the white strip from y 56 to 78. `word` takes its size as cap height, so 13
  // with the baseline at 73 fills y 60 to 73; `hanzi` takes the whole em, hence the larger 18.
  // `outline` is `null` because leaving it out would bring in the dark default.
  const label = latin
    ? word(rank, { x: 200, y: 73, size: 13, color: C.ink, outline: null, weight: 2.4, spacing: 1 })
    : hanzi(rank, { x: 200, y: 74, size: 18, color: C.ink, outline: null, spacing: 4 })
  // Everything is laid out upright and tilted later as one group. The strip must come before the
  // label, and the slanting gloss line comes last so that it crosses the whole face.
  const inner =
    rect(110, 44, 180, 280, 18, { fill: `url(#holo${key}${motif})`, ...L }) +
    rect(124, 84, 152, 150, 10, { fill: `url(#art${key}${motif})`, ...ink(4) }) +
    g({ transform: 'translate(200 160) scale(0.8)' }, MOTIFS[motif](color)) +
    rect(124, 56, 152, 22, 8, { fill: '#fff', opacity: 0.85 }) +
    label +
    rect(124, 244, 152, 64, 10, { fill: '#fff', opacity: 0.75 }) +
    [164, 200, 236].map((x) => star(x, 276, 14, { fill: C.yellow, ...ink(3) })).join('') +
    path('M132 64 L268 300', { stroke: '#fff', strokeWidth: 16, opacity: 0.25 })
  // The shadow is the card's rectangle moved by 14 in both directions. It shares the rotated
  // group, so it tilts with the card, while the sparkles stay outside and keep their places.
  return (
    `<defs>${defs}</defs>` +
    g(
      { transform: 'rotate(-7 200 190)' },
      rect(124, 58, 180, 280, 18, { fill: '#000', opacity: 0.2 }) + inner,
    ) +
    sparkle(304, 70, 16, { fill: '#fff' }) +
    sparkle(96, 300, 10, { fill: '#fff' })
  )
}

export function mug(print, color, body = '#FFFFFF') {
  const steam = path('M170 96 Q156 76 170 56 Q184 36 170 16 M220 100 Q206 80 220 60 Q234 40 220 20', {
    fill: 'none',
    stroke: '#fff',
    strokeWidth: 8,
    strokeLinecap: 'round',
    opacity: 0.75,
  })
  // The first three names are patterns made for the mug; any other name is looked up in `MOTIFS`
  // and throws if it is not there. The prints centre on x 186, the middle of the rim from 92 to
  // 280: for the cat, 200 × 0.62 + 62 = 186. The stripes are plain rectangles wider than the
  // tapering mug and rely on the clip below to trim them; at y 298 the left side has moved in to
  // about x 100, past their start at 96.
  let p = ''
  if (print === 'cat')
    p = g(
      { transform: 'translate(62 132) scale(0.62)' },
      chibiHead({ style: 'hood', hat: color, hair: '#5B3A29', mouth: 'cat' }),
    )
  else if (print === 'stripes')
    p = [190, 226, 262, 298].map((y) => rect(96, y, 180, 14, 0, { fill: color })).join('')
  else if (print === 'dots')
    p = [
      [130, 190],
      [190, 210],
      [250, 186],
      [150, 262],
      [226, 276],
      [118, 318],
      [258, 320],
    ]
      .map(([x, y]) => circle(x, y, 14, { fill: color }))
      .join('')
  else p = g({ transform: 'translate(186 250) scale(0.85)' }, MOTIFS[print](color))
  // The handle comes first so that the body covers its joints; its strokes of 34 and 22 leave 6
  // units of outline on each side. The clip path repeats the outline of the body, so a change of
  // shape has to be made in both. The print is painted before the drink and the rim, which
  // therefore lie over its top.
  return (
    steam +
    path('M276 180 Q344 180 344 240 Q344 300 272 300', { fill: 'none', ...ink(34) }) +
    path('M276 180 Q344 180 344 240 Q344 300 272 300', { fill: 'none', stroke: body, strokeWidth: 22 }) +
    path('M92 140 L280 140 L270 330 Q268 350 248 350 L124 350 Q104 350 102 330Z', { fill: body, ...L }) +
    `<clipPath id="mugc${print}"><path d="M92 140 L280 140 L270 330 Q268 350 248 350 L124 350 Q104 350 102 330Z"/></clipPath>` +
    g({ clipPath: `url(#mugc${print})` }, p) +
    ellipse(186, 140, 94, 20, { fill: '#7A4A2A', ...L }) +
    ellipse(186, 144, 78, 12, { fill: '#A8683C' }) +
    path('M118 176 L124 310', { stroke: '#fff', strokeWidth: 10, strokeLinecap: 'round', opacity: 0.6 })
  )
}

/**
 * These goods take no arguments: colours and figures are fixed inside each function.
 */
export const OTHERS = {
  // Drawn in a 100-unit box and tripled, so the outline of 2.2 comes out at 6.6, close to the 6
  // used elsewhere. The box then spans 50 to 350 across.
  giftbox: () =>
    g(
      { transform: 'translate(50 40) scale(3)' },
      rect(12, 42, 76, 52, 8, { fill: C.pink, ...ink(2.2) }) +
        rect(8, 28, 84, 20, 6, { fill: '#FFB3C6', ...ink(2.2) }) +
        rect(44, 28, 12, 66, 0, { fill: C.yellow, ...ink(2.2) }) +
        path('M50 28 Q30 6 22 16 Q16 26 50 28Z M50 28 Q70 6 78 16 Q84 26 50 28Z', {
          fill: C.yellow,
          ...ink(2.2),
        }) +
        [
          [26, 62],
          [70, 80],
          [28, 84],
          [72, 56],
        ]
          .map(([x, y]) => star(x, y, 5, { fill: '#fff' }))
          .join(''),
    ),
  // Scaling by 0.6 and shifting by 80 brings the middle of the face from x 200 back to x 200, and
  // from y 182 to about 179. The gloss arc comes last to lie over the portrait.
  badge: () =>
    circle(200, 200, 140, { fill: '#DDE3EC', ...L }) +
    circle(200, 200, 122, { fill: C.blue, ...ink(4) }) +
    g(
      { transform: 'translate(80 70) scale(0.6)' },
      chibiHead({ style: 'spiky', hair: '#FFD84A', iris: '#1E5FB4', mouth: 'open' }),
    ) +
    path('M110 130 Q140 90 190 82', {
      fill: 'none',
      stroke: '#fff',
      strokeWidth: 14,
      strokeLinecap: 'round',
      opacity: 0.6,
    }),
  // The strap ends at y 140, inside the bag whose top edge is at y 130, so the bag painted
  // afterwards hides the open ends.
  tote: () =>
    path('M140 140 Q140 60 200 60 Q260 60 260 140', { fill: 'none', ...ink(26) }) +
    path('M140 140 Q140 60 200 60 Q260 60 260 140', { fill: 'none', stroke: '#F3E3C8', strokeWidth: 14 }) +
    path('M96 130 L304 130 L320 350 L80 350Z', { fill: '#F3E3C8', ...L }) +
    g({ transform: 'translate(200 246) scale(0.9)' }, MOTIFS.moon(C.yellow)) +
    star(124, 176, 12, { fill: C.orange }) +
    star(282, 320, 10, { fill: C.orange }),
  // The reduced head ends near y 224, just above the shoulders at y 230. Changing its scale or
  // shift means moving the purple body with it.
  stand: () =>
    ellipse(200, 350, 130, 30, { fill: '#DDE9F6', opacity: 0.8, ...ink(5) }) +
    path('M110 330 Q96 120 200 60 Q304 120 290 330Z', {
      fill: '#FFFFFF',
      opacity: 0.55,
      ...ink(5, '#9FB6D0'),
    }) +
    g(
      { transform: 'translate(80 60) scale(0.6)' },
      chibiHead({ style: 'twin', hair: '#F97A9A', iris: '#7A3BB4' }),
    ) +
    path('M150 230 L250 230 L262 320 L138 320Z', { fill: C.purple, ...L }) +
    path('M126 110 Q140 84 164 76', {
      fill: 'none',
      stroke: '#fff',
      strokeWidth: 10,
      strokeLinecap: 'round',
      opacity: 0.9,
    }),
  cushion: () =>
    path(
      'M80 110 Q80 70 120 74 Q200 86 280 74 Q320 70 320 110 Q310 200 320 290 Q320 330 280 326 Q200 314 120 326 Q80 330 80 290 Q90 200 80 110Z',
      { fill: C.yellow, ...L },
    ) +
    ellipse(160, 190, 12, 16, { fill: C.ink }) +
    ellipse(240, 190, 12, 16, { fill: C.ink }) +
    path('M176 232 Q200 256 224 232', { fill: 'none', ...ink(6) }) +
    ellipse(132, 230, 18, 10, { fill: C.pink, opacity: 0.7 }) +
    ellipse(268, 230, 18, 10, { fill: C.pink, opacity: 0.7 }),
  // The glow goes first, behind everything. The shade is painted after the post and reaches y 210,
  // which hides the post's top at y 200. Each dot is x, y and radius.
  lamp: () =>
    ellipse(200, 170, 170, 140, { fill: '#FFF3A0', opacity: 0.35 }) +
    rect(170, 200, 60, 130, 20, { fill: '#FFF4E0', ...L }) +
    ellipse(200, 340, 90, 22, { fill: '#C98A5B', ...L }) +
    path('M80 210 Q80 80 200 76 Q320 80 320 210Z', { fill: C.red, ...L }) +
    [
      [140, 130, 18],
      [220, 110, 22],
      [270, 170, 14],
      [170, 180, 12],
    ]
      .map(([x, y, r]) => circle(x, y, r, { fill: '#fff' }))
      .join(''),
  // The glass is painted before its contents, so snow, tree and star keep their full colours
  // instead of being dulled by it. It overlaps the base, which starts at y 300 while the glass
  // reaches y 310. The upper tree tier covers the tip of the lower one.
  globe: () =>
    path('M110 300 L290 300 L310 360 L90 360Z', { fill: '#8A5A3B', ...L }) +
    circle(200, 190, 120, { fill: '#CFE8FF', opacity: 0.8, ...L }) +
    path('M110 260 Q200 230 290 260 Q280 290 200 300 Q120 290 110 260Z', { fill: '#fff' }) +
    path('M200 140 L240 220 L160 220Z', { fill: C.green, ...ink(5) }) +
    path('M200 110 L232 170 L168 170Z', { fill: C.green, ...ink(5) }) +
    rect(192, 220, 16, 26, 3, { fill: '#6B4426', ...ink(4) }) +
    star(200, 104, 14, { fill: C.yellow, ...ink(3) }) +
    [
      [140, 150],
      [260, 130],
      [240, 240],
      [150, 220],
      [180, 90],
    ]
      .map(([x, y]) => circle(x, y, 5, { fill: '#fff' }))
      .join('') +
    path('M120 150 Q140 100 190 84', {
      fill: 'none',
      stroke: '#fff',
      strokeWidth: 12,
      strokeLinecap: 'round',
      opacity: 0.8,
    }),
}
