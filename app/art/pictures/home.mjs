// Home page: header, fixed icons, tool menu icons, floor title plates and the series tile's box.
import { C, svg, g, path, circle, rect, ink, linear, radial, star, sparkle, confetti } from '../lib/svg.mjs'
import { hanzi } from '../lib/hanzi.mjs'
import { giftBox, crown, rosette, heartStar, bolt, chain, infinity, twinkles, coin } from '../lib/motifs.mjs'

function header() {
  // The orange glow is centred on the bottom edge and the pink one near the upper left. Both fade
  // to zero opacity, so the base gradient shows between them.
  const defs =
    linear('hs', ['#1E1B19', '#2E2925', '#4A3226']) +
    radial(
      'hg',
      [
        [C.orange, 0.6],
        [C.o2, 0.25],
        [C.o2, 0],
      ],
      0.5,
      1,
      0.7,
    ) +
    radial(
      'hp',
      [
        [C.pink, 0.35],
        [C.pink, 0],
      ],
      0.15,
      0.3,
      0.4,
    )
  // The scale works from the cloud's own upper left corner, after the move. The shape is about 94
  // by 38, so the second cloud at 2.2 ends near x = 727 and dips just below the canvas at y = 360.
  const cloud = (x, y, s, o) =>
    g(
      { transform: `translate(${x} ${y}) scale(${s})`, opacity: o },
      path('M0 30 Q0 14 16 14 Q22 0 40 4 Q54 -4 64 10 Q82 8 84 24 Q96 26 94 38 L4 38 Q0 36 0 30Z', {
        fill: '#FFDDB8',
      }),
    )
  // The opaque base comes first, then glows, confetti and clouds, and the objects last. The two
  // numbers after each angle are the point to turn about, chosen at or near the object's centre:
  // the box at (30, 100) with size 100 turns about (80, 150). Moving an object means moving that
  // point as well.
  const body =
    rect(0, 0, 750, 360, 0, { fill: 'url(#hs)' }) +
    rect(0, 0, 750, 360, 0, { fill: 'url(#hp)' }) +
    rect(0, 0, 750, 360, 0, { fill: 'url(#hg)' }) +
    confetti(3, 750, 300, 50, ['#FFFFFF', '#FFE7B8'], {
      min: 2,
      max: 6,
      opacity: 0.6,
      kinds: ['dot', 'sparkle'],
    }) +
    cloud(20, 270, 1.6, 0.18) +
    cloud(520, 280, 2.2, 0.14) +
    g(
      { transform: 'rotate(-14 80 150)' },
      giftBox(30, 100, 100, { body: C.pink, lid: '#FFB3C6', ribbon: C.cream }),
    ) +
    g(
      { transform: 'rotate(12 660 120)' },
      giftBox(610, 70, 96, { body: C.blue, lid: '#A9D0FF', ribbon: C.yellow }),
    ) +
    g({ transform: 'rotate(-8 560 240)' }, coin(560, 240, 26)) +
    g({ transform: 'rotate(10 190 260)' }, coin(190, 262, 20)) +
    star(300, 70, 14, { fill: C.yellow, ...ink(3.5) }) +
    star(470, 40, 10, { fill: C.yellow, ...ink(3) }) +
    twinkles([
      [380, 110, 14],
      [140, 56, 10],
      [700, 230, 9],
    ])
  return svg(750, 360, body, defs)
}

/**
 * The two rings are sized to meet without a gap. At size 80 the white stroke covers radius 34.5 to
 * 37.5 and the dark one 37.25 to 39.75, just inside the canvas edge at 40. The inner drawing goes
 * on top unscaled, so its coordinates must suit the chosen size. A gradient named in fill has to
 * be supplied in defs.
 */
export const roundButton = (size, fill, inner, defs = '') =>
  svg(
    size,
    size,
    circle(size / 2, size / 2, size / 2 - 4, { fill, stroke: '#fff', strokeWidth: 3 }) +
      circle(size / 2, size / 2, size / 2 - 1.5, { fill: 'none', stroke: C.ink, strokeWidth: 2.5 }) +
      inner,
    defs,
  )

/**
 * The handle starts at (46, 46), inside the ring's stroke at its lower right, so lens and handle
 * join without a gap.
 */
