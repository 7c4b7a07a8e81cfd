import type { Config } from '../../config.js'
import type { Db } from '../../db/types.js'
import { preloadLinks, type FirstScreen } from '../../http/firstScreen.js'
import { HOME_SCREEN_STYLE, homeScreenBody, homeScreenStart } from '../../http/homeScreen.js'
import { reviewSwitch } from '../common/service.js'
import { indexFloors } from '../luckReward/service.js'
import { homeBanners } from './service.js'

/**
 * What the home page shows first, as `/banner/getIndex` and `/luckReward/getIndexList` answer it: the
 * first banner of the carousel, the covers of the top floor's first tab, both answers (the floors
 * come from their cache while the catalogue version stands), and that screen drawn from them. Under
 * the review switch the app hides the floors and some icons once it has asked, so no screen is drawn
 * then: the start screen stands in as before.
 */
export async function firstScreen(db: Db, config: Config): Promise<FirstScreen> {
  const [banners, floors, review] = await Promise.all([
    homeBanners(db),
    indexFloors(db),
    reviewSwitch(db, config),
  ])
  const pictures = {
    banner: banners.banner[0]?.imgUrl,
    covers: (floors.tj ?? []).map((tile) => tile.coverPic),
  }
  return {
    ...pictures,
    answers: { '/banner/getIndex': banners, '/luckReward/getIndexList': floors },
    early: homeScreenStart(preloadLinks(pictures), !review),
    screen: review ? undefined : { head: HOME_SCREEN_STYLE, body: homeScreenBody({ banners, floors }) },
  }
}
