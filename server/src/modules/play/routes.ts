/*
 * Registers the endpoints for spending caps, pauses, the real-name check and guardian consent.
 * Each handler takes the user from requireUser, reads the clock with Date.now() and hands both to
 * a service together with app.db; the decisions are left to the services. A write that changes
 * caps or identity answers with the same record as the matching GET, so the page can redraw from
 * the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { addressGroup } from '../../http/clientAddress.js'
import { Amount, Count } from '../../http/validation.js'
import { requireUser } from '../../http/identity.js'
import { pausePlay, playLimitRecord, setPlayLimit } from './limits.service.js'
import { confirmGuardianCode, realNameRecord, sendGuardianCode, verifyRealName } from './realName.service.js'
import { PlayLimitRecord, RealNameRecord } from './answers.js'

// A cap as the page sends it; the service says what a good one is.
const Limit = Type.Union([Amount, Type.String({ maxLength: 12 })])

const play: FastifyPluginAsyncTypebox = async (app) => {
  // `as const` keeps the literal type 'required'; without it the field would widen to string.
  const auth = { auth: 'required' } as const
  const limits = { 200: PlayLimitRecord }
  const realName = { 200: RealNameRecord }

  app.get('/user/getPlayLimit', { config: auth, schema: { response: limits } }, async (request) =>
    playLimitRecord(app.db, requireUser(request).id, Date.now()),
  )

  // Both caps are required in the body, so a page that changes one must send the other along too.
  app.post(
    '/user/setPlayLimit',
    { config: auth, schema: { body: Type.Object({ dayLimit: Limit, monthLimit: Limit }), response: limits } },
    async (request) => setPlayLimit(app.db, requireUser(request).id, request.body, Date.now()),
  )

  app.post(
    '/user/pausePlay',
    { config: auth, schema: { body: Type.Object({ days: Count }), response: limits } },
    async (request) => pausePlay(app.db, requireUser(request).id, request.body.days, Date.now()),
  )

  app.get('/user/getRealName', { config: auth, schema: { response: realName } }, async (request) =>
    realNameRecord(app.db, requireUser(request).id, Date.now()),
  )

  // Name and ID number go on exactly as sent, untrimmed, so the 40-character bounds are the one
  // check made here.
  app.post(
    '/user/realName',
    {
      config: auth,
      schema: {
        body: Type.Object({ name: Type.String({ maxLength: 40 }), idNumber: Type.String({ maxLength: 40 }) }),
        response: realName,
      },
    },
    async (request) =>
      verifyRealName(
        app.db,
        app.providers.realName,
        app.config.realName.idHashSecret,
        request.log,
        requireUser(request).id,
        request.body,
        Date.now(),
      ),
  )

  app.post(
    '/user/guardianSendCode',
    {
      config: auth,
      schema: {
        body: Type.Object({ mobile: Type.String({ maxLength: 20 }) }),
        response: { 200: Type.Null() },
      },
    },
    async (request) => {
      // Trimmed here and in guardianConfirm alike, so a number typed with a stray space in one
      // step still equals the one in the other. The schema's 20 characters are counted before
      // trimming.
      const mobile = request.body.mobile.trim()
      await sendGuardianCode(
        app.db,
        app.providers.sms,
        request.log,
        requireUser(request),
        { mobile, clientIp: addressGroup(request.ip) },
        Date.now(),
      )
      // Reached once the send has resolved; a rejected send becomes an error answer instead of
      // null.
      return null
    },
  )

  app.post(
    '/user/guardianConfirm',
    {
      config: auth,
      schema: {
        body: Type.Object({ mobile: Type.String({ maxLength: 20 }), code: Type.String({ maxLength: 12 }) }),
        response: realName,
      },
    },
    async (request) =>
      confirmGuardianCode(
        app.db,
        requireUser(request),
        { mobile: request.body.mobile.trim(), code: request.body.code.trim() },
        Date.now(),
      ),
  )
}

export default play
