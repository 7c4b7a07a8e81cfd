// Draw series page: kind badges, icons, price tag, box pictures, cards, lucky mark, kind-5 look.
import {
  C,
  svg,
  g,
  path,
  circle,
  ellipse,
  rect,
  ink,
  linear,
  radial,
  star,
  sparkle,
  confetti,
} from '../lib/svg.mjs'
import { word } from '../lib/letters.mjs'
import { hanzi } from '../lib/hanzi.mjs'
import { giftBox, openBox, crown, rosette, bolt, chain, infinity, clover, twinkles } from '../lib/motifs.mjs'
import { floorPlate, roundButton } from './home.mjs'

/**
 * Rows are read by position as key, colour, dark colour, emblem and label. The key goes into the
 * file name, so '6' gives details/badge_6.png. The label is a pair that floorPlate unpacks: with
 * true in second place the text is drawn large as a name, and without it small, as a motto. Each
 * emblem is wrapped in a function because floorPlate works out its position and size.
 */
const BADGES = [
  ['6', C.orange, C.o2, (x, y, s) => rosette(x, y, s), ['人人有赏']],
  ['9', '#A86BF0', '#6F3CC0', (x, y, s) => bolt(x, y, s), ['究极赏', true]],
  ['10', '#44B868', '#2A8548', (x, y, s) => chain(x, y, s, { fill: '#44B868' }), ['链动赏', true]],
  ['11', C.pink, '#D9486F', (x, y, s) => infinity(x, y, s, { fill: C.pink }), ['无限赏', true]],
  ['default', C.red, '#B81414', (x, y, s) => crown(x, y, s), ['欧气满满']],
]

/**
 * The string 'url(#rb)' only finds its gradient because the same id is passed in the last
 * argument, so rename both together. The yellow dot comes last, as it sits on the sheet's lower
 * right corner at (50, 50).
 */
const rule = () =>
  roundButton(
    72,
    'url(#rb)',
    path('M22 20 L46 20 Q50 20 50 24 L50 50 Q50 54 46 54 L26 54 Q22 54 22 50Z', {
      fill: C.cream,
      ...ink(3),
    }) +
      path('M28 28 L44 28 M28 35 L44 35 M28 42 L38 42', {
        stroke: C.orange,
        strokeWidth: 3,
        strokeLinecap: 'round',
      }) +
      circle(50, 50, 6, { fill: C.yellow, ...ink(2.5) }),
    linear('rb', ['#FFA047', C.o2]),
  )

/**
 * The dial is painted after the sheet and covers its lower right corner: the sheet ends at (46,
 * 52), and the dial is centred on (47, 47) with radius 10. The hands meet at that same centre, so
 * dial and hands must be moved together.
 */
const record = () =>
  roundButton(
    72,
    'url(#rc)',
    rect(18, 18, 28, 34, 5, { fill: C.cream, ...ink(3) }) +
      path('M24 27 L40 27 M24 34 L40 34 M24 41 L33 41', {
        stroke: C.blue,
        strokeWidth: 3,
        strokeLinecap: 'round',
      }) +
      circle(47, 47, 10, { fill: '#fff', ...ink(3) }) +
      path('M47 41.5 L47 47 L51 49', {
        fill: 'none',
        stroke: C.ink,
        strokeWidth: 2.6,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      }),
    linear('rc', ['#8CC2FF', '#3B7FD6']),
  )

/**
 * The left side runs to a point at (4, 32), half the height of 64, and the hole at (20, 32) lies
 * on the same axis. No price is drawn here.
 */
const priceTag = () =>
  svg(
    240,
    64,
    path('M18 6 L226 6 Q234 6 234 14 L234 50 Q234 58 226 58 L18 58 L4 32Z', {
      fill: 'url(#pt)',
      ...ink(3.5),
    }) +
      circle(20, 32, 5, { fill: C.cream, ...ink(2.5) }) +
      rect(32, 11, 190, 6, 3, { fill: '#fff', opacity: 0.3 }) +
      sparkle(220, 44, 5, { fill: '#FFF4C2' }),
    linear('pt', ['#FF7A45', C.o2, '#C8391A']),
  )

