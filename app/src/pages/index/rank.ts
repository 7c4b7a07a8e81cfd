import type { RankUser } from 'server/answers/rank'

export type { RankList as RankAnswer, RankUser } from 'server/answers/rank'

const PODIUM = 3

/** More than three users: the first three stand on the podium, the rest are listed; else all stand. */
export function splitRanks(list: RankUser[] | undefined): { topThree: RankUser[]; forbesList: RankUser[] } {
  const all = Array.isArray(list) ? list : []
  return all.length > PODIUM
    ? { topThree: all.slice(0, PODIUM), forbesList: all.slice(PODIUM) }
    : { topThree: all, forbesList: [] }
}

/** The podium left to right: second, first, third, each only when there is one. */
export function podiumOrder(topThree: RankUser[]): { user: RankUser; place: number }[] {
  return [1, 0, 2].filter((i) => topThree[i] !== undefined).map((i) => ({ user: topThree[i], place: i + 1 }))
}
