import type { TileItem } from '@/components/index-list/index-list.vue'

export interface MenuTab {
  name: string
  id: 'tj' | 'zk'
  list: TileItem[]
}

export interface Floor {
  /** the floor key, or "top" for the switching top floor */
  name: string
  /** title picture; empty for keys without one */
  img: string
  list: TileItem[]
}

interface KindFloor {
  img: string
  /** label laid over the title plate (the plates carry no Chinese text) */
  title: string
  /** the kind the catalogue opens with "更多" */
  kind: number
}

export const TOP_FLOOR = 'top'
export const TOP_FLOOR_IMG = '/static/index/floor_top.png'

/** The kind floors the home page knows; every other key is a floor without title picture. */
export const KIND_FLOORS: Record<string, KindFloor> = {
  yfs: { img: '/static/index/floor_yfs.png', title: '一番赏', kind: 6 },
  mls: { img: '/static/index/floor_mls.png', title: '萌力赏', kind: 5 },
  ohs: { img: '/static/index/floor_ohs.png', title: '欧皇赏', kind: 7 },
  // The server lists kinds 9, 10 and 11 under these keys; the plates of 10 and 11 carry their names.
  jjs: { img: '/static/index/floor_jjs.png', title: '究极赏', kind: 9 },
  lds: { img: '/static/index/floor_lds.png', title: '', kind: 10 },
  wxc: { img: '/static/index/floor_wxc.png', title: '', kind: 11 },
}

export function newMenuList(): MenuTab[] {
  return [
    { name: '今日推荐', id: 'tj', list: [] },
    { name: '折扣专区', id: 'zk', list: [] },
  ]
}

function listOf<T>(value: T[] | undefined): T[] {
  return Array.isArray(value) ? value : []
}

/**
 * The floors of an answer of `/luckReward/getIndexList` (keys in display order). In review mode only
 * the `yfs` floor is built and the top floor's tabs are left alone.
 */
export function buildFloors<T extends TileItem>(
  answer: Record<string, T[]> | null | undefined,
  review: boolean,
): { floors: Floor[]; tabs?: [T[], T[]] } {
  const record = answer && typeof answer === 'object' ? answer : {}
  if (review) {
    const floors =
      'yfs' in record ? [{ name: 'yfs', img: KIND_FLOORS.yfs.img, list: listOf(record.yfs) }] : []
    return { floors }
  }
  const kindFloors: Floor[] = []
  for (const [key, value] of Object.entries(record)) {
    if (key === 'tj' || key === 'zk') continue
    kindFloors.push({ name: key, img: KIND_FLOORS[key]?.img ?? '', list: listOf(value) })
  }
  return {
    floors: [{ name: TOP_FLOOR, img: TOP_FLOOR_IMG, list: [] }, ...kindFloors],
    tabs: [listOf(record.tj), listOf(record.zk)],
  }
}
