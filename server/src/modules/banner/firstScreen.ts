import type { Db } from '../../db/types.js'
import type { FirstScreen } from '../../http/firstScreen.js'
import { indexFloors } from '../luckReward/service.js'
import { homeBanners } from './service.js'

/**
 * What the home page shows first, as `/banner/getIndex` and `/luckReward/getIndexList` answer it: the
 * first banner of the carousel, the covers of the top floor's first tab, and both answers (the floors
 * come from their cache while the catalogue version stands).
 */
export async function firstScreen(db: Db): Promise<FirstScreen> {
  const [banners, floors] = await Promise.all([homeBanners(db), indexFloors(db)])
  return {
    banner: banners.banner[0]?.imgUrl,
    covers: (floors.tj ?? []).map((tile) => tile.coverPic),
    answers: { '/banner/getIndex': banners, '/luckReward/getIndexList': floors },
  }
}