/**
 * The two arrows mirror each other about x = 60: each x on the left becomes 120 - x on the right,
 * so 8 turns into 112. Change one and the other needs the same change. The glow fades to zero
 * opacity, which keeps the rim of its circle from showing.
 */
const boxChange = () =>
  svg(
    120,
    120,
    circle(60, 62, 54, { fill: 'url(#bcg)' }) +
      giftBox(18, 14, 84, { body: C.orange, lid: '#FFA54A', ribbon: C.yellow, line: 5 }) +
      path('M20 100 Q8 82 16 62 L8 66 M16 62 L22 70', { fill: 'none', ...ink(5, '#fff') }) +
      path('M100 100 Q112 82 104 62 L112 66 M104 62 L98 70', { fill: 'none', ...ink(5, '#fff') }),
    radial('bcg', [
      [C.yellow, 0.45],
      [C.yellow, 0],
    ]),
  )

/**
 * The ribbon tails come first so that the plate hides their inner ends. The left tail reaches x =
 * 18 while the plate starts at 14, and the right tail starts at 142 while the plate ends at 146,
 * so each side overlaps by 4 and no gap opens.
 */
const boxChangeLabel = () =>
  svg(
    160,
    48,
    path('M2 10 L18 10 L18 40 L2 40 L10 25Z', { fill: '#D9A40F', ...ink(3) }) +
      path('M158 10 L142 10 L142 40 L158 40 L150 25Z', { fill: '#D9A40F', ...ink(3) }) +
      rect(14, 5, 132, 36, 8, { fill: 'url(#lb)', ...ink(3.5) }) +
      rect(22, 10, 116, 5, 2.5, { fill: '#fff', opacity: 0.5 }),
    linear('lb', ['#FFE566', C.yellow, '#E0A90E']),
  )

function titleCard() {
  const defs = linear('tcd', ['#4A403A', '#2A2522']) + linear('tcr', ['#FFB347', C.o2], 0, 0, 1, 0)
  // One shape serves both ends. A flip of -1 after the move to x = 710 turns every x into 710 - x,
  // so the inner edge at 40 lands on 670.
  const corner = (x, flip) =>
    g(
      { transform: `translate(${x} 0) scale(${flip} 1)` },
      path('M0 12 L40 12 L40 30 L0 30 L10 21Z', { fill: C.o2, ...ink(3) }),
    )
  // The end tabs must stay ahead of the card, which spans 18 to 692 and covers all but the outer
  // 18 units of each tab. Texture and stars follow, as the card's fill would hide them.
  return svg(
    710,
    120,
    corner(0, 1) +
      corner(710, -1) +
      rect(18, 8, 674, 104, 24, { fill: 'url(#tcd)', stroke: 'url(#tcr)', strokeWidth: 5 }) +
      rect(34, 18, 642, 8, 4, { fill: '#fff', opacity: 0.08 }) +
      confetti(12, 640, 80, 16, ['#FFE7B8'], { min: 3, max: 7, opacity: 0.35, kinds: ['sparkle', 'dot'] }) +
      star(52, 60, 12, { fill: C.yellow, ...ink(3) }) +
      star(658, 60, 12, { fill: C.yellow, ...ink(3) }),
    defs,
  )
}

function prizeCard() {
  const defs = linear('pc', ['#FFF3E0', '#F4D7B0']) + linear('pi', ['#FFFFFF', '#FBEBD5'])
  // The inner square covers 11 to 159 both ways, and the dashed line at y = 172 parts it from the
  // strip below, which is left empty. Round caps lengthen each dash by the stroke width, so '4 6'
  // shows as marks of 6 with gaps of 4.
  return svg(
    170,
    230,
    rect(3, 3, 164, 224, 18, { fill: 'url(#pc)', ...ink(3) }) +
      rect(11, 11, 148, 148, 12, { fill: 'url(#pi)', stroke: '#E8C38F', strokeWidth: 2 }) +
      star(150, 20, 6, { fill: C.orange }) +
      star(20, 150, 5, { fill: C.yellow }) +
      path('M14 172 L156 172', {
        stroke: '#E2BE8C',
        strokeWidth: 2,
        strokeDasharray: '4 6',
        strokeLinecap: 'round',
      }),
    defs,
  )
}

