/*
 * Gives browser tests what a real user would receive by phone: the last login code sent to a
 * number, or a one-click login token. Which routes exist is settled once, at registration, from
 * the providers the app was built with. Each handler then only asks its provider and turns a
 * missing code or a malformed number into an error.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { AppError } from '../../http/envelope.js'
import type { DevPhoneAuthProvider } from '../../providers/phoneAuth/index.js'
import type { DevSmsProvider } from '../../providers/sms/index.js'
import type { Providers } from '../../providers/index.js'
import { isMobile } from '../user/phone.js'
import { LastSmsCode, PhoneAuthToken } from './answers.js'

/**
 * Checks both the kind and the presence of `lastCode` before the cast, so the route cannot be
 * registered on a provider lacking the method it calls. `devPhoneAuth` does the same with `mint`.
 */
function devSms(providers: Providers): DevSmsProvider | undefined {
  return providers.sms.kind === 'dev' && 'lastCode' in providers.sms
    ? (providers.sms as DevSmsProvider)
    : undefined
}

function devPhoneAuth(providers: Providers): DevPhoneAuthProvider | undefined {
  const phoneAuth = providers.phoneAuth
  return phoneAuth.kind === 'dev' && 'mint' in phoneAuth ? (phoneAuth as DevPhoneAuthProvider) : undefined
}

/** Helpers for browser tests; each exists only while its development provider is on. Not signed. */
const dev: FastifyPluginAsyncTypebox = async (app) => {
  // Production refuses to start on these providers; this keeps the helpers off there all the same.
  if (app.config.env === 'production') return
  const sms = devSms(app.providers)
  if (sms) {
    app.get(
      '/dev/lastSmsCode',
      {
        config: { signature: false },
        schema: { querystring: Type.Object({ mobile: Type.String() }), response: { 200: LastSmsCode } },
      },
      async (request) => {
        const last = await sms.lastCode(request.query.mobile)
        // Nothing has been sent to this number, so the test gets a clear 404 instead of an empty
        // body that would fail the response schema.
        if (!last) throw new AppError(404, '没有发给该号码的验证码')
        return last
      },
    )
  }

  const phoneAuth = devPhoneAuth(app.providers)
  if (phoneAuth) {
    app.post(
      '/dev/phoneAuthToken',
      {
        config: { signature: false },
        schema: { body: Type.Object({ mobile: Type.String() }), response: { 200: PhoneAuthToken } },
      },
      async (request) => {
        // The schema accepts any string, so the format is checked here before a token is minted.
        if (!isMobile(request.body.mobile)) throw new AppError(400, '手机号格式不正确')
        return { accessToken: await phoneAuth.mint(request.body.mobile) }
      },
    )
  }
}

export default dev
