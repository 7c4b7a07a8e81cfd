import { gradeNumber } from '../level/colors'

export type LightEffect = 'gold' | 'purple' | 'white'

export const goldGif = '/static/app/box-gold.gif'
export const purpleGif = '/static/app/box-purple.gif'
export const whiteGif = '/static/app/box-white.gif'
export const sparkleGif = '/static/winner/sparkle.gif'

export const EFFECT_PICTURES: Record<LightEffect, string> = {
  gold: goldGif,
  purple: purpleGif,
  white: whiteGif,
}

/** Up to this many prizes, every prize gets a light effect. */
export const ALL_EFFECTS_UP_TO = 5
/** The star sparkle fades in this long after the popup shows. */
export const SPARKLE_DELAY_MS = 2400
/** The sparkle is this many times the prize picture's size. */
export const SPARKLE_SCALE = 1.54

export interface PrizeLook {
  effect: LightEffect | null
  sparkle: boolean
}

function effectOf(sort: number): LightEffect {
  if (sort <= 5) return 'gold'
  if (sort <= 13) return 'purple'
  return 'white'
}

/** Light effect and sparkle of each prize: all of them for five prizes or fewer, else only grades 5 and better. */
export function prizeLooks(prizes: { sort?: number | string | null }[]): PrizeLook[] {
  const all = prizes.length <= ALL_EFFECTS_UP_TO
  return prizes.map((prize) => {
    const sort = gradeNumber(prize.sort)
    if (all) return { effect: effectOf(sort), sparkle: true }
    return sort <= 5 ? { effect: 'gold', sparkle: true } : { effect: null, sparkle: false }
  })
}

/** The address changes every time the popup shows, so the animation starts again from its first frame. */
export function effectAddress(effect: LightEffect, stamp: number): string {
  return `${EFFECT_PICTURES[effect]}?t=${stamp}`
}
