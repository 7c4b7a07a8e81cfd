// Pictures for the demo shop's seed data: prizes, series covers, banners, IP tags and avatars.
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
  fmt,
} from '../lib/svg.mjs'
import { hanzi } from '../lib/hanzi.mjs'
import { plush, chibi, chibiHead } from '../lib/characters.mjs'
import { keychain, card, mug, OTHERS, MOTIFS } from '../lib/goods.mjs'
import { twinkles } from '../lib/motifs.mjs'

/**
 * Pads the one-based file numbers used for every list below: 1 gives '01', 12 gives '12'.
 */
const pad = (n) => String(n).padStart(2, '0')

// Soft ground behind a prize: pastel gradient, faint dots and a floor shadow.
function ground(top, bottom, seed) {
  // The gradient's defs travel inside this fragment, so the caller passes none to svg(). The id
  // 'gr' must stay different from any id used by the prize drawn over it, since both end up in one
  // document.
  return (
    `<defs>${linear('gr', [top, bottom])}</defs>` +
    rect(0, 0, 400, 400, 0, { fill: 'url(#gr)' }) +
    confetti(seed, 400, 400, 26, ['#FFFFFF'], { min: 4, max: 10, opacity: 0.35, kinds: ['dot', 'sparkle'] }) +
    ellipse(200, 372, 130, 18, { fill: '#000', opacity: 0.12 })
  )
}

/**
 * Shrinks a 400-unit drawing about its centre and lowers it by 6. With s = 0.86 the box covers x
 * 28 to 372 and y 34 to 378, so a foot at y 384 lands near 364, within the floor shadow that
 * ground() centres at 372.
 */
const fit = (inner, s = 0.86) =>
  g({ transform: `translate(${fmt(200 - 200 * s)} ${fmt(206 - 200 * s)}) scale(${s})` }, inner)

/**
 * Each row is [gradient top, gradient bottom, draw]. The row's position gives both the file number
 * and the seed of its dots: plush toys are 01 to 08, figures start at 09 and keychains at 17.
 * Adding a row anywhere but at the end therefore renames the prizes after it and changes their
 * backgrounds.
 */
