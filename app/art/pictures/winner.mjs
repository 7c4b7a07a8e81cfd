// Draw result popup: title banner, card, the three animated light effects and the star sparkle.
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
import { hanzi } from '../lib/hanzi.mjs'

/**
 * Time in the loops runs as f / FRAMES, from 0 to 15/16. The frame at 1 is left out, because a
 * full sine cycle is back at its start there and would show the first frame twice.
 */
const FRAMES = 16
const S = 300
const MID = S / 2

function title() {
  const defs =
    linear('rib', ['#FF6B4A', C.o2, '#B8321A']) +
    linear('ribEnd', ['#C8391A', '#8E2410']) +
    radial(
      'tglow',
      [
        [C.yellow, 0.55],
        [C.yellow, 0],
      ],
      0.5,
      0.55,
      0.5,
    )
  let rays = ''
  for (let i = 0; i < 14; i++) {
    const a = ((i * 360) / 14) * (Math.PI / 180)
    // 14 rays stand about 25.7 degrees apart, and each is 0.1 radian (about 5.7 degrees) wide.
    // Their length of 330 passes the top and bottom of the 220 high banner, so the group that
    // holds them is clipped to the picture.
    const b = a + 0.1
    rays += path(
      `M320 120 L${fmt(320 + 330 * Math.cos(a))} ${fmt(120 + 330 * Math.sin(a))} L${fmt(320 + 330 * Math.cos(b))} ${fmt(120 + 330 * Math.sin(b))}Z`,
      { fill: '#FFE27A', opacity: 0.18 },
    )
  }
  const ribbon = 'M70 104 Q320 74 570 104 L560 176 Q320 148 80 176Z'
  // Later shapes cover earlier ones, so the order matters: the two tails come before the ribbon,
  // which hides their inner edges, and the lettering comes after it.
  const body =
    rect(0, 0, 640, 220, 0, { fill: 'url(#tglow)' }) +
    g({ clipPath: 'url(#tclip)' }, rays) +
    confetti(9, 640, 220, 40, [C.yellow, C.pink, C.blue, '#fff', C.orange], { min: 5, max: 11 }) +
    path('M80 120 L16 126 L38 152 L14 182 L92 176Z', { fill: 'url(#ribEnd)', ...ink(4) }) +
    path('M560 120 L624 126 L602 152 L626 182 L548 176Z', { fill: 'url(#ribEnd)', ...ink(4) }) +
    path(ribbon, { fill: 'url(#rib)', ...ink(5) }) +
    path('M96 112 Q320 86 544 112', {
      fill: 'none',
      stroke: '#fff',
      strokeWidth: 4,
      strokeLinecap: 'round',
      opacity: 0.35,
    }) +
    hanzi('恭喜获得', {
      x: 320,
      y: 150,
      size: 50,
      color: '#FFF4C2',
      outline: C.ink,
      outlineWidth: 5,
      spacing: 8,
    }) +
    star(240, 62, 24, { fill: C.yellow, ...ink(4) }) +
    star(320, 46, 34, { fill: C.yellow, ...ink(4.5) }) +
    star(400, 62, 24, { fill: C.yellow, ...ink(4) }) +
    circle(310, 36, 6, { fill: '#fff', opacity: 0.8 })
  return svg(640, 220, body, defs + `<clipPath id="tclip"><rect width="640" height="220"/></clipPath>`)
}

function card() {
  const defs =
    linear('wc', ['#4E433B', '#2C2622']) +
    linear('wr', ['#FFD27A', C.orange, C.o2]) +
    radial(
      'ws',
      [
        ['#FFFFFF', 0.22],
        ['#FFFFFF', 0],
      ],
      0.3,
      0.15,
      0.6,
    )
  // The rim is what stays visible of the first rectangle: the second is inset by 6 on each side,
  // with a corner radius of 17 against 22. The third repeats the second's box exactly, so its
  // highlight stays off the rim.
  return svg(
    210,
    260,
    rect(4, 4, 202, 252, 22, { fill: 'url(#wr)' }) +
      rect(10, 10, 190, 240, 17, { fill: 'url(#wc)' }) +
      rect(10, 10, 190, 240, 17, { fill: 'url(#ws)' }) +
      star(186, 26, 8, { fill: C.yellow }) +
      star(24, 234, 6, { fill: C.yellow }) +
      sparkle(30, 28, 6, { fill: '#FFF4C2' }),
    defs,
  )
}

