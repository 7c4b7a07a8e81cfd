// Page frame and shared components: header icons, backgrounds, textures, tapes, flags, marks.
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
  rng,
  fmt,
} from '../lib/svg.mjs'
import { hanzi } from '../lib/hanzi.mjs'
import { giftBox, openBox, coin, twinkles } from '../lib/motifs.mjs'

/**
 * Draws the same line twice, the wide dark one first, so that it shows as an outline. The extra
 * width is split between both sides: with w = 6 and extra = 6 the under-line is 12 wide and 3 show
 * on each side. In the other order the dark line would hide the coloured one.
 */
const strokeTwice = (d, w, color = '#fff', under = C.ink, extra = 6) =>
  path(d, {
    fill: 'none',
    stroke: under,
    strokeWidth: w + extra,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  }) +
  path(d, { fill: 'none', stroke: color, strokeWidth: w, strokeLinecap: 'round', strokeLinejoin: 'round' })

/**
 * The chevron's arms end at y = 17 and 47, equally far from the middle at 32, so the icon sits
 * level in its 64 box.
 */
const back = () => svg(64, 64, strokeTwice('M37 17 L22 32 L37 47', 6))
const close = () => svg(64, 64, strokeTwice('M20 20 L44 44 M44 20 L20 44', 6))

function headerTexture() {
  let body = ''
  // Each stripe leans 96 to the right over the height of 96. The loop therefore starts at -96;
  // starting at 0 would leave a bare triangle at the upper left. What runs past the canvas is cut
  // off.
  for (let x = -96; x < 750; x += 22)
    body += path(`M${x} 96 L${x + 96} 0`, { stroke: '#fff', strokeWidth: 7, opacity: 0.05 })
  body += confetti(11, 750, 96, 40, ['#fff'], { min: 2, max: 5, opacity: 0.16, kinds: ['dot', 'sparkle'] })
  return svg(750, 96, body)
}

function pageBackground() {
  // One generator with a fixed seed feeds the whole grid, and each cell takes four numbers in a
  // fixed order: x, y, colours, angle. Adding, dropping or moving a call changes what all later
  // cells get, and so the whole pattern.
  const rand = rng(2024)
  const W = 1000
  const H = 1247
  let body = ''
  // Each pair holds a strong colour and a pale partner. The box uses both, the star the first and
  // the sparkle the second; the coin uses neither, though its cell still draws a number for them.
  const palette = [
    [C.orange, '#FFB347'],
    [C.pink, '#FFD0DC'],
    [C.blue, '#CFE5FF'],
    [C.yellow, '#FFF1A8'],
    ['#A86BF0', '#E6D2FF'],
  ]
  for (let row = 0; row < 6; row++) {
    for (let col = 0; col < 5; col++) {
      // Odd rows shift by half a column, and the random part moves a shape by up to 30 either way.
      // For row 1, column 2 and a draw of 0.5 this gives 400 + 100 + 30 - 30 = 500. Shapes near
      // the edge may be cut.
      const x = col * 200 + (row % 2) * 100 + rand() * 60 - 30
      const y = row * 210 + rand() * 60 - 10
      const [a, b] = palette[Math.floor(rand() * palette.length)]
      // The four shapes take turns, and with five columns each row starts one shape later: row 0
      // begins with kind 0, row 1 with 5 % 4 = 1. This keeps equal shapes from lining up in
      // columns.
      const kind = (row * 5 + col) % 4
      const rot = Math.round(rand() * 50 - 25)
      let m
      // Shapes are drawn around (0, 0), hence the -45 offset for a box of 90, so that the rotation
      // turns them about their own centre.
      if (kind === 0) m = giftBox(-45, -45, 90, { body: a, lid: b, ribbon: C.cream, line: 6 })
      else if (kind === 1) m = star(0, 0, 42, { fill: a, ...ink(6) })
      else if (kind === 2) m = coin(0, 0, 34)
      else m = sparkle(0, 0, 40, { fill: b, ...ink(5) })
      // The move has to stand before the rotation. With the two swapped, the shape would swing
      // around the page's corner instead of turning in place.
      body += g({ transform: `translate(${fmt(x)} ${fmt(y)}) rotate(${rot})` }, m)
    }
  }
  // Confetti goes on last and may land on the large shapes. No base rectangle is painted here,
  // unlike in darkBackground.
  body += confetti(5, W, H, 160, [C.orange, C.pink, C.yellow, C.blue, '#fff'], { min: 5, max: 14 })
  return svg(W, H, body)
}