const search = () =>
  roundButton(
    80,
    'url(#sb)',
    circle(36, 36, 13, { fill: 'none', stroke: '#fff', strokeWidth: 5 }) +
      path('M46 46 L56 56', { stroke: '#fff', strokeWidth: 6, strokeLinecap: 'round' }),
    linear('sb', ['#FFA047', C.o2]),
  )

/**
 * A crown of 44 placed at 18 is centred on 40, the middle of the button.
 */
const forbes = () =>
  roundButton(
    80,
    'url(#fb)',
    crown(18, 18, 44, { fill: '#FFF4C2', gem: C.red, line: 6 }),
    linear('fb', ['#FFE066', '#F2B619']),
  )

/**
 * Drawn without roundButton because it has a single white ring and a partly transparent fill that
 * lets the background through.
 */
const plus = () =>
  svg(
    64,
    64,
    circle(32, 32, 27, { fill: 'rgba(30,26,23,0.75)', stroke: '#fff', strokeWidth: 3 }) +
      path('M32 20 L32 44 M20 32 L44 32', { stroke: '#fff', strokeWidth: 4.5, strokeLinecap: 'round' }),
  )

/**
 * The four corner brackets are separate strokes of one path, so they share one style. The line
 * through the middle stops at 10 and 30, clear of the brackets.
 */
const scan = () =>
  svg(
    40,
    40,
    path(
      'M6 14 L6 8 Q6 6 8 6 L14 6 M26 6 L32 6 Q34 6 34 8 L34 14 M34 26 L34 32 Q34 34 32 34 L26 34 M14 34 L8 34 Q6 34 6 32 L6 26',
      {
        fill: 'none',
        stroke: C.orange,
        strokeWidth: 3.2,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      },
    ) + path('M10 20 L30 20', { stroke: C.orange, strokeWidth: 3.2, strokeLinecap: 'round' }),
  )

/**
 * The curves between y = 16 and 24 cut a round bite into each side, which gives the outline its
 * ticket shape. The bars start at 15 and end at 27 to keep clear of the bites.
 */
const code = () =>
  svg(
    40,
    40,
    path(
      'M5 12 Q5 9 8 9 L32 9 Q35 9 35 12 L35 16 Q31 16 31 20 Q31 24 35 24 L35 28 Q35 31 32 31 L8 31 Q5 31 5 28 L5 24 Q9 24 9 20 Q9 16 5 16Z',
      {
        fill: 'none',
        stroke: C.orange,
        strokeWidth: 3,
        strokeLinejoin: 'round',
      },
    ) +
      path('M15 15 L15 25 M19 15 L19 25 M24 15 L24 25 M27 15 L27 25', {
        stroke: C.orange,
        strokeWidth: 2,
        strokeLinecap: 'round',
      }),
  )

function floorTop() {
  const defs = linear('ft', ['#4A403A', '#2A2522']) + linear('fr', ['#FFB347', C.o2], 0, 0, 1, 0)
  // Plate and stars are symmetric about x = 355, half the width. The highlight is inset by 20 on
  // each side so that it stays within the rounded ends.
  return svg(
    710,
    100,
    rect(6, 10, 698, 80, 40, { fill: 'url(#ft)', stroke: 'url(#fr)', strokeWidth: 5 }) +
      rect(20, 18, 670, 8, 4, { fill: '#fff', opacity: 0.08 }) +
      star(40, 50, 14, { fill: C.yellow, ...ink(3) }) +
      star(670, 50, 14, { fill: C.yellow, ...ink(3) }) +
      twinkles([
        [74, 30, 6],
        [636, 72, 6],
        [610, 28, 4],
      ]),
    defs,
  )
}

