// Pictures of the member shop's demo goods: detail pictures of the single products and the covers
// of the points goods.
import { C, svg, g, rect, ellipse, circle, path, linear, confetti, fmt, ink } from '../lib/svg.mjs'
import { plush } from '../lib/characters.mjs'
import { giftBox, coin, twinkles } from '../lib/motifs.mjs'

/**
 * Canvas size of the three detail pictures, also used by ground. The points covers are 400 square
 * and don't use it.
 */
const W = 750
const H = 560

/**
 * Puts its gradient definition inside the body, so callers pass no definitions to svg. The id must
 * be unique within the picture, and the result must come first because its rectangle covers the
 * whole canvas.
 */
function ground(id, top, bottom, seed) {
  return (
    `<defs>${linear(id, [top, bottom])}</defs>` +
    rect(0, 0, W, H, 0, { fill: `url(#${id})` }) +
    confetti(seed, W, H, 40, ['#FFFFFF'], { min: 4, max: 12, opacity: 0.35, kinds: ['dot', 'sparkle'] })
  )
}

/**
 * SVG applies the scale first and the translation second, so x and y are in canvas units and
 * aren't scaled. With 100, 60 and 1.05, an inner point (200, 0) lands at (310, 60).
 */
const place = (inner, x, y, s) => g({ transform: `translate(${fmt(x)} ${fmt(y)}) scale(${s})` }, inner)

// A size chart: the plush beside a ruler with ticks.
function sizeChart() {
  let ticks = ''
  // The inclusive bound gives 11 ticks, from y 70 to 470, which leaves 20 units free at both ends
  // of the ruler. Ticks 0, 5 and 10 are 50 units long, the others 32.
  for (let i = 0; i <= 10; i += 1) {
    const y = 70 + i * 40
    ticks += path(`M560 ${y} L${i % 5 === 0 ? 610 : 592} ${y}`, {
      stroke: C.ink,
      strokeWidth: 5,
      strokeLinecap: 'round',
    })
  }
  // The ticks must follow the ruler rectangle, which would otherwise cover them. The dashed line
  // and its two arrowheads mark the height beside it.
  return svg(
    W,
    H,
    ground('sz', '#FFF4E0', '#F8D9B4', 11) +
      ellipse(300, 505, 190, 26, { fill: '#000', opacity: 0.12 }) +
      place(plush('bear', { fill: '#C98A5B', light: '#F1D2B0', bow: C.red }), 100, 60, 1.05) +
      rect(540, 50, 90, 440, 16, { fill: '#FFE08A', ...ink(6) }) +
      ticks +
      path('M470 70 L470 490', { stroke: C.orange, strokeWidth: 6, strokeDasharray: '14 12' }) +
      path('M455 85 L470 62 L485 85', {
        fill: 'none',
        stroke: C.orange,
        strokeWidth: 6,
        strokeLinejoin: 'round',
      }) +
      path('M455 475 L470 498 L485 475', {
        fill: 'none',
        stroke: C.orange,
        strokeWidth: 6,
        strokeLinejoin: 'round',
      }),
  )
}

// The gift packaging: a big box with a bow and sparkles.
function packaging() {
  // The shadow is centred on x 375, half the canvas width, and drawn before the box so that the
  // box stands on top of it.
  return svg(
    W,
    H,
    ground('pk', '#E8F1FF', '#B9D4F8', 23) +
      ellipse(375, 500, 220, 28, { fill: '#000', opacity: 0.14 }) +
      giftBox(185, 110, 380, { body: C.pink, lid: '#FFA7BE', ribbon: C.yellow, face: true }) +
      twinkles([
        [120, 120, 18],
        [640, 150, 22],
        [600, 420, 14],
        [150, 430, 16],
      ]),
  )
}

// Details of the material: a close-up swatch with stitches and a soft sheen.
function material() {
  let stitches = ''
  // Nine dashes of 30 units start 56 apart, from x 130 to 578. The last ends at 608, inside the
  // swatch's right edge at 660.
  for (let i = 0; i < 9; i += 1)
    stitches += path(`M${130 + i * 56} 420 l30 0`, {
      stroke: '#FFFFFF',
      strokeWidth: 7,
      strokeLinecap: 'round',
    })
  return svg(
    W,
    H,
    ground('mt', '#FFE3EC', '#F9B9CC', 37) +
      rect(90, 80, 570, 400, 60, { fill: '#F3A95B', ...ink(6) }) +
      ellipse(290, 200, 170, 70, { fill: '#FFFFFF', opacity: 0.25 }) +
      stitches +
      circle(580, 150, 40, { fill: '#FFE3C2', ...ink(5) }) +
      circle(580, 150, 12, { fill: C.ink }),
  )
}

// Points goods covers: the reward on a golden ground with coins.
function pointsCover(inner, seed) {
  // The seed also makes the gradient id: 51 gives pc51, which the fill then refers to. The reward
  // is painted over the shadow, and the coins over the reward, so its lower corners may be
  // covered.
  return svg(
    400,
    400,
    `<defs>${linear('pc' + seed, ['#FFF6D8', '#F5D27A'])}</defs>` +
      rect(0, 0, 400, 400, 0, { fill: `url(#pc${seed})` }) +
      confetti(seed, 400, 400, 20, ['#FFFFFF'], {
        min: 4,
        max: 10,
        opacity: 0.4,
        kinds: ['dot', 'sparkle'],
      }) +
      ellipse(200, 370, 130, 18, { fill: '#000', opacity: 0.12 }) +
      inner +
      coin(330, 330, 40) +
      coin(70, 340, 28),
  )
}

/**
 * The covers need arguments, so they are wrapped in arrow functions. Calling pointsCover directly
 * here would store a finished picture where the other entries hold a function.
 */
export const pictures = [
  { path: 'demo/detail_01.png', w: W, h: H, svg: sizeChart },
  { path: 'demo/detail_02.png', w: W, h: H, svg: packaging },
  { path: 'demo/detail_03.png', w: W, h: H, svg: material },
  {
    path: 'demo/points_01.png',
    w: 400,
    h: 400,
    svg: () => pointsCover(place(plush('panda', { fill: '#FFFFFF', light: '#F4F4F4' }), 40, 30, 0.8), 51),
  },
  {
    path: 'demo/points_02.png',
    w: 400,
    h: 400,
    // The box takes its position and size as its own arguments, so it needs no place call, unlike
    // the two plush covers.
    svg: () => pointsCover(giftBox(80, 60, 240, { body: C.purple, lid: '#C59BF5', ribbon: C.yellow }), 52),
  },
  {
    path: 'demo/points_03.png',
    w: 400,
    h: 400,
    svg: () => pointsCover(place(plush('chick', { fill: '#FFE066', light: '#FFF4C2' }), 40, 30, 0.8), 53),
  },
]