function darkBackground() {
  const defs =
    linear('bgd', ['#3A332E', C.brown, '#221E1B', C.dark]) +
    radial(
      'glow',
      [
        [C.orange, 0.35],
        [C.o2, 0.12],
        [C.o2, 0],
      ],
      0.5,
      0,
      0.75,
    )
  // The glow is centred on the top edge and its radius is 0.75 of the box, so downwards it ends at
  // 0.75 × 700 = 525. That is above the lower edge of its rectangle, and no seam shows on the
  // gradient below.
  const body =
    rect(0, 0, 750, 1334, 0, { fill: 'url(#bgd)' }) +
    rect(0, 0, 750, 700, 0, { fill: 'url(#glow)' }) +
    confetti(31, 750, 1334, 70, ['#FFE7C2', '#FFFFFF'], {
      min: 2,
      max: 7,
      opacity: 0.22,
      kinds: ['dot', 'sparkle'],
    })
  return svg(750, 1334, body, defs)
}

// Painted behind the home page's first screen: one path per family of parallel lines (they never
// cross each other) and opacity on the stroke and fill, which look the same as element opacity here
// but paint without an offscreen layer per element.
function popupTexture() {
  let rising = ''
  let falling = ''
  // Lines lean by the full height of 1160, so they start that far left of the canvas to fill both
  // left corners. A step of 26 gives 74 lines in each direction.
  for (let x = -1160; x < 750; x += 26) {
    // Each segment ends in a space so the next M can follow directly; the space left after the
    // last one is trimmed before the path is made.
    rising += `M${x} 1160 L${x + 1160} 0 `
    falling += `M${x} 0 L${x + 1160} 1160 `
  }
  // The two directions stay separate paths because they differ in opacity, 0.05 against 0.035, and
  // because lines from one cross lines from the other.
  let body = path(rising.trim(), { stroke: '#fff', strokeWidth: 1.2, strokeOpacity: 0.05 })
  body += path(falling.trim(), { stroke: '#fff', strokeWidth: 1.2, strokeOpacity: 0.035 })
  body += confetti(77, 750, 1160, 60, ['#FFFFFF', '#FFD9A8'], {
    min: 4,
    max: 10,
    opacity: 0.12,
    fillOpacity: true,
    kinds: ['sparkle', 'dot'],
  })
  return svg(750, 1160, body)
}

/**
 * Returns a drawing function, so one shape serves several colours and patterns. The second colour
 * paints either the stripes or the dots, depending on the flag.
 */