const PRIZES = [
  // plush toys
  ['#FFE9D6', '#F8C9A4', () => plush('bear', { fill: '#C98A5B', light: '#F1D2B0', bow: C.red })],
  ['#FFE3EC', '#F9B9CC', () => plush('bunny', { fill: '#FFFFFF', light: '#FFE8EF', accent: '#F9A3BC' })],
  [
    '#E8F1FF',
    '#B9D4F8',
    () => plush('cat', { fill: '#F3A95B', light: '#FFE3C2', accent: '#F9A3BC', stripe: '#D9822F' }),
  ],
  [
    '#FFF6D8',
    '#F5DE96',
    () => plush('dog', { fill: '#F6E3C6', light: '#FFFFFF', ear: '#9A6A45', bow: C.blue }),
  ],
  ['#DDF3FF', '#A6D8F5', () => plush('penguin', { fill: '#3D4A66', light: '#FFFFFF' })],
  ['#E6F8E4', '#B3E3AE', () => plush('frog', { fill: '#7BCF6B', light: '#D9F5C9' })],
  ['#FFF3D0', '#FFD98A', () => plush('chick', { fill: '#FFD84A', light: '#FFF3B0', bow: C.pink })],
  ['#EEF0F4', '#C9CFDA', () => plush('panda', { fill: '#FFFFFF', light: '#F1F1F1', bow: C.green })],
  // figures
  ['#EAF2FF', '#BFD6FF', () => chibi({ style: 'bob', hair: '#5B3A29', outfit: C.blue, prop: 'book' })],
  [
    '#FFEBD9',
    '#FFC79A',
    () =>
      chibi({
        style: 'spiky',
        hair: '#FF8A2A',
        iris: '#1E5FB4',
        outfit: C.red,
        prop: 'sword',
        mouth: 'open',
      }),
  ],
  [
    '#FFE6F0',
    '#FFB8D2',
    () =>
      chibi({
        style: 'twin',
        hair: '#F97A9A',
        iris: '#7A3BB4',
        outfit: '#FFFFFF',
        trim: C.pink,
        prop: 'wand',
      }),
  ],
  [
    '#F1EAFF',
    '#D3BFFF',
    () => chibi({ style: 'long', hair: '#6F3CC0', iris: '#3B1E7A', outfit: C.purple, prop: 'mic' }),
  ],
  [
    '#E9FBEA',
    '#B8EBC0',
    () => chibi({ style: 'bun', hair: '#2F2A44', outfit: C.green, trim: C.yellow, prop: 'balloon' }),
  ],
  [
    '#FFF4D6',
    '#FFE08A',
    () =>
      chibi({ style: 'cap', hair: '#3B2A20', hat: C.blue, outfit: C.yellow, trim: C.blue, mouth: 'open' }),
  ],
  [
    '#FFEFE3',
    '#FFCFB0',
    () =>
      chibi({
        style: 'hood',
        hair: '#5B3A29',
        hat: C.orange,
        outfit: C.orange,
        trim: C.cream,
        prop: 'heart',
        mouth: 'cat',
      }),
  ],
  [
    '#E3F6FF',
    '#AEE3FA',
    () =>
      chibi({
        style: 'pony',
        hair: '#3FA0D8',
        iris: '#0F4C81',
        outfit: '#FFFFFF',
        trim: '#3FA0D8',
        prop: 'wand',
      }),
  ],
  // keychains
  ['#FFF0F4', '#FFC9D6', () => keychain('heart', C.pink, '#FFD6E0')],
  ['#FFF8DC', '#FFE49A', () => keychain('star', C.yellow, '#FFF1A8')],
  ['#F3ECE5', '#E2CDB8', () => keychain('bear', C.orange, '#FFE3BC')],
  ['#EAF4FF', '#C4DDFA', () => keychain('cloud', '#FFFFFF', '#BFDcFF')],
  ['#FFECEC', '#FFC1C1', () => keychain('strawberry', C.red, '#FFE1E1')],
  ['#ECE9FF', '#C8C0F5', () => keychain('moon', C.yellow, '#D9D2FF')],
  // trading cards
  ['#FFF1E0', '#FFCB8A', () => card('flame', '#FF7A45', 'SSR', ['#FFE27A', '#FF9A3C', '#F97A9A', '#FFE27A'])],
  ['#E6F8EE', '#A9E5C1', () => card('leaf', C.green, 'SR', ['#B8F5D0', '#5FA7FA', '#B8F5D0'])],
  ['#E8F2FF', '#B0D0FA', () => card('drop', C.blue, 'R', ['#DDE9FF', '#9FCBFF', '#DDE9FF'])],
  [
    '#FFFBE0',
    '#FFE66B',
    () => card('bolt', C.yellow, 'UR', ['#FFF6A8', '#F97A9A', '#A86BF0', '#5FA7FA', '#FFF6A8']),
  ],
  ['#FFEFF0', '#FFC2C8', () => card('crown', '#FFD84A', 'SSR', ['#FFD6E0', '#FFB347', '#FFD6E0'])],
  ['#EFFBE8', '#C5EBB0', () => card('clover', C.green, '幸运', ['#E9FBEA', '#FFE27A', '#E9FBEA'])],
  // mugs
  ['#FFF3E6', '#FBD2A8', () => mug('cat', C.orange)],
  ['#E9F2FF', '#BCD5F7', () => mug('stripes', C.blue)],
  ['#FFEAF0', '#F9BACB', () => mug('heart', C.pink)],
  ['#FFF8D9', '#F7DE85', () => mug('star', C.yellow, '#3D4A66')],
  ['#EEF9EE', '#C0E6C0', () => mug('dots', C.green)],
  // other goods
  ['#FFEFF4', '#FFCADB', () => OTHERS.giftbox()],
  ['#E7F1FF', '#BAD3FA', () => OTHERS.badge()],
  ['#FFF5E0', '#F5D9A0', () => OTHERS.tote()],
  ['#F6EEFF', '#DCC8FF', () => OTHERS.stand()],
  ['#FFFBE2', '#FCE488', () => OTHERS.cushion()],
  ['#FFEDE8', '#FCC2B4', () => OTHERS.lamp()],
  ['#E6F6FF', '#B5E0F8', () => OTHERS.globe()],
]