// Floor title plate: emblem at the left, plate for the kind's name and a small motto at its end. A kind
// the screens name nowhere (`own`) has its name drawn on the plate instead of the motto.
function floorPlate(w, h, color, dark, emblem, [text, own]) {
  return () => {
    const defs = linear('pl', [color, dark], 0, 0, 1, 0)
    // The emblem's disc fills the height less a margin of 4, so a plate 80 high gets a radius of
    // 36. The emblem's box is 1.44 times the radius, about 52, and starts 0.72 radii before the
    // centre, which keeps it centred in the disc.
    const r = h / 2 - 4
    // Nearly all measures are shares of h, and only the length follows w. The plate starts at 0.45
    // h, behind the disc, which is painted later and hides that end. A name is centred between the
    // disc and the plate's end: at 360 by 80 that is 80 + 276 / 2 = 218. A motto is anchored by
    // its end, 18 from the right, so longer text grows to the left.
    const body =
      rect(h * 0.45, h * 0.18, w - h * 0.45 - 4, h * 0.64, h * 0.32, { fill: 'url(#pl)', ...ink(4) }) +
      rect(h * 0.9, h * 0.25, w - h * 1.4, h * 0.1, h * 0.05, { fill: '#fff', opacity: 0.3 }) +
      circle(h / 2, h / 2, r, { fill: C.cream, ...ink(4) }) +
      emblem(h / 2 - r * 0.72, h / 2 - r * 0.72, r * 1.44) +
      (own
        ? hanzi(text, {
            x: h + (w - h - 4) / 2,
            y: h * 0.64,
            size: h * 0.34,
            color: '#FFFFFF',
            outline: C.ink,
            outlineWidth: 3,
            spacing: 2,
          })
        : hanzi(text, {
            x: w - 18,
            y: h * 0.76,
            size: h * 0.17,
            color: '#FFFFFF',
            outline: null,
            anchor: 'end',
            spacing: 1,
          })) +
      sparkle(w - 20, h * 0.3, h * 0.07, { fill: '#FFF4C2' })
    return svg(w, h, body, defs)
  }
}

/**
 * Columns follow the order of floorPlate's arguments, with the file key in front. Only the last
 * two rows set the flag that draws the text as a large name; where it is left out, it is undefined
 * and the small motto is used.
 */
const FLOORS = [
  ['yfs', C.orange, C.o2, (x, y, s) => rosette(x, y, s), ['人人有赏']],
  ['mls', C.blue, '#3B7FD6', (x, y, s) => heartStar(x, y, s), ['萌力全开']],
  ['ohs', C.red, '#B81414', (x, y, s) => crown(x, y, s), ['欧气满满']],
  ['jjs', '#A86BF0', '#6F3CC0', (x, y, s) => bolt(x, y, s), ['究极挑战']],
  ['lds', '#44B868', '#2A8548', (x, y, s) => chain(x, y, s, { fill: '#44B868' }), ['链动赏', true]],
  ['wxc', C.pink, '#D9486F', (x, y, s) => infinity(x, y, s, { fill: C.pink }), ['无限赏', true]],
]

function singleTitle() {
  const defs = linear('st', ['#4A403A', '#2A2522']) + linear('sr', [C.pink, C.orange], 0, 0, 1, 0)
  // Drawn on a grid of about 100 and scaled by 0.7, so the bag ends at y = 10 + 94 × 0.7 = 75.8,
  // inside the plate that ends at 80. The handle comes first so the bag covers its lower ends.
  const bag = g(
    { transform: 'translate(24 10) scale(0.7)' },
    path('M30 30 Q30 8 50 8 Q70 8 70 30', { fill: 'none', ...ink(7) }) +
      path('M14 30 L86 30 L80 94 L20 94Z', { fill: C.pink, ...ink(6) }) +
      star(50, 60, 15, { fill: C.yellow, ...ink(4) }),
  )
  return svg(
    710,
    90,
    rect(6, 10, 698, 70, 35, { fill: 'url(#st)', stroke: 'url(#sr)', strokeWidth: 5 }) +
      bag +
      hanzi('好物直购', {
        x: 690,
        y: 54,
        size: 18,
        color: '#FFD0DC',
        outline: null,
        anchor: 'end',
        spacing: 2,
      }) +
      twinkles([
        [600, 30, 6],
        [112, 66, 5],
      ]),
    defs,
  )
}

/**
 * The text stands at x = 42, not at the canvas middle of 36, because the notch reaches in to 14
 * and 42 is halfway between that and the right edge at 70.
 */
const tileNew = () =>
  svg(
    72,
    40,
    path('M6 6 L66 6 Q70 6 70 10 L70 30 Q70 34 66 34 L6 34 L14 20Z', { fill: '#F9477A', ...ink(3) }) +
      hanzi('新品', { x: 42, y: 27, size: 15, color: '#fff', outline: null, spacing: 1 }),
  )