function tape(fill, dot, stripes = false, h = 48) {
  return () => {
    // torn ends: zigzags down the right edge and back up the left
    const right = Array.from({ length: 9 }, (_, i) => `L${112 - (i % 2) * 4} ${6 + i * 4.5}`).join(' ')
    // Runs upwards from y = 42 to 6, because the outline goes clockwise and has just come down the
    // right side. Both ends need the same count and step of 4.5, since 8 × 4.5 = 36 is the tape's
    // height.
    const left = Array.from({ length: 9 }, (_, i) => `L${8 + (i % 2) * 4} ${42 - i * 4.5}`).join(' ')
    const d = `M8 6 ${right} ${left}Z`
    let deco = ''
    // Stripes run past the tape on purpose and are cut by the clip path. Dots alternate between
    // two heights through the remainder: x = 18 gives 1.125 and y = 31.75, x = 34 gives 0.125 and
    // y = 17.75. Starting x elsewhere would shift both heights.
    if (stripes)
      for (let x = 0; x < 130; x += 16)
        deco += path(`M${x} 48 L${x + 14} 0`, { stroke: dot, strokeWidth: 5, opacity: 0.55 })
    else
      for (let x = 18; x < 110; x += 16)
        deco += circle(x, 16 + ((x / 16) % 2) * 14, 3.2, { fill: dot, opacity: 0.9 })
    // The tape is drawn for a height of 48 and is centred, not stretched, on a taller canvas: h =
    // 50 moves it down by 1. The clip path uses the same outline as the fill, so the pattern ends
    // exactly at the torn edges.
    return svg(
      120,
      h,
      g(
        { transform: `translate(0 ${(h - 48) / 2})` },
        g({ opacity: 0.86 }, path(d, { fill }) + g({ clipPath: 'url(#tp)' }, deco)) +
          rect(8, 8, 104, 5, 2, { fill: '#fff', opacity: 0.25 }),
      ),
      `<clipPath id="tp">${path(d)}</clipPath>`,
    )
  }
}

function qikong() {
  // a shooting star heading right; the right-hand copy is its mirror
  const trail = (y, len, w, o) =>
    path(`M${44 - len} ${y} L36 ${y}`, {
      stroke: '#FFD46A',
      strokeWidth: w,
      strokeLinecap: 'round',
      opacity: o,
    })
  // The trails all end at x = 36 and start at 44 - len, so the middle one reaches furthest back,
  // to x = 8. The star is painted after them to cover where they end.
  return svg(
    64,
    64,
    trail(26, 30, 4, 0.5) +
      trail(34, 36, 5, 0.8) +
      trail(42, 26, 4, 0.5) +
      star(44, 33, 15, { fill: C.yellow, ...ink(3.5) }) +
      circle(41, 30, 2.5, { fill: '#fff', opacity: 0.8 }),
  )
}

function flag(active) {
  return () => {
    // Both states share this outline, so the flag keeps its shape when it becomes active. The
    // lower edge rises from 66 at the sides to 54 in the middle, which makes the notch.
    const d = 'M8 3 L172 3 Q177 3 177 8 L177 66 L90 54 L3 66 L3 8 Q3 3 8 3Z'
    const defs = active ? linear('fa', ['#FFB55A', C.orange, C.o2]) : linear('fa', ['#5A5048', '#3F3833'])
    const body =
      path(d, { fill: 'url(#fa)', ...ink(4) }) +
      path('M12 10 L168 10', {
        stroke: '#fff',
        strokeWidth: 4,
        strokeLinecap: 'round',
        opacity: active ? 0.45 : 0.12,
      }) +
      (active ? sparkle(158, 28, 7, { fill: '#FFF4C2' }) + sparkle(22, 40, 5, { fill: '#FFF4C2' }) : '')
    return svg(180, 72, body, defs)
  }
}

/**
 * Lines and stars are placed evenly about x = 200; the stars stand 72 to each side. A longer text
 * has to fit in the gap between them.
 */
function endMark() {
  const color = '#CDBFAE'
  return svg(
    400,
    60,
    path('M20 30 L120 30 M280 30 L380 30', {
      stroke: color,
      strokeWidth: 2,
      strokeLinecap: 'round',
      opacity: 0.7,
    }) +
      star(128, 30, 5, { fill: color }) +
      star(272, 30, 5, { fill: color }) +
      hanzi('到底啦', { x: 200, y: 37, size: 18, color, outline: null, spacing: 4 }),
  )
}

