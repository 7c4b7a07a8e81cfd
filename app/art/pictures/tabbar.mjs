// Tab bar: its background and the four tab icons, each normal (muted) and selected (orange).
import { C, svg, path, circle, rect, linear, star, heart, confetti } from '../lib/svg.mjs'

/**
 * Serves as both line and detail colour of an unselected icon, so that state has a single tone.
 */
const MUTED = '#A49889'
const SEL_FILL = 'url(#sel)'
const SEL_LINE = '#FFB061'
/**
 * Defines the gradient that SEL_FILL names. The two only work together: an icon using that fill
 * needs these definitions in its own picture.
 */
const SEL_DEFS = linear('sel', ['#FFB347', '#FE7402', '#DF5827'])

// Each icon: draw(line, fill, detail) in a 48×48 box; normal = outline only, selected = filled.
const ICONS = {
  // The roof stays unfilled in both states. The walls start at y 20, just under the roof line,
  // which is at about 18.8 there, so its thick stroke hides their open top.
  shouye: (line, fill, detail) =>
    path('M7 22.5 L24 8.5 L41 22.5', {
      fill: 'none',
      stroke: line,
      strokeWidth: 3.6,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    }) +
    path('M11.5 20 L11.5 36.5 Q11.5 40 15 40 L33 40 Q36.5 40 36.5 36.5 L36.5 20', {
      fill,
      stroke: line,
      strokeWidth: 3.2,
      strokeLinejoin: 'round',
    }) +
    star(24, 27.5, 6, { fill: detail }),
  shanggui: (line, fill, detail) =>
    rect(9, 7.5, 30, 33, 5, { fill, stroke: line, strokeWidth: 3.2 }) +
    path('M9 24.5 L39 24.5', { stroke: line, strokeWidth: 3 }) +
    rect(17, 12.5, 14, 8.5, 1.6, { fill: detail }) +
    circle(24, 32.5, 2.6, { fill: detail }) +
    path('M13 40.5 L13 43.5 M35 40.5 L35 43.5', { stroke: line, strokeWidth: 3.2, strokeLinecap: 'round' }),
  // The rear bubble uses the fill only as a sign of the state. Any value other than the exact
  // string 'none' counts as selected and gives a flat pale orange, which sets it apart from the
  // gradient of the front bubble.
  shequ: (line, fill, detail) =>
    path('M30 16 Q42 16 42 25 Q42 31 36 33 L37.5 38.5 L31 34 Q24 34 21.5 30', {
      fill: fill === 'none' ? 'none' : '#FFD19A',
      stroke: line,
      strokeWidth: 3,
      strokeLinejoin: 'round',
      strokeLinecap: 'round',
    }) +
    path('M19 8 Q5.5 8 5.5 19 Q5.5 26 12 28.5 L10.5 35 L18.5 30 Q32.5 30 32.5 19 Q32.5 8 19 8Z', {
      fill,
      stroke: line,
      strokeWidth: 3.2,
      strokeLinejoin: 'round',
    }) +
    heart(19, 13.5, 10, { fill: detail }),
  // The detail colour is used only for the smile, which must follow the head so that the selected
  // fill doesn't cover it.
  wode: (line, fill, detail) =>
    circle(24, 16.5, 9, { fill, stroke: line, strokeWidth: 3.2 }) +
    path('M8.5 41 Q8.5 28.5 24 28.5 Q39.5 28.5 39.5 41Z', {
      fill,
      stroke: line,
      strokeWidth: 3.2,
      strokeLinejoin: 'round',
    }) +
    path('M20 18.5 Q24 22 28 18.5', {
      fill: 'none',
      stroke: detail,
      strokeWidth: 2.4,
      strokeLinecap: 'round',
    }),
}

/**
 * The name must be a key of ICONS; an unknown one makes the draw call throw. Definitions are added
 * only for the selected state, as the normal one refers to no gradient.
 */
function tabIcon(name, selected) {
  const draw = ICONS[name]
  const body = selected ? draw(SEL_LINE, SEL_FILL, C.cream) : draw(MUTED, 'none', MUTED)
  return svg(48, 48, body, selected ? SEL_DEFS : '')
}

function tabBar() {
  const defs =
    linear('bar', ['#453E38', C.brown, '#2E2925']) +
    linear(
      'rim',
      [
        ['#FE7402', 0],
        ['#FE7402', 0.55],
        ['#FE7402', 0],
      ],
      0,
      0,
      1,
      0,
    )
  const dots = confetti(7, 750, 100, 60, ['#FFFFFF'], {
    min: 2,
    max: 4,
    opacity: 0.05,
    kinds: ['dot', 'sparkle'],
  })
  // The background covers the full canvas and so goes first. The orange rim takes the top 2 units,
  // and the faint white line sits right below it, from y 2 to 3.5.
  return svg(
    750,
    100,
    rect(0, 0, 750, 100, 0, { fill: 'url(#bar)' }) +
      dots +
      rect(0, 0, 750, 2, 0, { fill: 'url(#rim)' }) +
      rect(0, 2, 750, 1.5, 0, { fill: '#FFFFFF', opacity: 0.06 }),
    defs,
  )
}

/**
 * Pairs a file path, without its ending, with a key of ICONS. One path lies in another folder, so
 * it can't be built from the key alone.
 */
const tabs = [
  ['tabbar/tab_ic_shouye', 'shouye'],
  ['tabbar/tab_ic_shanggui', 'shanggui'],
  ['main/tabbar/tab_ic_shequ', 'shequ'],
  ['tabbar/tab_ic_wode', 'wode'],
]

export const pictures = [
  { path: 'tabbar/tab_bar.png', w: 750, h: 100, svg: tabBar },
  ...tabs.flatMap(([file, name]) => [
    { path: `${file}_nor@2x.png`, w: 48, h: 48, svg: () => tabIcon(name, false) },
    { path: `${file}_pre@2x.png`, w: 48, h: 48, svg: () => tabIcon(name, true) },
  ]),
]