/**
 * The ribbon overlaps the disc, whose lower edge is at y = 57, so it has to be painted after it.
 * The text's y of 57.5 keeps the characters inside the ribbon, which runs from 44 to 60.
 */
const lucky = () =>
  svg(
    64,
    64,
    circle(32, 30, 27, { fill: '#E9FBEA', ...ink(3) }) +
      clover(10, 6, 44, { line: 6 }) +
      path('M4 44 L60 44 L56 52 L60 60 L4 60 L8 52Z', { fill: C.red, ...ink(2.5) }) +
      hanzi('幸运', { x: 32, y: 57.5, size: 11, color: '#fff', outline: null, spacing: 1 }),
  )

/**
 * Canvas size and ground shadow are the same as in boxEmpty, so the shadow stays put if one
 * picture replaces the other. Keep the two ellipses equal.
 */
const boxFull = () =>
  svg(
    120,
    120,
    circle(60, 60, 56, { fill: 'url(#bfg)' }) +
      ellipse(60, 106, 40, 6, { fill: '#000', opacity: 0.25 }) +
      giftBox(14, 12, 92, { line: 5 }) +
      sparkle(96, 20, 10, { fill: '#FFF4C2' }) +
      sparkle(20, 36, 6, { fill: '#FFF4C2' }),
    radial('bfg', [
      [C.yellow, 0.5],
      [C.yellow, 0],
    ]),
  )

/**
 * The glow and sparkles of boxFull are left out and the colours are dull, which is what tells the
 * two states apart at a glance.
 */
const boxEmpty = () =>
  svg(
    120,
    120,
    ellipse(60, 106, 40, 6, { fill: '#000', opacity: 0.25 }) +
      openBox(12, 8, 96, { body: '#A49889', inside: '#4A423B', flap: '#C4B8A8', line: 5 }),
  )

/**
 * The stops make a ring instead of a filled glow: opacity stays at 0 from the centre to 0.55,
 * peaks at 0.85 at 0.72, and is back to 0 at the rim. The middle stays clear for whatever is shown
 * with it.
 */
const boxGlow = () =>
  svg(
    160,
    160,
    circle(80, 80, 78, { fill: 'url(#gl)' }),
    radial('gl', [
      [C.orange, 0],
      [C.orange, 0, 0.55],
      [C.amber, 0.85, 0.72],
      [C.orange, 0, 1],
    ]),
  )

function mlsBackground() {
  // Both radial glows end in a zero-opacity stop of their own colour, so they melt into the base
  // gradient. Pink sits at the middle of the upper half, blue low on the left.
  const defs =
    linear('mb', ['#1B1A45', '#2B2070', '#3F2A7A', '#1C1640']) +
    radial(
      'mp',
      [
        [C.pink, 0.45],
        [C.pink, 0],
      ],
      0.5,
      0.35,
      0.5,
    ) +
    radial(
      'mbl',
      [
        [C.blue, 0.4],
        [C.blue, 0],
      ],
      0.2,
      0.85,
      0.5,
    )
  // The base rectangle is opaque and must come first, with the two glows laid over it. The last
  // two circles form a crescent: the second, in a night-sky colour, is shifted 20 right and 14 up
  // and covers most of the pale first one. Swapping them would leave a nearly full disc.
  const body =
    rect(0, 0, 750, 1624, 0, { fill: 'url(#mb)' }) +
    rect(0, 0, 750, 1624, 0, { fill: 'url(#mp)' }) +
    rect(0, 0, 750, 1624, 0, { fill: 'url(#mbl)' }) +
    confetti(51, 750, 1624, 160, ['#FFFFFF', '#FFE7F0', '#D7E9FF'], {
      min: 2,
      max: 9,
      opacity: 0.8,
      kinds: ['dot', 'dot', 'sparkle'],
    }) +
    star(120, 180, 16, { fill: C.yellow, opacity: 0.9 }) +
    star(640, 420, 12, { fill: C.yellow, opacity: 0.9 }) +
    star(90, 1180, 12, { fill: '#FFE7F0', opacity: 0.8 }) +
    circle(620, 160, 46, { fill: '#FFF4C2', opacity: 0.9 }) +
    circle(640, 146, 40, { fill: '#2B2070' })
  return svg(750, 1624, body, defs)
}

