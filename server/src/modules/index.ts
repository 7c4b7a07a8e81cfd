import type { FastifyPluginAsync } from 'fastify'
import address from './address/routes.js'
import common from './common/routes.js'
import community from './community/routes.js'
import dev from './dev/routes.js'
import drawShop from './luckReward/shop.js'
import fair from './fair/routes.js'
import fulfilment from './order/fulfilment.js'
import pay from './pay/routes.js'
import play from './play/routes.js'
import points from './points/routes.js'
import recharge from './recharge/routes.js'
import trade from './trade/routes.js'
import shop from './shop/routes.js'
import user from './user/routes.js'

/** Every endpoint family, registered inside the signed API scope. Add one line per module. */
export const apiModules: FastifyPluginAsync[] = [
  common,
  user,
  play,
  dev,
  drawShop,
  fair,
  fulfilment,
  pay,
  recharge,
  address,
  community,
  trade,
  points,
  shop,
]
