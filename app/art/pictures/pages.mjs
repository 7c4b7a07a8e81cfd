// Pictures of the browsing and personal screens: catalogue, rich list, mine, cabinet, card bag,
// points mall and the floor map.
import {
  C,
  svg,
  g,
  path,
  circle,
  rect,
  ink,
  linear,
  radial,
  star,
  sparkle,
  confetti,
  fmt,
} from '../lib/svg.mjs'
import { word } from '../lib/letters.mjs'
import { coin, crown, twinkles } from '../lib/motifs.mjs'
import { roundButton } from './home.mjs'

/**
 * The corner radius of 40 is half the bar's height of 80, which makes the ends full half circles.
 * The border adds 2.5 units outside the bar and still fits the canvas. The ornaments keep to the
 * two ends, leaving the middle free.
 */
function sortTitle() {
  const defs = linear('so', ['#4A403A', '#2A2522']) + linear('sr', ['#FFB347', C.o2], 0, 0, 1, 0)
  return svg(
    710,
    96,
    rect(6, 8, 698, 80, 40, { fill: 'url(#so)', stroke: 'url(#sr)', strokeWidth: 5 }) +
      rect(26, 16, 658, 7, 3.5, { fill: '#fff', opacity: 0.08 }) +
      sparkle(40, 48, 10, { fill: C.yellow }) +
      sparkle(670, 48, 10, { fill: C.yellow }) +
      twinkles([
        [620, 26, 5],
        [90, 72, 4],
      ]),
    defs,
  )
}

/**
 * The frame is really two filled tiles: the cream one sits 7 units inside the orange one and
 * leaves a ring of that width. The centre is opaque, so anything placed under this picture is
 * hidden.
 */
const ipFrame = () =>
  svg(
    160,
    160,
    rect(4, 4, 152, 152, 30, { fill: 'url(#ipr)' }) +
      rect(11, 11, 138, 138, 24, { fill: '#FFF8EC' }) +
      sparkle(134, 26, 7, { fill: C.orange }),
    linear('ipr', ['#FFD9A0', C.orange]),
  )

function forbesBg() {
  const defs =
    linear('fbg', ['#14110F', '#2E2520', '#4A2E1E']) +
    radial(
      'spot',
      [
        ['#FFE9A8', 0.55],
        ['#FFE9A8', 0],
      ],
      0.5,
      0,
      0.9,
    )
  // A beam widens from 52 units at the top to 240 at the bottom. It turns around the middle of its
  // narrow end, which lies above the canvas, so the angle moves only the lower end. Positive
  // angles swing that end to the left: the beam at 570 turned by 18 degrees ends near x 391, the
  // one at 180 turned by -18 near x 359, and so both meet around the centre.
  const beam = (x, rot) =>
    g(
      { transform: `rotate(${rot} ${x} -20)` },
      path(`M${x - 26} -20 L${x + 26} -20 L${x + 120} 560 L${x - 120} 560Z`, {
        fill: 'url(#spot)',
        opacity: 0.6,
      }),
    )
  // Painted from back to front: the beams light the background, and the confetti and crown stay
  // bright because they come after them.
  return svg(
    750,
    560,
    rect(0, 0, 750, 560, 0, { fill: 'url(#fbg)' }) +
      beam(180, -18) +
      beam(570, 18) +
      beam(375, 0) +
      confetti(21, 750, 560, 90, [C.yellow, C.orange, C.pink, '#fff', C.blue], { min: 4, max: 11 }) +
      crown(320, 40, 110, { line: 5 }) +
      twinkles([
        [300, 60, 12],
        [460, 84, 9],
      ]),
    defs,
  )
}

function podium() {
  const defs =
    linear('p1', ['#FFD84A', '#F29A14']) +
    linear('p2', ['#EDEFF5', '#A9B0C0']) +
    linear('p3', ['#F4B88A', '#C4733D'])
  // drawn at the shape the rich list shows it (three 230-unit columns, 240 high), so it is never squashed
  const step = (x, y, w, fill, n) =>
    rect(x, y, w, 240 - y + 10, 16, { fill, ...ink(5) }) +
    rect(x + 10, y + 9, w - 20, 8, 4, { fill: '#fff', opacity: 0.45 }) +
    word(n, {
      x: x + w / 2,
      y: y + 74,
      size: 44,
      color: '#fff',
      outline: C.ink,
      outlineWidth: 1.2,
      weight: 2.8,
    })
  // The winner's block is drawn last because it overlaps both neighbours by 6 units: it spans 222
  // to 468, while they end at 228 and start at 462. Drawn earlier, its side outlines would be
  // covered.
  return svg(
    690,
    240,
    step(12, 88, 216, 'url(#p2)', '2') +
      step(462, 120, 216, 'url(#p3)', '3') +
      step(222, 32, 246, 'url(#p1)', '1'),
    defs,
  )
}

