import type { FastifyPluginAsync } from 'fastify'
import banner from '../banner/routes.js'
import coupon from '../coupon/routes.js'
import luckCode from '../luckCode/routes.js'
import order from '../order/routes.js'
import product from '../product/routes.js'
import rank from '../rank/routes.js'
import search from '../search/routes.js'
import luckReward from './routes.js'

/** The draw shop's endpoint families: home page, series, draws, coupons, codes, search and rank. */
const drawShop: FastifyPluginAsync = async (app) => {
  for (const module of [banner, luckReward, luckCode, product, coupon, order, search, rank]) {
    await app.register(module)
  }
}

export default drawShop
