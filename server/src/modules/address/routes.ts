/*
 * Registers the address routes for logged-in users and hands their work to the service. The user
 * id comes from `requireUser`, not from the body, so a request can name an address but not its
 * owner. The schemas settle types, the 0 or 1 flag and a coarse length cap before the service
 * applies the form's own limits.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { Id } from '../../http/validation.js'
import { requireUser } from '../../http/identity.js'
import { addressList, removeAddress, saveAddress } from './address.service.js'
import { AddressList } from './answers.js'

// Lengths and formats are judged by the service, with the messages the form shows.
const Text = Type.String({ maxLength: 1000 })

const address: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/userAddress/getList',
    { config: { auth: 'required' }, schema: { response: { 200: AddressList } } },
    async (request) => addressList(app.db, requireUser(request).id),
  )

  app.post(
    '/userAddress/saveOrUpdateAddress',
    {
      config: { auth: 'required' },
      schema: {
        body: Type.Object({
          id: Type.Optional(Id),
          reciver: Text,
          mobile: Text,
          areaAddress: Text,
          address: Text,
          isDefault: Type.Integer({ minimum: 0, maximum: 1 }),
        }),
        response: { 200: Type.Null() },
      },
    },
    async (request) => {
      // With an id in the body this edits that address, without one it adds a new one.
      await saveAddress(app.db, requireUser(request).id, request.body)
      return null
    },
  )

  app.post(
    '/userAddress/deleteAddress',
    {
      config: { auth: 'required' },
      schema: { body: Type.Object({ id: Id }), response: { 200: Type.Null() } },
    },
    async (request) => {
      // Throws a 400 when the user has no such address, so null is answered after a real delete.
      await removeAddress(app.db, requireUser(request).id, request.body.id)
      return null
    },
  )
}

export default address
