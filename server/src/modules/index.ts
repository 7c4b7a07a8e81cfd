import type { FastifyPluginAsync } from 'fastify'
import address from './address/routes.js'
import banner from './banner/routes.js'
import common from './common/routes.js'
import community from './community/routes.js'
import coupon from './coupon/routes.js'
import dev from './dev/routes.js'
import fair from './fair/routes.js'
import luckCode from './luckCode/routes.js'
import luckReward from './luckReward/routes.js'
import order from './order/module.js'
import pay from './pay/routes.js'
import play from './play/routes.js'
import points from './points/routes.js'
import product from './product/routes.js'
import rank from './rank/routes.js'
import recharge from './recharge/routes.js'
import search from './search/routes.js'
import memberShop from './shop/routes.js'
import trade from './trade/routes.js'
import user from './user/routes.js'

/**
 * Every endpoint family, registered inside the signed API scope: one line per module, each
 * registering only its own routes. No two modules share a path, so the order does not matter.
 */
export const apiModules: FastifyPluginAsync[] = [
  common,
  user,
  play,
  dev,
  banner,
  luckReward,
  luckCode,
  product,
  coupon,
  order,
  search,
  rank,
  fair,
  pay,
  recharge,
  address,
  community,
  trade,
  points,
  memberShop,
]