/**
 * Only the height varies; the width is fixed at 710. Everything near the bottom is measured from
 * h, so the margins hold at any height: for 760 the inner panel ends at 18 + 724 = 742, and for
 * 700 at 682, both 18 above the lower edge.
 */
function mlsPanel(h) {
  return () =>
    svg(
      710,
      h,
      rect(6, 6, 698, h - 12, 40, { fill: 'url(#mr)' }) +
        rect(18, 18, 674, h - 36, 30, { fill: 'url(#mf)', stroke: '#fff', strokeWidth: 4 }) +
        rect(40, 30, 630, 10, 5, { fill: '#fff', opacity: 0.6 }) +
        twinkles(
          [
            [40, 60, 9],
            [670, h - 50, 9],
          ],
          '#FFFFFF',
        ) +
        heartTiny(668, 58) +
        heartTiny(44, h - 52),
      linear('mr', [C.pink, '#B987F5', C.blue], 0, 0, 1, 1) + linear('mf', ['#F1F8FF', '#E3EEFF']),
    )
}

/**
 * Both halves use the same offsets left and right of x, with the tip at y + 8 and the notch at y -
 * 3. It is a const, so mlsPanel's drawing function may run only after this line has been
 * evaluated.
 */
const heartTiny = (x, y) =>
  path(
    `M${x} ${y + 8} C${x - 10} ${y} ${x - 8} ${y - 8} ${x} ${y - 3} C${x + 8} ${y - 8} ${x + 10} ${y} ${x} ${y + 8}Z`,
    { fill: C.pink },
  )

/**
 * The bulb has the same centre and radius as in lightOff, so a blinking light does not jump. Only
 * the halo is extra, and its radius of 13.5 just fits the 28 canvas.
 */
const lightOn = () =>
  svg(
    28,
    28,
    circle(14, 14, 13.5, { fill: 'url(#lo)' }) +
      circle(14, 14, 7, { fill: '#FFF6A8', stroke: '#F2B619', strokeWidth: 1.5 }) +
      circle(12, 12, 2.2, { fill: '#fff' }),
    radial('lo', [
      ['#FFE866', 0.9],
      ['#FFD21F', 0.5, 0.55],
      ['#FFD21F', 0],
    ]),
  )
const lightOff = () =>
  svg(
    28,
    28,
    circle(14, 14, 7, { fill: '#E9D6E0', stroke: '#C3A9B8', strokeWidth: 1.5 }) +
      circle(12, 12, 1.8, { fill: '#fff', opacity: 0.8 }),
  )

/**
 * The raised look comes from two plates: a lower one in the bottom colour ending at y = 94, and
 * the face over it ending at 84, which leaves a lip of 10. Every button reuses the gradient id
 * 'mbt', which works while each is rendered as a picture of its own.
 */
function mlsButton(label, top, bottom) {
  return () =>
    svg(
      220,
      100,
      rect(6, 14, 208, 80, 40, { fill: bottom, ...ink(4) }) +
        rect(6, 6, 208, 78, 39, { fill: 'url(#mbt)', ...ink(4) }) +
        rect(28, 14, 150, 10, 5, { fill: '#fff', opacity: 0.55 }) +
        word(label, {
          x: 110,
          y: 62,
          size: 30,
          color: '#fff',
          outline: C.ink,
          outlineWidth: 1.6,
          weight: 2.6,
        }) +
        sparkle(188, 30, 7, { fill: '#fff' }),
      linear('mbt', [top, bottom]),
    )
}