/**
 * Seeds start at 100 here, at 300 for covers and at 500 for banners, so the three groups never
 * share a scatter pattern as long as prizes and covers stay at 200 rows or fewer each.
 */
const prizes = PRIZES.map(([top, bottom, draw], i) => ({
  path: `demo/prize_${pad(i + 1)}.png`,
  w: 400,
  h: 400,
  // The ground goes first because it is opaque and covers the whole canvas. draw() runs on each
  // call, so nothing is built while the module loads.
  svg: () => svg(400, 400, ground(top, bottom, 100 + i) + fit(draw())),
}))

/**
 * Each row is [name, ribbon, gradient top, gradient bottom, hero]. The ribbon colour fills the
 * oval stand under the hero, not the strip behind the name. The row's position sets the file
 * number and the confetti seed, as with the prizes.
 */
const COVERS = [
  [
    '星光伙伴',
    C.orange,
    '#2B2070',
    '#6F3CC0',
    () => plush('bear', { fill: '#C98A5B', light: '#F1D2B0', bow: C.red }),
  ],
  [
    '兔兔咖啡馆',
    C.pink,
    '#FFB8D2',
    '#F97A9A',
    () => plush('bunny', { fill: '#FFFFFF', light: '#FFE8EF', accent: '#F9A3BC' }),
  ],
  [
    '英雄之日',
    C.red,
    '#1E3A6E',
    '#3B7FD6',
    () =>
      chibi({
        style: 'spiky',
        hair: '#FF8A2A',
        iris: '#1E5FB4',
        outfit: C.red,
        prop: 'sword',
        mouth: 'open',
      }),
  ],
  [
    '魔法少女',
    C.purple,
    '#F1EAFF',
    '#B987F5',
    () =>
      chibi({
        style: 'twin',
        hair: '#F97A9A',
        iris: '#7A3BB4',
        outfit: '#FFFFFF',
        trim: C.pink,
        prop: 'wand',
      }),
  ],
  ['海洋泡泡', C.blue, '#BFE8FF', '#3FA0D8', () => plush('penguin', { fill: '#3D4A66', light: '#FFFFFF' })],
  ['森林茶会', C.green, '#D9F5C9', '#5CCB7A', () => plush('frog', { fill: '#7BCF6B', light: '#D9F5C9' })],
  [
    '甜梦时光',
    C.pink,
    '#2B2250',
    '#6F3CC0',
    () => chibi({ style: 'long', hair: '#6F3CC0', iris: '#3B1E7A', outfit: C.purple, prop: 'mic' }),
  ],
  [
    '喵喵俱乐部',
    C.orange,
    '#FFE3C2',
    '#F3A95B',
    () => plush('cat', { fill: '#F3A95B', light: '#FFE3C2', accent: '#F9A3BC', stripe: '#D9822F' }),
  ],
  [
    '熊猫乐园',
    C.green,
    '#E9FBEA',
    '#7BCF6B',
    () => plush('panda', { fill: '#FFFFFF', light: '#F1F1F1', bow: C.green }),
  ],
  [
    '天空帽子团',
    C.blue,
    '#FFF4D6',
    '#FFD36B',
    () =>
      chibi({ style: 'cap', hair: '#3B2A20', hat: C.blue, outfit: C.yellow, trim: C.blue, mouth: 'open' }),
  ],
  [
    '小鸡派对',
    C.yellow,
    '#FFF3B0',
    '#FFB347',
    () => plush('chick', { fill: '#FFD84A', light: '#FFF3B0', bow: C.pink }),
  ],
  [
    '汪汪恋曲',
    C.red,
    '#FFE6D6',
    '#F7A27A',
    () => plush('dog', { fill: '#F6E3C6', light: '#FFFFFF', ear: '#9A6A45', bow: C.blue }),
  ],
]

