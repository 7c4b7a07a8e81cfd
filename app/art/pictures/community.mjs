// Demo photos of the community feed: users showing off their prizes on desks, shelves and beds, in
// several shapes so the waterfall columns differ in height.
import { C, svg, g, rect, ellipse, path, circle, linear, confetti, sparkle, fmt } from '../lib/svg.mjs'
import { plush, chibi } from '../lib/characters.mjs'
import { keychain, card, mug } from '../lib/goods.mjs'
import { giftBox, openBox } from '../lib/motifs.mjs'

/**
 * Two digits keep the file names in order when sorted as text, up to 99.
 */
const pad = (n) => String(n).padStart(2, '0')

// An item drawn in a 400-unit box, placed with its foot at (x, y) and width s.
const place = (inner, x, y, s) =>
  g({ transform: `translate(${fmt(x - s / 2)} ${fmt(y - s * 0.96)}) scale(${fmt(s / 400)})` }, inner)

/**
 * The keys are the names used in the item lists of PHOTOS. Each value is a function, so a drawing
 * is built only when a photo needs it, and it must fill the 400-unit box that place() scales.
 */
const ITEMS = {
  bear: () => plush('bear', { fill: '#C98A5B', light: '#F1D2B0', bow: C.red }),
  bunny: () => plush('bunny', { fill: '#FFFFFF', light: '#FFE8EF', accent: '#F9A3BC' }),
  cat: () => plush('cat', { fill: '#F3A95B', light: '#FFE3C2', accent: '#F9A3BC', stripe: '#D9822F' }),
  penguin: () => plush('penguin', { fill: '#3D4A66', light: '#FFFFFF' }),
  panda: () => plush('panda', { fill: '#FFFFFF', light: '#F1F1F1', bow: C.green }),
  chick: () => plush('chick', { fill: '#FFD84A', light: '#FFF3B0', bow: C.pink }),
  girl: () =>
    chibi({ style: 'twin', hair: '#F97A9A', iris: '#7A3BB4', outfit: '#FFFFFF', trim: C.pink, prop: 'wand' }),
  hero: () =>
    chibi({ style: 'spiky', hair: '#FF8A2A', iris: '#1E5FB4', outfit: C.red, prop: 'sword', mouth: 'open' }),
  singer: () => chibi({ style: 'long', hair: '#6F3CC0', iris: '#3B1E7A', outfit: C.purple, prop: 'mic' }),
  heartKey: () => keychain('heart', C.pink, '#FFD6E0'),
  starKey: () => keychain('star', C.yellow, '#FFF1A8'),
  ssr: () => card('flame', '#FF7A45', 'SSR', ['#FFE27A', '#FF9A3C', '#F97A9A', '#FFE27A']),
  sr: () => card('leaf', C.green, 'SR', ['#B8F5D0', '#5FA7FA', '#B8F5D0']),
  mug: () => mug('star', C.blue),
}

// Scenes: a wall, a surface the prizes stand on, and a few props.
const SCENES = {
  // Every scene paints its wall with the gradient 'wall', which photo() defines, so a scene works
  // only inside that picture. Here the table starts at 0.7 of the height; items need a larger y to
  // stand on it.
  desk: (w, h, wall, top) =>
    rect(0, 0, w, h, 0, { fill: 'url(#wall)' }) +
    rect(w * 0.08, h * 0.1, w * 0.3, h * 0.22, 10, { fill: '#FFFFFF', opacity: 0.55 }) +
    rect(0, h * 0.7, w, h * 0.3, 0, { fill: top }) +
    rect(0, h * 0.7, w, 10, 0, { fill: '#000', opacity: 0.12 }),
  // The boards' top edges lie at 0.36 and 0.72 of the height, the same values the shelf photos use
  // as item y. Moving a board means moving those items too. At h = 600 the upper board covers y
  // 216 to 234, with its shadow down to 242.
  shelf: (w, h, wall, top) =>
    rect(0, 0, w, h, 0, { fill: 'url(#wall)' }) +
    [0.36, 0.72]
      .map(
        (f) =>
          rect(0, h * f, w, 18, 0, { fill: top }) +
          rect(0, h * f + 18, w, 8, 0, { fill: '#000', opacity: 0.15 }),
      )
      .join(''),
  // The bed's edge starts at 0.62 of the height on both sides and rises to 0.59 in the middle, as
  // a quadratic curve goes only halfway to its control point. In the crease line, T mirrors the
  // previous control point, so the second half sags where the first half rises.
  bed: (w, h, wall, top) =>
    rect(0, 0, w, h, 0, { fill: 'url(#wall)' }) +
    path(`M0 ${h * 0.62} Q${w / 2} ${h * 0.56} ${w} ${h * 0.62} L${w} ${h} L0 ${h}Z`, { fill: top }) +
    path(`M0 ${h * 0.75} Q${w * 0.3} ${h * 0.7} ${w * 0.6} ${h * 0.78} T${w} ${h * 0.76}`, {
      fill: 'none',
      stroke: '#FFFFFF',
      strokeWidth: 6,
      opacity: 0.5,
    }),
  // The open box is part of the scene, so prizes, painted later, cover it wherever they overlap.
  unbox: (w, h, wall, top) =>
    rect(0, 0, w, h, 0, { fill: 'url(#wall)' }) +
    rect(0, h * 0.68, w, h * 0.32, 0, { fill: top }) +
    openBox(w * 0.55, h * 0.5, w * 0.42, { content: '' }),
}

