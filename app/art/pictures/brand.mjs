// App identity: logos, the login page's pictures and the default avatar.
import { C, svg, path, circle, ellipse, rect, ink, linear, radial, star, sparkle } from '../lib/svg.mjs'
import { giftBox, twinkles } from '../lib/motifs.mjs'

/**
 * Returns a function rather than SVG text, because the svg field of a picture entry is called when
 * the picture is drawn. `main` picks the dark tile with an orange frame; otherwise the tile is
 * orange.
 */
function logo(main) {
  return () => {
    const defs =
      linear('lg', main ? ['#4A413A', C.brown, '#24201D'] : ['#FFB347', C.orange, C.o2]) +
      radial(
        'lglow',
        [
          ['#FFFFFF', main ? 0.12 : 0.35],
          ['#FFFFFF', 0],
        ],
        0.3,
        0.2,
        0.7,
      )
    // Painted back to front. The frame's 7-unit stroke starts at 10.5, just inside the tile's edge
    // at 8, and the glow repeats the tile's exact shape so that it tints the frame too without
    // spilling past the corners.
    const body =
      rect(8, 8, 224, 224, 52, { fill: 'url(#lg)' }) +
      (main ? rect(14, 14, 212, 212, 47, { fill: 'none', stroke: C.orange, strokeWidth: 7 }) : '') +
      rect(8, 8, 224, 224, 52, { fill: 'url(#lglow)' }) +
      ellipse(120, 196, 70, 10, { fill: '#000', opacity: 0.22 }) +
      giftBox(48, 52, 144, {
        body: main ? C.orange : C.cream,
        lid: main ? '#FFA54A' : '#FFFFFF',
        ribbon: main ? C.yellow : C.pink,
        face: true,
        line: 5,
      }) +
      star(186, 56, 17, { fill: C.yellow, ...ink(4) }) +
      twinkles(
        [
          [52, 60, 10],
          [196, 104, 7],
        ],
        main ? '#FFE7B8' : '#FFFFFF',
      )
    return svg(240, 240, body, defs)
  }
}

/**
 * No tile here: the three stops fall at 0, 0.5 and 1, so the glow reaches zero opacity at the
 * circle's rim and fades into whatever lies behind the picture.
 */
function loginLogo() {
  const defs = radial('ll', [
    [C.orange, 0.55],
    [C.o2, 0.2],
    [C.o2, 0],
  ])
  return svg(
    220,
    220,
    circle(110, 110, 108, { fill: 'url(#ll)' }) +
      giftBox(40, 34, 140, { face: true, line: 5 }) +
      star(178, 46, 15, { fill: C.yellow, ...ink(4) }) +
      twinkles([
        [38, 52, 10],
        [186, 150, 8],
        [30, 160, 6],
      ]),
    defs,
  )
}

/**
 * Only a white stroke on a transparent ground, so it shows up only over a darker surface.
 */
const backWhite = () =>
  svg(
    48,
    48,
    path('M29 12 L17 24 L29 36', {
      fill: 'none',
      stroke: '#fff',
      strokeWidth: 4,
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    }),
  )

function defaultAvatar() {
  const defs = linear('da', ['#6E645B', '#4A423B'])
  // The shoulders run down to y 168, below the 160-unit canvas, so their bottom outline is cut off
  // and the figure seems to continue. The hair comes after the face because it covers the top of
  // that circle; the eyes at y 88 stay clear of it.
  const body =
    rect(0, 0, 160, 160, 0, { fill: 'url(#da)' }) +
    sparkle(132, 30, 8, { fill: '#FFE7B8', opacity: 0.6 }) +
    path('M30 168 Q30 118 80 118 Q130 118 130 168Z', { fill: C.orange, ...ink(4) }) +
    circle(80, 82, 38, { fill: '#F6DFC4', ...ink(4) }) +
    path('M42 74 Q44 40 80 40 Q116 40 118 74 Q100 62 80 62 Q60 62 42 74Z', { fill: C.orange, ...ink(4) }) +
    path('M110 66 Q128 66 134 74 Q120 76 108 72Z', { fill: C.o2, ...ink(4) }) +
    circle(80, 40, 6, { fill: C.yellow, ...ink(3) }) +
    circle(66, 88, 4.5, { fill: C.ink }) +
    circle(94, 88, 4.5, { fill: C.ink }) +
    path('M72 100 Q80 107 88 100', { fill: 'none', ...ink(3.5) }) +
    ellipse(56, 100, 6, 3.5, { fill: C.pink, opacity: 0.7 }) +
    ellipse(104, 100, 6, 3.5, { fill: C.pink, opacity: 0.7 })
  return svg(160, 160, body, defs)
}

/**
 * w and h repeat the size each function passes to svg(); renderPng() throws when the rendered size
 * differs from the one it is given.
 */
export const pictures = [
  { path: 'logo.png', w: 240, h: 240, svg: logo(false) },
  { path: 'main/logo.png', w: 240, h: 240, svg: logo(true) },
  { path: 'app/login_logo.png', w: 220, h: 220, svg: loginLogo },
  { path: 'ic_back_denglu@2x.png', w: 48, h: 48, svg: backWhite },
  { path: 'default.png', w: 160, h: 160, svg: defaultAvatar },
]