/**
 * Returns a draw function instead of a picture, so the list can call it with the colours of each
 * rank. The rank is compared as a string: '1' gets the crown, the number 1 would not. The ribbons
 * go first so that the disc hides their lower ends.
 */
function medal(n, face, rim, ribbon) {
  return () =>
    svg(
      120,
      120,
      path('M36 6 L54 52 L40 58 L22 12Z', { fill: ribbon, ...ink(4) }) +
        path('M84 6 L66 52 L80 58 L98 12Z', { fill: ribbon, ...ink(4) }) +
        circle(60, 74, 38, { fill: rim, ...ink(5) }) +
        circle(60, 74, 29, { fill: face, stroke: rim, strokeWidth: 2 }) +
        (n === '1' ? crown(38, 22, 44, { line: 5 }) : '') +
        word(n, { x: 60, y: 90, size: 30, color: '#fff', outline: C.ink, outlineWidth: 1.4, weight: 2.8 }) +
        path('M38 60 Q44 46 58 44', {
          fill: 'none',
          stroke: '#fff',
          strokeWidth: 4,
          strokeLinecap: 'round',
          opacity: 0.7,
        }),
    )
}

function mineCard() {
  const defs =
    linear('mc', ['#4A403A', '#2A2522']) +
    radial(
      'mcg',
      [
        [C.orange, 0.55],
        [C.orange, 0],
      ],
      1,
      0,
      0.8,
    )
  // The glow repeats the card's rectangle and radius exactly, which keeps it inside the rounded
  // corners. If the card's shape changes, change both. The divider at x 355 is half the width.
  return svg(
    710,
    180,
    rect(4, 4, 702, 172, 28, { fill: 'url(#mc)', stroke: '#6A5A4E', strokeWidth: 3 }) +
      rect(4, 4, 702, 172, 28, { fill: 'url(#mcg)' }) +
      path('M355 36 L355 144', { stroke: '#fff', strokeWidth: 2, opacity: 0.15 }) +
      g({ opacity: 0.9 }, coin(640, 52, 26) + coin(604, 34, 16)) +
      twinkles([
        [40, 36, 8],
        [680, 140, 6],
      ]),
    defs,
  )
}

/**
 * The confetti is given a height of 300 out of 420, so it stays clear of the bottom part. The pale
 * circles run past the canvas edges on purpose of shape: the one at x 660 reaches 780, and the
 * excess is cut off.
 */
function mineHeader() {
  const defs = linear('mh', ['#DF7425', '#DF5827', '#36312D'], 0, 0, 0.3, 1)
  return svg(
    750,
    420,
    rect(0, 0, 750, 420, 0, { fill: 'url(#mh)' }) +
      confetti(41, 750, 300, 40, ['#FFFFFF', '#FFE7B8'], {
        min: 3,
        max: 8,
        opacity: 0.5,
        kinds: ['dot', 'sparkle', 'star'],
      }) +
      circle(660, 60, 120, { fill: '#fff', opacity: 0.06 }) +
      circle(80, 300, 90, { fill: '#fff', opacity: 0.05 }),
    defs,
  )
}

/**
 * The door line at y 31 halves the cabinet, which runs from 8 to 54. The upper half holds the
 * window, the lower one the knob.
 */
const cabinetIcon = () =>
  svg(
    64,
    64,
    rect(12, 8, 40, 46, 7, { fill: C.orange, ...ink(3.5) }) +
      path('M12 31 L52 31', { ...ink(3) }) +
      rect(21, 14, 22, 13, 2, { fill: C.cream, ...ink(2.5) }) +
      path('M32 14 L32 27', { stroke: C.pink, strokeWidth: 3 }) +
      circle(32, 42, 3.5, { fill: C.cream, ...ink(2) }) +
      path('M18 54 L18 58 M46 54 L46 58', { ...ink(3.5) }),
  )

/**
 * The truck is drawn near the origin, from x 2 to 62, and then moved by 16, which puts it at 18 to
 * 78, centred on 48 in the 96-unit button. The gradient is passed apart from the fill that names
 * it, so the two ids must agree.
 */
