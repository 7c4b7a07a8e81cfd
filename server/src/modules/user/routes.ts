/*
 * Registers the account routes on the Fastify app: asking for a code, two ways to log in, logout,
 * balance, deletion and profile edits. Body schemas bound the input before a handler runs, and the
 * handlers pass the database and providers to the functions that do the work. Both logins answer a
 * UserRecord, whose token identifies the later calls; routes marked as requiring auth take their
 * user from requireUser.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AppError } from '../../http/envelope.js'
import { Code, Id } from '../../http/validation.js'
import { addressGroup } from '../../http/clientAddress.js'
import { endSession, requireUser, sessionToken } from '../../http/identity.js'
import { GUARDIAN_CODE_PURPOSE, sendLoginCode } from './smsCode.service.js'
import { balance, deleteAccount, editProfile, loginWithCode, loginWithPhoneAuth } from './service.js'
import { Balance, UserRecord } from './answers.js'

/**
 * For routes without data to answer; their handlers return null to match it.
 */
const Nothing = { 200: Type.Null() }

const user: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/userConfig/sendCode',
    {
      schema: {
        body: Type.Object({
          mobile: Type.String({ maxLength: 20 }),
          sendType: Type.Optional(Code),
        }),
        response: Nothing,
      },
    },
    async (request) => {
      // guardian consent codes are sent only for a minor's account (/user/guardianSendCode)
      if (request.body.sendType === GUARDIAN_CODE_PURPOSE) throw new AppError(400, '发送类型不正确')
      // Spaces are trimmed only after the schema's length check, so they count towards the 20
      // characters. A missing sendType means purpose 0.
      await sendLoginCode(app.db, app.providers.sms, request.log, {
        mobile: request.body.mobile.trim(),
        purpose: request.body.sendType ?? 0,
        clientIp: addressGroup(request.ip),
      })
      return null
    },
  )

  app.post(
    '/user/loginOrRegister',
    {
      schema: {
        body: Type.Object({
          mobile: Type.String({ maxLength: 20 }),
          code: Type.String({ maxLength: 12 }),
          inCode: Type.Optional(Type.String({ maxLength: 32 })),
        }),
        response: { 200: UserRecord },
      },
    },
    async (request) => {
      // The 12 characters allowed for a code leave room for stray spaces around its six digits.
      const { mobile, code, inCode } = request.body
      return loginWithCode(app.db, mobile.trim(), code.trim(), inCode ?? '')
    },
  )

  app.post(
    '/user/fastRegister',
    {
      schema: {
        body: Type.Object({ accessToken: Type.String({ minLength: 1, maxLength: 4096 }) }),
        response: { 200: UserRecord },
      },
    },
    async (request) =>
      loginWithPhoneAuth(app.db, app.providers.phoneAuth, request.body.accessToken, request.log),
  )

  // Ends the calling session on the server; answered alike when it had already ended, so that the
  // phone can always forget it. Repeating it changes nothing.
  app.post('/user/logout', { config: { replay: false }, schema: { response: Nothing } }, async (request) => {
    await endSession(app.db, request)
    return null
  })

  app.get(
    '/user/getMoney',
    { config: { auth: 'required' }, schema: { response: { 200: Balance } } },
    async (request) => balance(requireUser(request)),
  )

  app.post(
    '/userDelete/deleteUser',
    { config: { auth: 'required' }, schema: { body: Type.Object({ userId: Id }), response: Nothing } },
    async (request) => {
      // The id in the body only confirms the request: deleteAccount refuses one that differs from
      // the session's user.
      await deleteAccount(app.db, requireUser(request), request.body.userId)
      return null
    },
  )

  // Leaving out the avatar keeps the current one. The answer repeats the caller's own token, so
  // the session goes on.
  app.post(
    '/user/editUser',
    {
      config: { auth: 'required' },
      schema: {
        body: Type.Object({
          nickName: Type.String({ maxLength: 64 }),
          avatar: Type.Optional(Type.String({ maxLength: 512 })),
        }),
        response: { 200: UserRecord },
      },
    },
    async (request) =>
      editProfile(app.db, requireUser(request), sessionToken(request), request.body, {
        config: app.config,
        store: app.providers.objectStore,
        requestHost: request.host,
      }),
  )
}

export default user
