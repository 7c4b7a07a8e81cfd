import type { Db } from '../../db/types.js'
import type { FirstScreen } from '../../http/firstScreen.js'
import { indexFloors } from '../luckReward/service.js'
import { shownBanners } from './banner.repository.js'

/**
 * What the home page shows first, as `/banner/getIndex` and `/luckReward/getIndexList` answer it: the
 * first banner of the carousel and the covers of the top floor's first tab (the floors come from their
 * cache while the catalogue version stands).
 */
export async function firstScreen(db: Db): Promise<FirstScreen> {
  const [banners, floors] = await Promise.all([shownBanners(db), indexFloors(db)])
  return { banner: banners[0]?.img_url, covers: (floors.tj ?? []).map((tile) => tile.coverPic) }
}