// Rotating rays with a pulsing ring; the rays turn by one ray gap over the loop, so it joins up.
function raysFrame(f, pal, count) {
  const t = f / FRAMES
  const step = 360 / count
  const turn = t * step
  // Both gradients use the picture's coordinates, so the ray triangles share one set of rings
  // around the centre instead of each scaling the gradient to its own box. The ray colour is
  // transparent up to 0.4 of the radius, so rays become visible only beyond 60 units.
  const defs =
    radial(
      'ray',
      [
        [pal.core, 0, 0],
        [pal.core, 0, 0.4],
        [pal.light, 0.85, 0.55],
        [pal.main, 0.7, 0.76],
        [pal.main, 0, 1],
      ],
      MID,
      MID,
      MID,
      { gradientUnits: 'userSpaceOnUse' },
    ) +
    radial(
      'halo',
      [
        [pal.light, 0, 0.5],
        [pal.light, 0.55, 0.68],
        [pal.main, 0, 0.92],
      ],
      MID,
      MID,
      MID,
      { gradientUnits: 'userSpaceOnUse' },
    )
  let rays = ''
  for (let i = 0; i < count; i++) {
    const a = ((i * step + turn) * Math.PI) / 180
    // w is half the ray's angle, hence 360 and not 180. With 16 rays the step is 22.5 degrees:
    // even rays are about 16.9 degrees wide and 150 long, odd ones about 10.1 wide and 129 long.
    // The alternation needs an even count, otherwise the first and last rays, both wide, would be
    // neighbours.
    const w = ((i % 2 ? 0.45 : 0.75) * step * Math.PI) / 360
    const R = i % 2 ? MID * 0.86 : MID
    rays += path(
      `M${MID} ${MID} L${fmt(MID + R * Math.cos(a - w))} ${fmt(MID + R * Math.sin(a - w))} L${fmt(MID + R * Math.cos(a + w))} ${fmt(MID + R * Math.sin(a + w))}Z`,
      { fill: 'url(#ray)' },
    )
  }
  // One sine cycle per loop: 0 at frame 0, 1 at frame 4, -1 at frame 12. It moves the ring radius
  // between 97 and 107 and the halo's opacity between 0.55 and 0.95.
  const pulse = Math.sin(t * Math.PI * 2)
  const ringR = MID * 0.68 + pulse * 5
  let dots = ''
  for (let i = 0; i < 8; i++) {
    const a = ((i * 45 - t * 45) * Math.PI) / 180
    // tw stays within 0 and 1, so a sparkle's size runs from 4 to 13, twice per loop. Neighbours
    // are a quarter cycle apart, so they don't swell together.
    const tw = 0.5 + 0.5 * Math.sin((t + i / 8) * Math.PI * 4)
    dots += sparkle(MID + MID * 0.8 * Math.cos(a), MID + MID * 0.8 * Math.sin(a), 4 + tw * 9, {
      fill: pal.spark,
    })
  }
  const body =
    circle(MID, MID, MID, { fill: 'url(#halo)', opacity: 0.75 + pulse * 0.2 }) +
    rays +
    circle(MID, MID, ringR, { fill: 'none', stroke: pal.light, strokeWidth: 7, opacity: 0.85 }) +
    circle(MID, MID, ringR + 9, { fill: 'none', stroke: pal.main, strokeWidth: 3, opacity: 0.7 }) +
    dots
  return svg(S, S, body, defs)
}