function tileCard() {
  const defs = linear('tc', ['#FFF1DC', '#F1D3AA'])
  // Round caps add 1.5 to both ends of each dash, so '2 9' shows as beads about 5 long with gaps
  // of 6.
  return svg(
    300,
    300,
    rect(6, 6, 288, 288, 28, { fill: 'url(#tc)', ...ink(4) }) +
      rect(20, 20, 260, 260, 20, {
        fill: 'none',
        stroke: C.orange,
        strokeWidth: 3,
        strokeDasharray: '2 9',
        strokeLinecap: 'round',
        opacity: 0.6,
      }) +
      star(262, 38, 9, { fill: C.yellow, ...ink(2.5) }),
    defs,
  )
}

/**
 * This is the rear part of a box whose front is boxFront. Both are 300 wide, so they line up when
 * placed at the same x, and something can be shown between the two.
 */
function boxBack() {
  const defs = linear('bb', ['#8F4A1C', '#6B3413'])
  return svg(
    300,
    90,
    path('M8 86 L30 16 Q32 10 38 10 L262 10 Q268 10 270 16 L292 86Z', { fill: 'url(#bb)', ...ink(4) }) +
      path('M44 22 L256 22', { stroke: '#000', strokeWidth: 4, opacity: 0.2 }),
    defs,
  )
}

/**
 * The upper rim runs from 4 to 296, slightly wider than the lower edge of boxBack at 8 to 292, so
 * it covers that edge where they overlap. The yellow band is painted after the rim to cross it,
 * then the disc and star on the band's centre line at x = 150.
 */
function boxFront() {
  const defs = linear('bf', ['#FFA54A', C.orange, C.o2])
  return svg(
    300,
    140,
    path('M4 14 L296 14 L284 126 Q283 134 274 134 L26 134 Q17 134 16 126Z', { fill: 'url(#bf)', ...ink(4) }) +
      path('M4 14 L296 14 L294 34 L6 34Z', { fill: '#FFC27A', ...ink(4) }) +
      rect(128, 14, 44, 120, 0, { fill: C.yellow, ...ink(4) }) +
      circle(150, 76, 22, { fill: C.cream, ...ink(4) }) +
      star(150, 76, 13, { fill: C.orange, ...ink(2.5) }) +
      path('M26 50 L32 110', { stroke: '#fff', strokeWidth: 5, strokeLinecap: 'round', opacity: 0.35 }),
    defs,
  )
}

/**
 * The plate size of 360 by 80 is written twice, for the entry and for floorPlate, and both must
 * agree. floorPlate runs here once per row but only returns a function; the drawing happens when
 * that function is called.
 */
export const pictures = [
  { path: 'index/header.png', w: 750, h: 360, svg: header },
  { path: 'index/ic_search.png', w: 80, h: 80, svg: search },
  { path: 'index/ic_forbes.png', w: 80, h: 80, svg: forbes },
  { path: 'index/ic_plus.png', w: 64, h: 64, svg: plus },
  { path: 'index/ic_scan.png', w: 40, h: 40, svg: scan },
  { path: 'index/ic_code.png', w: 40, h: 40, svg: code },
  { path: 'index/floor_top.png', w: 710, h: 100, svg: floorTop },
  ...FLOORS.map(([key, color, dark, emblem, label]) => ({
    path: `index/floor_${key}.png`,
    w: 360,
    h: 80,
    svg: floorPlate(360, 80, color, dark, emblem, label),
  })),
  { path: 'index/single_title.png', w: 710, h: 90, svg: singleTitle },
  { path: 'index/tile_new.png', w: 72, h: 40, svg: tileNew },
  { path: 'index/tile_card.png', w: 300, h: 300, svg: tileCard },
  { path: 'index/box_back.png', w: 300, h: 90, svg: boxBack },
  { path: 'index/box_front.png', w: 300, h: 140, svg: boxFront },
]

/**
 * The badges in details.mjs use this same function at 200 by 80, so a change to its proportions
 * alters both sets of plates. Check the shorter one for room, as its name has only 116 units
 * beside the disc.
 */
export { floorPlate }