// Plain candy buttons of the bottom bar; the screen writes the label over them.
function barButton(top, bottom) {
  // Built like mlsButton: the lower plate ends at y = 80 and the face at 72, so a lip of 8 shows.
  return () =>
    svg(
      168,
      84,
      rect(4, 12, 160, 68, 34, { fill: bottom, ...ink(3.5) }) +
        rect(4, 4, 160, 68, 34, { fill: 'url(#bbt)', ...ink(3.5) }) +
        rect(22, 11, 110, 8, 4, { fill: '#fff', opacity: 0.5 }) +
        sparkle(144, 24, 5, { fill: '#fff' }),
      linear('bbt', [top, bottom]),
    )
}

/**
 * The base has square corners and fills the whole canvas, so the bar can run from edge to edge.
 * The orange line takes the top 3 units and the faint white one the next 2, without overlap.
 */
const buttonBar = () =>
  svg(
    750,
    140,
    rect(0, 0, 750, 140, 0, { fill: 'url(#bbar)' }) +
      rect(0, 0, 750, 3, 0, { fill: C.orange, opacity: 0.8 }) +
      rect(0, 3, 750, 2, 0, { fill: '#fff', opacity: 0.08 }),
    linear('bbar', ['#4A413A', C.brown, '#2A2522']),
  )

/**
 * Each entry pairs an output path and size with a function that draws on demand; building the list
 * draws nothing. The width and height repeat the numbers the function gives to svg, so change both
 * places together: the 760 of mls_panel appears as h and as the argument of mlsPanel.
 */
export const pictures = [
  ...BADGES.map(([key, color, dark, emblem, label]) => ({
    path: `details/badge_${key}.png`,
    w: 200,
    h: 80,
    svg: floorPlate(200, 80, color, dark, emblem, label),
  })),
  { path: 'details/ic_rule.png', w: 72, h: 72, svg: rule },
  { path: 'details/ic_record.png', w: 72, h: 72, svg: record },
  { path: 'details/price_tag.png', w: 240, h: 64, svg: priceTag },
  { path: 'details/box_change.png', w: 120, h: 120, svg: boxChange },
  { path: 'details/box_change_label.png', w: 160, h: 48, svg: boxChangeLabel },
  { path: 'details/title_card.png', w: 710, h: 120, svg: titleCard },
  { path: 'details/prize_card.png', w: 170, h: 230, svg: prizeCard },
  { path: 'details/lucky.png', w: 64, h: 64, svg: lucky },
  { path: 'details/box_full.png', w: 120, h: 120, svg: boxFull },
  { path: 'details/box_empty.png', w: 120, h: 120, svg: boxEmpty },
  { path: 'details/box_glow.png', w: 160, h: 160, svg: boxGlow },
  { path: 'details/mls_bg.png', w: 750, h: 1624, svg: mlsBackground },
  { path: 'details/mls_panel.png', w: 710, h: 760, svg: mlsPanel(760) },
  { path: 'details/mls_panel_low.png', w: 710, h: 700, svg: mlsPanel(700) },
  { path: 'details/light_on.png', w: 28, h: 28, svg: lightOn },
  { path: 'details/light_off.png', w: 28, h: 28, svg: lightOff },
  { path: 'details/mls_btn_1.png', w: 220, h: 100, svg: mlsButton('×1', '#FFA6BE', '#E85C86') },
  { path: 'details/mls_btn_5.png', w: 220, h: 100, svg: mlsButton('×5', '#9FCBFF', '#3B7FD6') },
  { path: 'details/btn_bar.png', w: 750, h: 140, svg: buttonBar },
  { path: 'details/btn_buy.png', w: 168, h: 84, svg: barButton('#FFB347', C.o2) },
  { path: 'details/btn_free.png', w: 168, h: 84, svg: barButton('#FF7FA6', '#E2396D') },
  { path: 'details/btn_all.png', w: 168, h: 84, svg: barButton('#FFE566', '#E0A90E') },
  { path: 'details/mls_btn_10.png', w: 220, h: 100, svg: mlsButton('×10', '#FFD36B', '#F08A1C') },
]