const delivery = () =>
  roundButton(
    96,
    'url(#dl)',
    g(
      { transform: 'translate(16 22)' },
      rect(2, 8, 38, 30, 4, { fill: C.cream, ...ink(3.5) }) +
        path('M40 16 L54 16 L62 28 L62 38 L40 38Z', { fill: C.yellow, ...ink(3.5) }) +
        rect(45, 20, 9, 7, 1.5, { fill: '#BFE3FF', ...ink(2) }) +
        circle(14, 42, 6, { fill: '#4A423B', ...ink(3) }) +
        circle(52, 42, 6, { fill: '#4A423B', ...ink(3) }) +
        star(21, 22, 6, { fill: C.orange }),
    ),
    linear('dl', ['#FFA047', C.o2]),
  )

/**
 * The same arrows are drawn twice, first 10 wide in ink and then 5 wide in white, which leaves a
 * dark edge of 2.5 on both sides. Edit both path strings together, or the edge slips away from the
 * arrow.
 */
const trade = () =>
  roundButton(
    96,
    'url(#tr)',
    path('M26 38 L64 38 L56 30 M70 58 L32 58 L40 66', { fill: 'none', ...ink(10) }) +
      path('M26 38 L64 38 L56 30 M70 58 L32 58 L40 66', {
        fill: 'none',
        stroke: '#fff',
        strokeWidth: 5,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
      }) +
      circle(70, 26, 9, { fill: C.yellow, ...ink(3) }),
    linear('tr', ['#FFB0C4', '#E85C86']),
  )

/**
 * A fixed pattern that encodes no data; it only has the look of a code. Three finder squares leave
 * the lower right corner to the loose cells.
 */
const qrcode = () => {
  // Column and row pairs on a grid with a step of 5.8 and an offset of 6. The pair [5, 1] becomes
  // a 4.6-unit square at (35, 11.8).
  const cells = [
    [5, 1],
    [6, 2],
    [5, 3],
    [7, 4],
    [5, 5],
    [6, 6],
    [1, 5],
    [2, 6],
    [3, 5],
    [4, 7],
    [5, 7],
    [7, 7],
    [6, 5],
    [2, 7],
  ]
  // The inner square is centred: 4.5 before it, 4 for itself and 4.5 after it make up the 13 of
  // the ring.
  const finder = (x, y) =>
    rect(x, y, 13, 13, 2.5, { fill: 'none', stroke: C.brown, strokeWidth: 3.2 }) +
    rect(x + 4.5, y + 4.5, 4, 4, 1, { fill: C.brown })
  return svg(
    64,
    64,
    rect(2, 2, 60, 60, 12, { fill: '#FFFFFF' }) +
      finder(8, 8) +
      finder(43, 8) +
      finder(8, 43) +
      cells.map(([x, y]) => rect(6 + x * 5.8, 6 + y * 5.8, 4.6, 4.6, 1, { fill: C.brown })).join(''),
  )
}

// one tooth pair of the card edge, repeated along x by the page
const sawtooth = () => svg(40, 16, path('M0 0 L40 0 L40 4 L30 14 L20 4 L10 14 L0 4Z', { fill: '#F6E7D0' }))

/**
 * The gloss strip stops at x 420, and the coins, star and sparkles sit to the right of it, so the
 * left side stays calm.
 */
function balanceBg() {
  const defs = linear('bl', ['#FFE066', '#F7B733', C.orange], 0, 0, 1, 1)
  return svg(
    710,
    140,
    rect(4, 4, 702, 132, 26, { fill: 'url(#bl)', ...ink(3) }) +
      rect(20, 14, 400, 10, 5, { fill: '#fff', opacity: 0.35 }) +
      coin(620, 74, 36) +
      coin(560, 44, 18) +
      star(520, 104, 10, { fill: '#FFF6C8' }) +
      twinkles(
        [
          [680, 24, 8],
          [470, 30, 6],
        ],
        '#FFFFFF',
      ),
    defs,
  )
}