/**
 * `i` is the zero-based row and only seeds the confetti; the file number is worked out separately
 * in the list at the end.
 */
function cover([name, ribbon, top, bottom, hero], i) {
  // The hero is inlined in the same document, so 'cv' and 'cvr' must differ from any id it
  // defines. The white glow is centred at (200, 180) with a radius of 240 and fades from 0.55 to
  // nothing.
  const defs =
    linear('cv', [top, bottom]) +
    radial(
      'cvr',
      [
        ['#FFFFFF', 0.55],
        ['#FFFFFF', 0],
      ],
      0.5,
      0.45,
      0.6,
    )
  let rays = ''
  // Sixteen rays start 22.5 degrees apart. Each is 0.17 radians wide, about 9.7 degrees, which
  // leaves a gap of about 12.8 degrees before the next. They are 400 long while the farthest
  // corner is only 290 from their centre at (200, 190), so their ends never show inside the
  // picture. The first ray runs from the centre to (600, 190) and (594.23, 257.67).
  for (let k = 0; k < 16; k++) {
    const a = (k * Math.PI) / 8
    rays += path(
      `M200 190 L${fmt(200 + 400 * Math.cos(a))} ${fmt(190 + 400 * Math.sin(a))} L${fmt(200 + 400 * Math.cos(a + 0.17))} ${fmt(190 + 400 * Math.sin(a + 0.17))}Z`,
      { fill: '#fff', opacity: 0.1 },
    )
  }
  // The order matters: the glow lies over the rays and softens them near the middle, and the stand
  // comes before the hero. At scale 0.68 the hero's box covers x 64 to 336 and y 30 to 302, so a
  // foot at y 384 lands at 291, on the light oval centred at 292. The dark strip from y 324 down
  // comes after both and keeps the white name readable on pale covers. The name is drawn by
  // hanzi() because raster.mjs loads no system fonts for <text>.
  const body =
    rect(0, 0, 400, 400, 0, { fill: 'url(#cv)' }) +
    rays +
    rect(0, 0, 400, 400, 0, { fill: 'url(#cvr)' }) +
    confetti(300 + i, 400, 400, 30, [C.yellow, '#fff', C.pink, C.blue], { min: 5, max: 11 }) +
    ellipse(200, 300, 150, 34, { fill: ribbon, ...ink(5) }) +
    ellipse(200, 292, 132, 24, { fill: '#fff', opacity: 0.35 }) +
    g({ transform: 'translate(64 30) scale(0.68)' }, hero()) +
    rect(0, 324, 400, 76, 0, { fill: '#000', opacity: 0.28 }) +
    hanzi(name, {
      x: 200,
      y: 380,
      size: 42,
      color: '#fff',
      outline: C.ink,
      outlineWidth: 4,
      spacing: 4,
    }) +
    star(36, 40, 16, { fill: C.yellow, ...ink(3) }) +
    twinkles([
      [360, 52, 12],
      [40, 290, 9],
    ])
  return svg(400, 400, body, defs)
}

/**
 * Each row is [title, subtitle, gradient colours, heroA, heroB]. heroA is the larger figure and
 * heroB the smaller one painted in front of it. The colours are spread evenly, so three of them
 * fall at 0, 0.5 and 1.
 */
