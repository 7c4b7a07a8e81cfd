import type { FastifyPluginAsync } from 'fastify'
import cabinet from './cabinet.routes.js'

/** The cabinet, shipping requests and orders with their logistics. */
const fulfilment: FastifyPluginAsync = async (app) => {
  for (const module of [cabinet]) {
    await app.register(module)
  }
}

export default fulfilment