function storey() {
  // isometric floor slab with rooms; four copies are stacked by the page
  const defs =
    linear('slab', ['#5B4F46', '#3C342E']) +
    linear('side', ['#2E2824', '#1F1B18']) +
    linear('wallL', ['#FFCC8A', '#F29A4A']) +
    linear('wallR', ['#FFE3BC', '#F7B977'])
  // Maps floor units to the canvas: x runs down to the right and y down to the left, at half the
  // vertical slope. The floor centre (0, 0) lands at (375, 250), and the corner (170, 170),
  // nearest the viewer, at (375, 420).
  const iso = (x, y) => [375 + (x - y) * 1.0, 250 + (x + y) * 0.5]
  // Gives the points without the leading M or closing Z, which callers add. As fmt goes straight
  // to map, it also receives the index and the array as extra arguments.
  const pts = (list) => list.map((p) => p.map(fmt).join(' ')).join(' L')
  // Raises a point that is already projected. Canvas y grows downwards, so height is subtracted,
  // and iso must be applied first.
  const lift = (p, z) => [p[0], p[1] - z]
  // a window or door on the left face (along x at y = y0) or the right face (along y at x = x0)
  const onLeft = (x0, x1, y0, z0, z1, fill) =>
    path(
      `M${pts([lift(iso(x0, y0), z0), lift(iso(x1, y0), z0), lift(iso(x1, y0), z1), lift(iso(x0, y0), z1)])}Z`,
      { fill, ...ink(2.5) },
    )
  // Here y varies and x is fixed, so the two y values come first in the arguments. Callers pass x
  // + w, the wall's own plane; another value would make the opening float off the wall.
  const onRight = (y0, y1, x0, z0, z1, fill) =>
    path(
      `M${pts([lift(iso(x0, y0), z0), lift(iso(x0, y1), z0), lift(iso(x0, y1), z1), lift(iso(x0, y0), z1)])}Z`,
      { fill, ...ink(2.5) },
    )
  // The point (x, y) is the room's far corner, w runs along x, d along y and h is the height. Only
  // the walls at y + d and x + w are drawn, since the other two face away from the viewer.
  const room = (x, y, w, d, h, wallA, wallB, roof, trim) => {
    const top = [iso(x, y), iso(x + w, y), iso(x + w, y + d), iso(x, y + d)].map((p) => lift(p, h))
    // The walls come first, then the roof with a trim set in by 8 units, and the openings last so
    // that they lie on the walls. Openings mix fixed margins with fractions: with w 100 the door
    // spans 14 to 34 and the window 50 to 86. A wall with w below 68 would make them overlap.
    return (
      path(
        `M${pts([iso(x, y + d), iso(x + w, y + d), lift(iso(x + w, y + d), h), lift(iso(x, y + d), h)])}Z`,
        { fill: wallA, ...ink(3) },
      ) +
      path(
        `M${pts([iso(x + w, y), iso(x + w, y + d), lift(iso(x + w, y + d), h), lift(iso(x + w, y), h)])}Z`,
        { fill: wallB, ...ink(3) },
      ) +
      path(`M${pts(top)}Z`, { fill: roof, ...ink(3) }) +
      path(
        `M${pts([lift(iso(x + 8, y + 8), h), lift(iso(x + w - 8, y + 8), h), lift(iso(x + w - 8, y + d - 8), h), lift(iso(x + 8, y + d - 8), h)])}Z`,
        { fill: trim, opacity: 0.5 },
      ) +
      onLeft(x + 14, x + 34, y + d, 0, h * 0.6, '#6B4426') +
      onLeft(x + w * 0.5, x + w - 14, y + d, h * 0.35, h * 0.75, '#FFF3A0') +
      onRight(y + 14, y + d * 0.45, x + w, h * 0.35, h * 0.75, '#FFF3A0') +
      onRight(y + d * 0.55, y + d - 14, x + w, h * 0.35, h * 0.75, '#FFF3A0')
    )
  }
  // The bulb's centre is 40 above the foot and its radius is 6, so it touches the top of the
  // 34-unit post. The faint halo goes under it.
  const lamp = (x, y) => {
    const [px, py] = iso(x, y)
    return (
      path(`M${fmt(px)} ${fmt(py)} L${fmt(px)} ${fmt(py - 34)}`, { stroke: '#2A211C', strokeWidth: 3 }) +
      circle(px, py - 40, 12, { fill: '#FFF3A0', opacity: 0.35 }) +
      circle(px, py - 40, 6, { fill: '#FFF3A0' })
    )
  }
  // The crown reaches down to 11 above the foot, just below the trunk's top at 12, so no gap
  // shows.
  const tree = (x, y) => {
    const [px, py] = iso(x, y)
    return (
      path(`M${fmt(px)} ${fmt(py)} L${fmt(px)} ${fmt(py - 12)}`, {
        stroke: '#6B4426',
        strokeWidth: 5,
        strokeLinecap: 'round',
      }) +
      circle(px, py - 26, 15, { fill: '#5CCB7A', ...ink(3) }) +
      circle(px - 5, py - 31, 4, { fill: '#fff', opacity: 0.5 })
    )
  }
  // Moves a projected point down by 30, the thickness of the slab.
  const drop = (p) => [p[0], p[1] + 30]
  // Nothing is sorted by depth, so this order decides what covers what. The side goes under the
  // slab, and the rooms run from the far one to the one at (50, 60), which must come last to stand
  // in front. A new object needs its place in this chain chosen by hand.
  const body =
    path(
      `M${pts([iso(-170, 170), iso(170, 170), iso(170, -170), drop(iso(170, -170)), drop(iso(170, 170)), drop(iso(-170, 170))])}Z`,
      { fill: 'url(#side)', ...ink(4) },
    ) +
    path(`M${pts([iso(-170, -170), iso(170, -170), iso(170, 170), iso(-170, 170)])}Z`, {
      fill: 'url(#slab)',
      ...ink(4),
    }) +
    path(`M${pts([iso(-150, -150), iso(150, -150), iso(150, 150), iso(-150, 150)])}Z`, {
      fill: 'none',
      stroke: '#FE7402',
      strokeWidth: 3,
      strokeDasharray: '10 10',
      opacity: 0.6,
    }) +
    room(-140, -140, 100, 80, 64, 'url(#wallL)', 'url(#wallR)', '#FF9A3C', '#FFE3BC') +
    room(40, -140, 100, 90, 80, '#9FCBFF', '#CFE5FF', C.blue, '#E9F4FF') +
    room(-140, 50, 90, 90, 56, '#FFB3C6', '#FFD6E0', C.pink, '#FFF0F4') +
    tree(-10, -20) +
    lamp(-10, 60) +
    tree(20, 10) +
    room(50, 60, 90, 80, 72, '#E6D2FF', '#F3E8FF', '#A86BF0', '#F8F1FF') +
    confetti(61, 750, 140, 12, ['#FFF3A0'], { min: 3, max: 6, opacity: 0.7, kinds: ['sparkle'] })
  // The slab's lowest point is y 450, the front corner at 420 plus the thickness of 30, so it fits
  // the height of 520.
  return svg(750, 520, body, defs)
}