const BANNERS = [
  [
    '新系列上市',
    '集齐全套 收藏更多',
    ['#FFB347', C.orange, C.o2],
    () =>
      chibi({
        style: 'twin',
        hair: '#F97A9A',
        iris: '#7A3BB4',
        outfit: '#FFFFFF',
        trim: C.pink,
        prop: 'wand',
      }),
    () => plush('bear', { fill: '#C98A5B', light: '#F1D2B0', bow: C.red }),
  ],
  [
    '幸运抽赏',
    '今天也来试试手气',
    ['#3B2A78', '#6F3CC0', '#B987F5'],
    () =>
      chibi({
        style: 'spiky',
        hair: '#FF8A2A',
        iris: '#1E5FB4',
        outfit: C.red,
        prop: 'sword',
        mouth: 'open',
      }),
    () => plush('cat', { fill: '#F3A95B', light: '#FFE3C2', accent: '#F9A3BC', stripe: '#D9822F' }),
  ],
  [
    '限时特惠',
    '低至五折 好物不停',
    ['#5FA7FA', '#3B7FD6', '#1E4FA0'],
    () => plush('penguin', { fill: '#3D4A66', light: '#FFFFFF' }),
    () => plush('bunny', { fill: '#FFFFFF', light: '#FFE8EF', accent: '#F9A3BC' }),
  ],
]

/**
 * Keeps the text on the left and the two figures on the right. As in cover(), `i` only seeds the
 * confetti.
 */
function banner([title, sub, grad, heroA, heroB], i) {
  // The arguments 0, 0, 1, 1 run the gradient from the top left corner to the bottom right instead
  // of straight down. The glow is measured in fractions of the rectangle it fills, so on 750×300
  // it becomes an ellipse around (585, 150), 375 wide and 150 high to each side, behind the
  // figures.
  const defs =
    linear('bn', grad, 0, 0, 1, 1) +
    radial(
      'bg2',
      [
        ['#FFFFFF', 0.35],
        ['#FFFFFF', 0],
      ],
      0.78,
      0.5,
      0.5,
    )
  let stripes = ''
  // Each stripe is 30 wide and leans 300 to the right over the full height, a 45-degree slant,
  // with a gap of 30 before the next. The loop has to start at -300: that stripe meets the top
  // edge at x 0, and starting at 0 would leave the upper left corner bare.
  for (let x = -300; x < 750; x += 60)
    stripes += path(`M${x} 300 L${x + 300} 0 L${x + 330} 0 L${x + 30} 300Z`, { fill: '#fff', opacity: 0.06 })
  // heroA's box covers x 474 to 714. heroB's runs from 596 to 772, past the right edge at 750, so
  // whatever it draws in the last 50 of its 400 units is cut off. heroB must follow heroA to stand
  // in front. The button is plain artwork; its label sits at x 119, the middle of the 150-wide
  // shape that starts at 44. Title and subtitle are anchored at their start, so longer text grows
  // towards the figures.
  const body =
    rect(0, 0, 750, 300, 0, { fill: 'url(#bn)' }) +
    stripes +
    rect(0, 0, 750, 300, 0, { fill: 'url(#bg2)' }) +
    confetti(500 + i, 750, 300, 40, [C.yellow, '#fff', C.pink, C.blue], { min: 5, max: 12 }) +
    circle(590, 160, 120, { fill: '#fff', opacity: 0.14 }) +
    g({ transform: 'translate(474 44) scale(0.6)' }, heroA()) +
    g({ transform: 'translate(596 112) scale(0.44)' }, heroB()) +
    hanzi(title, {
      x: 40,
      y: 132,
      size: 68,
      color: '#FFF4C2',
      outline: C.ink,
      outlineWidth: 5,
      anchor: 'start',
      spacing: 4,
      shadow: { dy: 6, color: '#00000055' },
    }) +
    hanzi(sub, {
      x: 44,
      y: 186,
      size: 28,
      color: '#fff',
      outline: null,
      anchor: 'start',
      spacing: 3,
    }) +
    rect(44, 212, 150, 50, 25, { fill: C.yellow, ...ink(4) }) +
    hanzi('去看看', { x: 119, y: 247, size: 26, color: C.ink, outline: null, spacing: 2 }) +
    star(240, 236, 14, { fill: C.yellow, ...ink(3) }) +
    twinkles([
      [420, 40, 14],
      [720, 260, 10],
    ])
  return svg(750, 300, body, defs)
}

/**
 * Each row is [motif, motif colour, gradient top, gradient bottom]. The motif must be a key of
 * MOTIFS, because ip() calls the entry directly and a name without one throws.
 */
