// Small line icons of the market, community, payment and address screens.
import { C, svg, path, circle, rect, ink, linear, heart, sparkle } from '../lib/svg.mjs'

/**
 * Stroke colour shared by the unfilled icons: the plain heart, the comment bubble, the add mark
 * and the edit pencil. A change here recolours all four together.
 */
const BEIGE = '#D8CBB9'
/**
 * Style for bare strokes with no ink outline. The explicit fill of none matters because SVG fills
 * a path with black by default, even an open one, so a bent stroke would turn into a solid patch.
 */
const line = (w, color) => ({
  fill: 'none',
  stroke: color,
  strokeWidth: w,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
})

/**
 * Later shapes paint over earlier ones, so the cream tip covers the lower corner of the yellow
 * body and the badge comes last. The plus reaches 6 units from the badge centre, well inside its
 * radius of 11.
 */
const publishPencil = () =>
  svg(
    64,
    64,
    path('M14 50 L18 36 L42 12 L52 22 L28 46Z', { fill: C.yellow, ...ink(3.5) }) +
      path('M38 16 L48 26', { ...ink(3) }) +
      path('M14 50 L18 36 L28 46Z', { fill: C.cream, ...ink(3) }) +
      circle(48, 48, 11, { fill: C.orange, ...ink(3) }) +
      path('M48 42 L48 54 M42 48 L54 48', line(3.4, '#fff')),
  )

/**
 * The rear bubble is an open path. Its two ends tuck under the white bubble drawn next, so
 * swapping the two paths would expose the gap.
 */
const community = () =>
  svg(
    64,
    64,
    path('M40 22 Q56 22 56 34 Q56 42 48 44 L50 52 L41 46 Q32 46 29 40', { fill: '#FFD19A', ...ink(3.5) }) +
      path('M26 10 Q8 10 8 25 Q8 34 16 37 L14 46 L25 39 Q44 39 44 25 Q44 10 26 10Z', {
        fill: '#fff',
        ...ink(3.5),
      }) +
      heart(26, 17, 14, { fill: C.pink }),
  )

/**
 * The white edge of the awning is four scallops, each 12 units wide, from x 8 to 56. Each control
 * point lies at y 36, so a scallop dips only to y 32 and hides the join between roof and wall.
 */
const market = () =>
  svg(
    64,
    64,
    rect(12, 28, 40, 26, 3, { fill: C.cream, ...ink(3.5) }) +
      path('M8 28 L14 12 L50 12 L56 28Z', { fill: C.orange, ...ink(3.5) }) +
      path('M20 12 L18 28 M32 12 L32 28 M44 12 L46 28', { ...ink(3) }) +
      path('M8 28 Q14 36 20 28 Q26 36 32 28 Q38 36 44 28 Q50 36 56 28', { fill: '#fff', ...ink(3) }) +
      rect(26, 40, 12, 14, 2, { fill: '#6B4426', ...ink(3) }),
  )

const camera = () =>
  svg(
    64,
    64,
    rect(8, 18, 44, 32, 7, { fill: '#fff', ...ink(3.5) }) +
      path('M20 18 L24 11 L36 11 L40 18', { fill: '#fff', ...ink(3.5) }) +
      circle(30, 34, 9, { fill: C.blue, ...ink(3.5) }) +
      circle(27, 31, 2.5, { fill: '#fff' }) +
      circle(50, 48, 11, { fill: C.orange, ...ink(3) }) +
      path('M50 42 L50 54 M44 48 L56 48', line(3.4, '#fff')),
  )

/**
 * Uses the same heart position and size as likeOn, so the heart stays in place when one picture
 * replaces the other. Change both calls together.
 */
const like = () =>
  svg(40, 40, heart(20, 9, 28, { fill: 'none', stroke: BEIGE, strokeWidth: 3, strokeLinejoin: 'round' }))
/**
 * The gradient id in the fill must match the one defined in the last argument, or the heart loses
 * its fill.
 */
const likeOn = () =>
  svg(
    40,
    40,
    heart(20, 9, 28, { fill: 'url(#lk)', stroke: '#E2396D', strokeWidth: 2.4, strokeLinejoin: 'round' }) +
      path('M11 15 Q12 11 16 11', line(2.6, '#fff')) +
      sparkle(33, 8, 4, { fill: C.yellow }),
    linear('lk', ['#FFA0BB', '#F2557F']),
  )
const comment = () =>
  svg(40, 40, path('M20 7 Q34 7 34 18 Q34 29 20 29 L12 34 L13 27 Q6 24 6 18 Q6 7 20 7Z', line(3, BEIGE)))
/**
 * White dots with no outline or backing tile, so they show only on a darker surface.
 */