function empty() {
  const defs = radial('eg', [
    [C.orange, 0.25],
    [C.orange, 0],
  ])
  // The eyes at 128 and 192 are centred on x = 160, like the box. The mouth's control point lies
  // above its ends, 216 against 226, so the corners turn down into a sad face.
  const face =
    circle(128, 204, 6, { fill: C.ink }) +
    circle(192, 204, 6, { fill: C.ink }) +
    circle(130, 202, 2, { fill: '#fff' }) +
    circle(194, 202, 2, { fill: '#fff' }) +
    path('M146 226 Q160 216 174 226', { fill: 'none', ...ink(5) }) +
    ellipse(112, 220, 9, 5, { fill: C.pink, opacity: 0.75 }) +
    ellipse(208, 220, 9, 5, { fill: C.pink, opacity: 0.75 })
  // The face must follow the box, or the box front would hide it. The shadow comes before the box
  // so that the box stands on it.
  const body =
    circle(160, 170, 150, { fill: 'url(#eg)' }) +
    ellipse(160, 282, 104, 14, { fill: '#000', opacity: 0.25 }) +
    openBox(60, 96, 200, { body: '#D9955A', inside: '#5B3A22', flap: '#E8B47A', line: 3 }) +
    face +
    circle(96, 84, 10, { fill: '#CDBFAE', opacity: 0.5 }) +
    circle(116, 70, 7, { fill: '#CDBFAE', opacity: 0.4 }) +
    circle(84, 64, 5, { fill: '#CDBFAE', opacity: 0.35 }) +
    twinkles(
      [
        [236, 70, 12],
        [262, 110, 7],
        [60, 140, 8],
      ],
      '#FFE7B8',
    )
  return svg(320, 320, body, defs)
}

/**
 * The body is passed as a finished string, so these icons are put together when the module loads;
 * only the svg wrapper waits for the call.
 */
function smallIcon(size, body, defs) {
  return () => svg(size, size, body, defs)
}

/**
 * Drawn on a grid of 100 and scaled by 0.36, which gives 36 units plus a margin of 2 on each side.
 * Line widths shrink too, so 7 comes out at about 2.5. In the last path, stroke stands after the
 * spread so that it replaces the ink colour.
 */
const tips = smallIcon(
  40,
  g(
    { transform: 'translate(2 2) scale(0.36)' },
    path('M16 38 L40 38 L78 16 L78 84 L40 62 L16 62Z', { fill: C.orange, ...ink(7) }) +
      rect(8, 36, 14, 28, 5, { fill: C.cream, ...ink(7) }) +
      path('M88 34 Q98 50 88 66', { fill: 'none', ...ink(7), stroke: C.orange }),
  ),
)
const triangle = smallIcon(
  32,
  path('M11 7 Q9 6 9 9 L9 23 Q9 26 11 25 L24 17.5 Q26 16 24 14.5Z', {
    fill: C.orange,
    stroke: '#FFB061',
    strokeWidth: 1.5,
    strokeLinejoin: 'round',
  }),
)
const arrowRight = smallIcon(
  32,
  path('M12 8 L20 16 L12 24', {
    fill: 'none',
    stroke: '#CDBFAE',
    strokeWidth: 3.5,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  }),
)
const clear = smallIcon(
  40,
  circle(20, 20, 16, { fill: '#8A8078' }) +
    path('M14 14 L26 26 M26 14 L14 26', { stroke: '#fff', strokeWidth: 3.4, strokeLinecap: 'round' }),
)
const closeSmall = smallIcon(
  48,
  circle(24, 24, 19, { fill: '#FFFFFF', opacity: 0.14 }) +
    path('M17 17 L31 31 M31 17 L17 31', { stroke: '#F3E8DA', strokeWidth: 3.6, strokeLinecap: 'round' }),
)
/**
 * Has the same disc size as clear; the red fill and white rim mark it as the delete button.
 */
const del = smallIcon(
  40,
  circle(20, 20, 16, { fill: C.red, ...ink(3, '#fff') }) +
    path('M14.5 14.5 L25.5 25.5 M25.5 14.5 L14.5 25.5', {
      stroke: '#fff',
      strokeWidth: 3.4,
      strokeLinecap: 'round',
    }),
)