const IPS = [
  ['star', C.yellow, '#FFB347', '#F27A12'],
  ['moon', '#FFE27A', '#6F3CC0', '#3B2A78'],
  ['paw', '#FFFFFF', '#F97A9A', '#D9486F'],
  ['rocket', C.red, '#5FA7FA', '#1E4FA0'],
  ['flower', '#FFB3C6', '#7BCF6B', '#2A8548'],
  ['note', '#FFFFFF', '#FE7402', '#C8391A'],
]

/**
 * The disc's outline reaches 78 from the centre, 2 short of the edge, so it is not clipped, and
 * the corners stay transparent. The translation puts the motif's origin at (80, 82), slightly
 * below the centre of the disc.
 */
const ip = ([motif, color, top, bottom]) =>
  svg(
    160,
    160,
    circle(80, 80, 76, { fill: 'url(#ipg)', ...ink(4) }) +
      circle(80, 80, 62, { fill: '#fff', opacity: 0.14 }) +
      g({ transform: 'translate(80 82) scale(0.78)' }, MOTIFS[motif](color)) +
      sparkle(128, 36, 9, { fill: '#fff' }),
    linear('ipg', [top, bottom]),
  )

/**
 * Each row is [background, options for chibiHead()]. Options a row leaves out, such as iris or
 * mouth, are left for chibiHead() to settle.
 */
const AVATARS = [
  ['#FFD6A5', { style: 'bob', hair: '#5B3A29' }],
  ['#BDE0FE', { style: 'spiky', hair: '#2F2A44', iris: '#1E5FB4', mouth: 'open' }],
  ['#FFC8DD', { style: 'twin', hair: '#F97A9A', iris: '#7A3BB4' }],
  ['#CDEAC0', { style: 'cap', hair: '#3B2A20', hat: C.green }],
  ['#E4D4FF', { style: 'long', hair: '#6F3CC0', skin: '#F6D2B4', iris: '#3B1E7A' }],
  ['#FFE8A3', { style: 'hood', hair: '#5B3A29', hat: C.orange, mouth: 'cat' }],
  ['#B8F2E6', { style: 'pony', hair: '#3FA0D8', skin: '#E9B996', iris: '#0F4C81' }],
  ['#FFCFB3', { style: 'bun', hair: '#1E1B19', skin: '#C98E6A' }],
]

/**
 * At scale 0.38 a 400-unit box becomes 152 wide, centred between x 4 and 156. It runs from y 18 to
 * 170, so its lowest part is cut off by the canvas at 160. The background fills the full square,
 * corners included.
 */
const avatar = ([bg, o]) =>
  svg(
    160,
    160,
    rect(0, 0, 160, 160, 0, { fill: bg }) +
      sparkle(134, 26, 8, { fill: '#fff', opacity: 0.8 }) +
      g({ transform: 'translate(4 18) scale(0.38)' }, chibiHead(o)),
  )

/**
 * The list order is prizes, covers, banners, IP tags, avatars, and numbering restarts at 01 in
 * each group. w and h must match the size each function passes to svg(), since renderPng() checks
 * the rendered size against the one it receives.
 */
export const pictures = [
  ...prizes,
  ...COVERS.map((c, i) => ({ path: `demo/cover_${pad(i + 1)}.png`, w: 400, h: 400, svg: () => cover(c, i) })),
  ...BANNERS.map((b, i) => ({
    path: `demo/banner_${pad(i + 1)}.png`,
    w: 750,
    h: 300,
    // Passes the zero-based row, so banner_01 uses confetti seed 500.
    svg: () => banner(b, i),
  })),
  ...IPS.map((d, i) => ({ path: `demo/ip_${pad(i + 1)}.png`, w: 160, h: 160, svg: () => ip(d) })),
  ...AVATARS.map((d, i) => ({ path: `demo/avatar_${pad(i + 1)}.png`, w: 160, h: 160, svg: () => avatar(d) })),
]