const more = () =>
  svg(
    64,
    64,
    circle(18, 32, 4.5, { fill: '#fff' }) +
      circle(32, 32, 4.5, { fill: '#fff' }) +
      circle(46, 32, 4.5, { fill: '#fff' }),
  )
const addPicture = () =>
  svg(
    80,
    80,
    path('M40 22 L40 58 M22 40 L58 40', line(5, BEIGE)) +
      path('M56 62 L66 62 L66 52', line(3, BEIGE)) +
      path('M24 18 L14 18 L14 28', line(3, BEIGE)),
  )

// our own mark for the Alipay row: the character 支 drawn as strokes on a blue tile
const alipay = () =>
  svg(
    64,
    64,
    rect(4, 4, 56, 56, 14, { fill: 'url(#ap)' }) +
      path('M16 20 L48 20 M32 11 L32 28 M19 30 L44 30 Q38 44 17 53 M24 36 Q34 48 49 52', line(4.6, '#fff')),
    linear('ap', ['#3FA3FF', '#1677FF']),
  )

/**
 * The front bubble is left open between (29, 35) and (40, 26). SVG still fills across that gap but
 * draws no green stroke there, so the two bubbles run into each other.
 */
const wxpay = () =>
  svg(
    64,
    64,
    rect(4, 4, 56, 56, 14, { fill: 'url(#wp)' }) +
      path('M26 14 Q12 14 12 25 Q12 31 17 34 L16 40 L22 36 Q24 37 26 37 Q40 37 40 25 Q40 14 26 14Z', {
        fill: '#fff',
      }) +
      path('M40 26 Q52 26 52 35 Q52 40 48 42 L49 47 L44 44 Q42 45 40 45 Q29 45 29 35', {
        fill: '#E7FFE9',
        stroke: '#19B955',
        strokeWidth: 2,
      }) +
      circle(21, 24, 2.4, { fill: '#19B955' }) +
      circle(31, 24, 2.4, { fill: '#19B955' }),
    linear('wp', ['#3CD07A', '#19A94E']),
  )

const pin = () =>
  svg(
    40,
    40,
    path('M20 36 Q8 24 8 16 Q8 5 20 5 Q32 5 32 16 Q32 24 20 36Z', {
      fill: C.orange,
      stroke: '#FFB061',
      strokeWidth: 2,
    }) + circle(20, 16, 5, { fill: '#fff' }),
  )
const edit = () =>
  svg(
    40,
    40,
    path('M9 31 L11 23 L26 8 L32 14 L17 29Z', line(2.8, BEIGE)) +
      path('M23 11 L29 17 M8 35 L32 35', line(2.8, BEIGE)),
  )
const trash = () =>
  svg(
    48,
    48,
    path('M10 14 L38 14 M19 14 L19 9 L29 9 L29 14', line(3.4, '#fff')) +
      path('M13 14 L15 40 Q15 42 17 42 L31 42 Q33 42 33 40 L35 14', line(3.4, '#fff')) +
      path('M21 21 L21 35 M27 21 L27 35', line(3, '#fff')),
  )
/**
 * Plain white, as is the trash icon, so both need a coloured or dark surface behind them.
 */
const plus = () => svg(40, 40, path('M20 8 L20 32 M8 20 L32 20', line(4, '#fff')))

/**
 * Each entry holds the draw function itself, not its result, so nothing is drawn on import. The w
 * and h repeat the size written inside that function; resize an icon in both places.
 */
export const pictures = [
  { path: 'market/ic_publish.png', w: 64, h: 64, svg: publishPencil },
  { path: 'community/ic_community.png', w: 64, h: 64, svg: community },
  { path: 'community/ic_market.png', w: 64, h: 64, svg: market },
  { path: 'community/ic_publish.png', w: 64, h: 64, svg: camera },
  { path: 'community/ic_like.png', w: 40, h: 40, svg: like },
  { path: 'community/ic_like_on.png', w: 40, h: 40, svg: likeOn },
  { path: 'community/ic_comment.png', w: 40, h: 40, svg: comment },
  { path: 'community/ic_more.png', w: 64, h: 64, svg: more },
  { path: 'community/ic_add.png', w: 80, h: 80, svg: addPicture },
  { path: 'app/ic_alipay.png', w: 64, h: 64, svg: alipay },
  { path: 'app/ic_wxpay.png', w: 64, h: 64, svg: wxpay },
  { path: 'app/ic_address.png', w: 40, h: 40, svg: pin },
  { path: 'app/ic_edit.png', w: 40, h: 40, svg: edit },
  { path: 'app/ic_trash.png', w: 48, h: 48, svg: trash },
  { path: 'app/ic_plus.png', w: 40, h: 40, svg: plus },
]