/**
 * The cube is a pale hexagon with an orange face laid over its right side. The last two edges meet
 * that face at (48, 36), the corner nearest the viewer.
 */
const ic3d = () =>
  svg(
    96,
    96,
    circle(48, 48, 44, { fill: 'url(#c3)', ...ink(3.5) }) +
      path('M48 14 L68 25 L68 47 L48 58 L28 47 L28 25Z', { fill: '#E9FBFF', ...ink(3.5) }) +
      path('M48 36 L68 25 L68 47 L48 58Z', { fill: C.orange, ...ink(3) }) +
      path('M28 25 L48 36 L48 58', { fill: 'none', ...ink(3) }) +
      word('3D', { x: 48, y: 82, size: 15, color: '#fff', outline: C.ink, outlineWidth: 1.4, weight: 2.6 }),
    linear('c3', ['#5EF2FF', '#1FA8D6']),
  )

/**
 * The medal entries call medal at once and store the function it returns; the others store their
 * function directly. Sizes repeat those inside the functions and must change with them.
 */
export const pictures = [
  { path: 'more/sort_title.png', w: 710, h: 96, svg: sortTitle },
  { path: 'more/ip_frame.png', w: 160, h: 160, svg: ipFrame },
  { path: 'forbes/bg.png', w: 750, h: 560, svg: forbesBg },
  { path: 'forbes/podium.png', w: 690, h: 240, svg: podium },
  { path: 'forbes/rank_1.png', w: 120, h: 120, svg: medal('1', '#FFD84A', '#E8A317', C.red) },
  { path: 'forbes/rank_2.png', w: 120, h: 120, svg: medal('2', '#E4E8F0', '#9AA3B5', C.blue) },
  { path: 'forbes/rank_3.png', w: 120, h: 120, svg: medal('3', '#F4B88A', '#B8652F', '#44B868') },
  { path: 'mine/card_bg.png', w: 710, h: 180, svg: mineCard },
  { path: 'mine/header_bg.png', w: 750, h: 420, svg: mineHeader },
  { path: 'boxCabinet/ic_cabinet.png', w: 64, h: 64, svg: cabinetIcon },
  { path: 'boxCabinet/ic_delivery.png', w: 96, h: 96, svg: delivery },
  { path: 'boxCabinet/ic_trade.png', w: 96, h: 96, svg: trade },
  { path: 'cardbag/ic_qrcode.png', w: 64, h: 64, svg: qrcode },
  { path: 'cardbag/sawtooth.png', w: 40, h: 16, svg: sawtooth },
  { path: 'pointsmall/balance_bg.png', w: 710, h: 140, svg: balanceBg },
  { path: 'storey/storey.png', w: 750, h: 520, svg: storey },
  { path: 'storey/ic_3d.png', w: 96, h: 96, svg: ic3d },
]
