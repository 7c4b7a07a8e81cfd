// Small helpers for writing SVG text by code. Every picture is a function that returns SVG text.

export const C = {
  brown: '#36312D',
  ink: '#2A211C',
  dark: '#191919',
  night: '#23201D',
  orange: '#FE7402',
  o1: '#DF7425',
  o2: '#DF5827',
  amber: '#FFA43A',
  pink: '#F97A9A',
  yellow: '#F2C919',
  blue: '#5FA7FA',
  red: '#F61F1F',
  beige: '#E9DCC7',
  cream: '#FFF4E0',
  muted: '#A0958A',
  white: '#FFFFFF',
  green: '#5CCB7A',
  purple: '#A86BF0',
}

// Deterministic pseudo-random numbers, so every render gives the same bytes.
export function rng(seed) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const r2 = (n) => Math.round(n * 100) / 100

export function svg(w, h, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

// SVG attributes that keep their camel case; every other camelCase key becomes kebab-case.
const CAMEL = new Set([
  'gradientUnits',
  'gradientTransform',
  'patternUnits',
  'patternTransform',
  'viewBox',
  'stdDeviation',
])

function attrs(a = {}) {
  return Object.entries(a)
    .filter(([, v]) => v !== undefined && v !== null && v !== false)
    .map(([k, v]) => {
      const name = CAMEL.has(k) ? k : k.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase())
      return ` ${name}="${typeof v === 'number' ? r2(v) : v}"`
    })
    .join('')
}

export const el = (name, a, inner) =>
  inner === undefined ? `<${name}${attrs(a)}/>` : `<${name}${attrs(a)}>${inner}</${name}>`
export const g = (a, inner) => el('g', a, inner)
export const path = (d, a = {}) => el('path', { d, ...a })
export const circle = (cx, cy, r, a = {}) => el('circle', { cx, cy, r, ...a })
export const ellipse = (cx, cy, rx, ry, a = {}) => el('ellipse', { cx, cy, rx, ry, ...a })
export const rect = (x, y, width, height, rx = 0, a = {}) => el('rect', { x, y, width, height, rx, ...a })

// Outline attributes used throughout: a dark warm ink line with round ends.
export const ink = (w = 4, color = C.ink) => ({
  stroke: color,
  strokeWidth: w,
  strokeLinejoin: 'round',
  strokeLinecap: 'round',
})

export function linear(id, stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1) {
  return el('linearGradient', { id, x1, y1, x2, y2 }, gradientStops(stops))
}

export function radial(id, stops, cx = 0.5, cy = 0.5, r = 0.5, extra = {}) {
  return el('radialGradient', { id, cx, cy, r, ...extra }, gradientStops(stops))
}

function gradientStops(stops) {
  return stops
    .map((s, i) => {
      const [color, opacity = 1, offset = i / Math.max(1, stops.length - 1)] = Array.isArray(s) ? s : [s]
      return el('stop', { offset, stopColor: color, stopOpacity: opacity })
    })
    .join('')
}

// A four-point sparkle centred at (x, y).
export function sparkle(x, y, r, a = {}) {
  const k = r * 0.22
  return path(
    `M${r2(x)} ${r2(y - r)} Q${r2(x + k)} ${r2(y - k)} ${r2(x + r)} ${r2(y)} Q${r2(x + k)} ${r2(y + k)} ${r2(x)} ${r2(y + r)} Q${r2(x - k)} ${r2(y + k)} ${r2(x - r)} ${r2(y)} Q${r2(x - k)} ${r2(y - k)} ${r2(x)} ${r2(y - r)}Z`,
    a,
  )
}

// A five-point star centred at (x, y).
export function star(x, y, r, a = {}, inner = 0.5, rot = -90) {
  const pts = []
  for (let i = 0; i < 10; i++) {
    const rr = i % 2 ? r * inner : r
    const ang = ((rot + i * 36) * Math.PI) / 180
    pts.push(`${r2(x + rr * Math.cos(ang))} ${r2(y + rr * Math.sin(ang))}`)
  }
  return path(`M${pts.join(' L')}Z`, { strokeLinejoin: 'round', ...a })
}

export function heart(x, y, s, a = {}) {
  // s = width; the point sits at y + 0.85 s
  const h = s
  return path(
    `M${r2(x)} ${r2(y + h * 0.85)} C${r2(x - s * 0.1)} ${r2(y + h * 0.75)} ${r2(x - s * 0.5)} ${r2(y + h * 0.5)} ${r2(x - s * 0.5)} ${r2(y + h * 0.22)} C${r2(x - s * 0.5)} ${r2(y - h * 0.05)} ${r2(x - s * 0.12)} ${r2(y - h * 0.08)} ${r2(x)} ${r2(y + h * 0.16)} C${r2(x + s * 0.12)} ${r2(y - h * 0.08)} ${r2(x + s * 0.5)} ${r2(y - h * 0.05)} ${r2(x + s * 0.5)} ${r2(y + h * 0.22)} C${r2(x + s * 0.5)} ${r2(y + h * 0.5)} ${r2(x + s * 0.1)} ${r2(y + h * 0.75)} ${r2(x)} ${r2(y + h * 0.85)}Z`,
    a,
  )
}

// Scattered decoration (stars, dots, sparkles) in a box, reproducible by seed.
export function confetti(seed, w, h, n, colors, opts = {}) {
  const rand = rng(seed)
  const { min = 3, max = 9, opacity = 1, kinds = ['dot', 'sparkle', 'star', 'bar'] } = opts
  // fill-only shapes: fill-opacity looks the same as opacity and costs no offscreen layer to paint
  const fade = opts.fillOpacity ? { fillOpacity: opacity } : { opacity }
  let out = ''
  for (let i = 0; i < n; i++) {
    const x = rand() * w
    const y = rand() * h
    const s = min + rand() * (max - min)
    const color = colors[Math.floor(rand() * colors.length)]
    const kind = kinds[Math.floor(rand() * kinds.length)]
    const o = { fill: color, ...fade }
    if (kind === 'dot') out += circle(x, y, s * 0.45, o)
    else if (kind === 'sparkle') out += sparkle(x, y, s, o)
    else if (kind === 'star') out += star(x, y, s * 0.8, o)
    else
      out += rect(x - s * 0.6, y - s * 0.2, s * 1.2, s * 0.4, s * 0.2, {
        ...o,
        transform: `rotate(${Math.round(rand() * 180)} ${r2(x)} ${r2(y)})`,
      })
  }
  return out
}

export const fmt = r2