// A soft white ring that breathes, with thin slow rays.
function ringFrame(f) {
  const t = f / FRAMES
  const pulse = Math.sin(t * Math.PI * 2)
  // The bright stop moves between 0.64 and 0.68, which keeps it between its neighbours at 0.45 and
  // 0.75; a larger swing must not break that order.
  const defs = radial(
    'wring',
    [
      ['#FFFFFF', 0, 0.45],
      ['#FFFFFF', 0.9, 0.66 + pulse * 0.02],
      ['#E8F1FF', 0.5, 0.75],
      ['#E8F1FF', 0, 0.95],
    ],
    MID,
    MID,
    MID,
    { gradientUnits: 'userSpaceOnUse' },
  )
  let rays = ''
  for (let i = 0; i < 24; i++) {
    const a = ((i * 15 + t * 15) * Math.PI) / 180
    // Each stroke lies on a radius, from 105 to 142.5 units out, so it begins just outside the
    // pulsing circle, whose radius goes from 94 to 104.
    rays += path(
      `M${fmt(MID + MID * 0.7 * Math.cos(a))} ${fmt(MID + MID * 0.7 * Math.sin(a))} L${fmt(MID + MID * 0.95 * Math.cos(a))} ${fmt(MID + MID * 0.95 * Math.sin(a))}`,
      {
        stroke: '#FFFFFF',
        strokeWidth: i % 2 ? 2 : 3.5,
        strokeLinecap: 'round',
        opacity: 0.55,
      },
    )
  }
  const body =
    circle(MID, MID, MID, { fill: 'url(#wring)' }) +
    rays +
    circle(MID, MID, MID * 0.66 + pulse * 5, {
      fill: 'none',
      stroke: '#FFFFFF',
      strokeWidth: 5,
      opacity: 0.9,
    })
  return svg(S, S, body, defs)
}

/**
 * Each row is x and y as fractions of the picture side, the full radius in picture units, and a
 * phase as a fraction of the loop. Centres lie far enough inside that a spark at full size is not
 * cut: 0.88 with radius 28 reaches 292 of 300.
 */
const SPARKS = [
  [0.22, 0.2, 30, 0],
  [0.8, 0.18, 22, 0.3],
  [0.88, 0.62, 28, 0.6],
  [0.16, 0.7, 22, 0.45],
  [0.5, 0.08, 16, 0.8],
  [0.62, 0.9, 20, 0.15],
  [0.34, 0.92, 14, 0.7],
  [0.06, 0.44, 14, 0.9],
]

function sparkleFrame(f) {
  const t = f / FRAMES
  let body = ''
  SPARKS.forEach(([x, y, r, phase], i) => {
    // The negative half of the wave is cut to 0, so a spark is dark for about half the loop. With
    // phase 0.3 it is visible at frame 0, gone from frame 4 to 11, and back at frame 12.
    const s = Math.max(0, Math.sin((t + phase) * Math.PI * 2))
    // Needed because the size below never falls under 0.35 of the radius: without this exit a dark
    // spark would remain as a small star. It skips this one spark only.
    if (s < 0.05) return
    const color = i % 3 === 0 ? '#FFF6A8' : '#FFFFFF'
    // The rotation is given the spark's own centre; without it the spark would swing around the
    // picture's corner.
    body += g(
      { transform: `rotate(${fmt(s * 20)} ${fmt(x * S)} ${fmt(y * S)})` },
      sparkle(x * S, y * S, r * (0.35 + 0.65 * s), { fill: color }),
    )
    body += circle(x * S, y * S, r * 0.22 * s, { fill: '#FFFFFF' })
  })
  return svg(S, S, body)
}

/**
 * Returns a function, so nothing is drawn when the list below is built, only when a caller asks
 * for the frames.
 */
const frames = (draw) => () => Array.from({ length: FRAMES }, (_, f) => draw(f))

const GOLD = { core: '#FFFFFF', light: '#FFF3A0', main: '#FFB800', spark: '#FFF8D0' }
const PURPLE = { core: '#FFFFFF', light: '#F1CCFF', main: '#A742FF', spark: '#FBEAFF' }

/**
 * An entry has either svg, for a still, or frames, for an animation, and the renderer chooses PNG
 * or GIF by whether frames is present. Paths must be unique, since the renderer throws on a
 * repeated one.
 */
export const pictures = [
  { path: 'winner/title.png', w: 640, h: 220, svg: title },
  { path: 'winner/card.png', w: 210, h: 260, svg: card },
  { path: 'app/box-gold.gif', w: S, h: S, delay: 70, frames: frames((f) => raysFrame(f, GOLD, 16)) },
  { path: 'app/box-purple.gif', w: S, h: S, delay: 70, frames: frames((f) => raysFrame(f, PURPLE, 12)) },
  { path: 'app/box-white.gif', w: S, h: S, delay: 80, frames: frames(ringFrame) },
  { path: 'winner/sparkle.gif', w: S, h: S, delay: 90, frames: frames(sparkleFrame) },
]