/**
 * The border is no stroke but a larger rectangle showing around a smaller one, 6 units on each
 * side. The middle is filled, so goods have to be placed above this picture.
 */
function goodsFrame() {
  const defs = linear('gf', ['#4A403A', '#2E2824']) + linear('ge', ['#F6D9A8', '#D79A55'])
  return svg(
    160,
    160,
    rect(4, 4, 152, 152, 20, { fill: 'url(#ge)' }) +
      rect(10, 10, 140, 140, 15, { fill: 'url(#gf)' }) +
      path('M18 40 Q18 18 40 18', {
        fill: 'none',
        stroke: '#fff',
        strokeWidth: 4,
        strokeLinecap: 'round',
        opacity: 0.25,
      }) +
      sparkle(138, 22, 6, { fill: '#FFF4C2' }),
    defs,
  )
}

/**
 * Radius 12.5 plus half the stroke reaches 13.8, close to the 14 of selPre, so the mark hardly
 * changes size when it is selected.
 */
const selNor = smallIcon(32, circle(16, 16, 12.5, { fill: 'none', stroke: '#B3A797', strokeWidth: 2.6 }))
const selPre = smallIcon(
  32,
  circle(16, 16, 14, { fill: 'url(#sp)' }) +
    path('M9.5 16.5 L14 21 L22.5 11.5', {
      fill: 'none',
      stroke: '#fff',
      strokeWidth: 3.2,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    }),
  linear('sp', ['#FFA047', C.o2]),
)

/**
 * Width and height must match the canvas each function draws. The two close icons are different
 * drawings: header/ic_close.png uses close, app/ic_close.png uses closeSmall. For market/tape.png
 * the 50 is given twice, as h and as the last argument of tape.
 */
export const pictures = [
  { path: 'header/ic_back.png', w: 64, h: 64, svg: back },
  { path: 'header/ic_close.png', w: 64, h: 64, svg: close },
  { path: 'header/texture.png', w: 750, h: 96, svg: headerTexture },
  { path: 'app/bg_page.png', w: 1000, h: 1247, svg: pageBackground },
  { path: 'app/bg_dark.png', w: 750, h: 1334, svg: darkBackground },
  { path: 'app/texture.png', w: 750, h: 1160, svg: popupTexture },
  { path: 'app/tape.png', w: 120, h: 48, svg: tape('#FF9A3C', '#FFF4E0') },
  { path: 'app/ic_qikong.png', w: 64, h: 64, svg: qikong },
  { path: 'app/flag.png', w: 180, h: 72, svg: flag(false) },
  { path: 'app/flag_active.png', w: 180, h: 72, svg: flag(true) },
  { path: 'app/end_mark.png', w: 400, h: 60, svg: endMark },
  { path: 'app/empty.png', w: 320, h: 320, svg: empty },
  { path: 'app/coin.png', w: 96, h: 96, svg: () => svg(96, 96, coin(48, 48, 42)) },
  { path: 'app/ic_tips.png', w: 40, h: 40, svg: tips },
  { path: 'app/ic_triangle.png', w: 32, h: 32, svg: triangle },
  { path: 'app/ic_arrow_right.png', w: 32, h: 32, svg: arrowRight },
  { path: 'app/ic_clear.png', w: 40, h: 40, svg: clear },
  { path: 'app/ic_close.png', w: 48, h: 48, svg: closeSmall },
  { path: 'app/ic_delete.png', w: 40, h: 40, svg: del },
  { path: 'app/goods_frame.png', w: 160, h: 160, svg: goodsFrame },
  { path: 'market/ic_sel_cir_nor_yszc@2x.png', w: 32, h: 32, svg: selNor },
  { path: 'market/ic_sel_cir_pre@2x.png', w: 32, h: 32, svg: selPre },
  { path: 'market/tape.png', w: 120, h: 50, svg: tape(C.pink, '#FFE3EA', true, 50) },
]