/**
 * The position in this list gives the file number, so a photo inserted in the middle renames all
 * those after it.
 */
const PHOTOS = [
  // [scene, w, h, wall top, wall bottom, surface, items [name, x, y, size] in fractions of w/h, seed]
  [
    'desk',
    600,
    800,
    '#FFE3EC',
    '#FFC7D8',
    '#C98A5B',
    [
      ['bear', 0.35, 0.8, 0.5],
      ['heartKey', 0.75, 0.82, 0.3],
    ],
    3,
  ],
  [
    'shelf',
    600,
    600,
    '#E8F1FF',
    '#C6DBFA',
    '#9A6A45',
    [
      ['girl', 0.3, 0.36, 0.36],
      ['hero', 0.72, 0.36, 0.36],
      ['ssr', 0.3, 0.72, 0.3],
      ['sr', 0.7, 0.72, 0.3],
    ],
    5,
  ],
  [
    'bed',
    600,
    450,
    '#FFF6D8',
    '#F5DE96',
    '#F9A3BC',
    [
      ['bunny', 0.3, 0.9, 0.36],
      ['chick', 0.68, 0.9, 0.32],
    ],
    7,
  ],
  ['unbox', 600, 900, '#F1EAFF', '#D3BFFF', '#8C6BB8', [['singer', 0.32, 0.82, 0.5]], 9],
  [
    'desk',
    600,
    600,
    '#E6F8E4',
    '#B3E3AE',
    '#D9A066',
    [
      ['panda', 0.32, 0.86, 0.44],
      ['mug', 0.74, 0.86, 0.3],
    ],
    11,
  ],
  [
    'shelf',
    600,
    800,
    '#FFEFE3',
    '#FFCFB0',
    '#7A5238',
    [
      ['cat', 0.3, 0.36, 0.34],
      ['penguin', 0.7, 0.36, 0.34],
      ['starKey', 0.3, 0.72, 0.3],
      ['heartKey', 0.7, 0.72, 0.3],
    ],
    13,
  ],
  ['bed', 600, 700, '#DDF3FF', '#A6D8F5', '#FFFFFF', [['penguin', 0.5, 0.9, 0.5]], 15],
  ['unbox', 600, 600, '#FFF4D6', '#FFE08A', '#C98A4B', [['hero', 0.3, 0.84, 0.44]], 17],
  [
    'desk',
    600,
    450,
    '#EEF0F4',
    '#C9CFDA',
    '#5B3A29',
    [
      ['ssr', 0.28, 0.86, 0.3],
      ['sr', 0.52, 0.86, 0.3],
      ['starKey', 0.78, 0.86, 0.26],
    ],
    19,
  ],
  [
    'shelf',
    600,
    900,
    '#FFE6F0',
    '#FFB8D2',
    '#B5566F',
    [
      ['bunny', 0.5, 0.36, 0.38],
      ['girl', 0.32, 0.72, 0.34],
      ['bear', 0.7, 0.72, 0.32],
    ],
    21,
  ],
]

/**
 * Builds one photo from back to front: scene, light specks in the upper half, then the items in
 * list order, so a later item covers an earlier one. Only desk scenes get the extra gift box.
 */
function photo([scene, w, h, wallTop, wallBottom, surface, items, seed]) {
  const body =
    SCENES[scene](w, h, wallTop, surface) +
    confetti(seed, w, h * 0.5, 14, ['#FFFFFF'], { min: 4, max: 9, opacity: 0.5, kinds: ['dot', 'sparkle'] }) +
    items
      .map(([name, fx, fy, fs]) => {
        // Size is a fraction of the width alone, so items keep their proportions in tall and flat
        // photos. The bear in the first photo (600×800) gets s = 300 with its foot at (210, 640);
        // place() then moves it by (60, 352) and scales it by 0.75. The shadow is painted first so
        // that the item stands on it.
        const s = fs * w
        return (
          ellipse(fx * w, fy * h, s * 0.36, s * 0.05, { fill: '#000', opacity: 0.14 }) +
          place(ITEMS[name](), fx * w, fy * h, s)
        )
      })
      .join('') +
    (scene === 'desk' ? giftBox(w * 0.78, h * 0.12, w * 0.16) : '') +
    sparkle(w * 0.88, h * 0.08, 12, { fill: '#fff' }) +
    circle(w * 0.1, h * 0.92, 4, { fill: '#fff', opacity: 0.5 })
  return svg(w, h, body, linear('wall', [wallTop, wallBottom]))
}

export const pictures = PHOTOS.map((p, i) => ({
  path: `demo/post_${pad(i + 1)}.png`,
  w: p[1],
  h: p[2],
  // Drawing waits until the entry is called. The seed is fixed in PHOTOS, so repeated calls
  // scatter the same specks.
  svg: () => photo(p),
}))
