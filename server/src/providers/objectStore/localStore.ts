/*
 * Takes browser form uploads into a local folder and serves the stored files under the same path.
 * The form is read part by part: text fields are collected until the file arrives, authorize turns
 * them into a Target, and store writes the file aside, checks it, charges the quotas and links it
 * into place. The fields must therefore come before the file part. Refusals travel as OssError up
 * to the error handler, which answers in XML.
 */
import { randomBytes } from 'node:crypto'
import { timingSafeEqual } from 'node:crypto'
import { createWriteStream, mkdirSync } from 'node:fs'
import { link, mkdir, open, unlink } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../../config.js'
import type { Db } from '../../db/types.js'
import { lockKey } from '../../db/locks.js'
import { chinaDayNumber } from '../../lib/chinaTime.js'
import {
  addUserUpload,
  chargeCredential,
  chargeStore,
  storeUsage,
  userUploadUsage,
} from './credential.repository.js'
import { liveUploadCredential, securityTokenHash } from './credentials.js'
import { ALLOWED_EXTENSIONS, kindOfContent, kindOfKey, type MediaKind } from './mediaType.js'
import { objectPath } from './objectKey.js'
import { errorXml, OssError, postResponseXml } from './ossError.js'
import { checkConditions, parsePolicy, signatureMatches } from './policy.js'

/** Unfinished uploads; a dot folder, so the file server never shows them. */
const PARTIAL_DIR = '.partial'

/** The path part of the upload address, with a trailing slash ("/oss/"). */
export function uploadBasePath(uploadUrl: string): string {
  const path = new URL(uploadUrl, 'http://localhost').pathname
  return path.endsWith('/') ? path : `${path}/`
}

/**
 * What authorize has settled about an upload, so that store needs nothing more from the form.
 */
interface Target {
  accessKeyId: string
  userId: number
  key: string
  path: string
  kind: MediaKind
  minBytes: number
  maxBytes: number
  successStatus: number
}

/** Refusals of the store's budgets, in words the app can show. */
export const quotaMessages = {
  credential: '本次上传次数或大小已达上限，请重新打开应用后再试',
  storeFull: '存储空间已满，暂时无法上传图片',
  userDay: '今日上传已达上限，请明天再试',
  userTotal: '您的上传空间已用完，暂时无法上传图片',
} as const

function quotaExceeded(message: string): OssError {
  return new OssError(403, 'QuotaExceeded', message)
}

function tokenMatches(expectedHash: string, token: string | undefined): boolean {
  if (!expectedHash) return true
  // timingSafeEqual throws on buffers of different length; both sides are SHA-256 hex texts of 64
  // characters. A missing token is hashed as well and then refused by the check for undefined.
  const received = Buffer.from(securityTokenHash(token ?? ''))
  return token !== undefined && timingSafeEqual(received, Buffer.from(expectedHash))
}

/** Everything about the form but the file: credential, signature, policy, conditions and key. */
async function authorize(
  db: Db,
  config: Config,
  fields: Record<string, string>,
  now: number,
): Promise<Target> {
  const { key, policy: policyText, OSSAccessKeyId: accessKeyId, signature } = fields
  if (!accessKeyId || !policyText || !signature) {
    throw new OssError(
      403,
      'AccessDenied',
      'Anonymous uploads are not allowed: OSSAccessKeyId, policy and signature are required.',
    )
  }
  if (key === undefined) throw new OssError(400, 'InvalidArgument', 'The form field "key" is missing.')
  // An expired credential is not found here, so it gets the same answer as an unknown id.
  const credential = await liveUploadCredential(db, accessKeyId, now)
  if (!credential) {
    throw new OssError(
      403,
      'InvalidAccessKeyId',
      'The OSS Access Key Id you provided does not exist in our records.',
    )
  }
  if (!tokenMatches(credential.tokenHash, fields['x-oss-security-token'])) {
    throw new OssError(403, 'InvalidAccessKeyId', 'The security token you provided is invalid.')
  }
  // The signature is checked over the policy text as received, before parsePolicy reads it, so a
  // policy changed after signing is not used.
  if (!signatureMatches(policyText, credential.accessKeySecret, signature)) {
    throw new OssError(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided.',
    )
  }
  const policy = parsePolicy(policyText)
  if (policy.expiresAt <= now)
    throw new OssError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  checkConditions(policy, fields)
  const path = objectPath(config.upload.dir, key)
  const kind = kindOfKey(key)
  if (!kind) {
    throw new OssError(
      400,
      'InvalidArgument',
      `Only pictures and videos are stored: the key must end in .${ALLOWED_EXTENSIONS.join(', .')}.`,
    )
  }
  if (!credential.prefixes.some((prefix) => key.startsWith(prefix))) {
    throw new OssError(
      403,
      'AccessDenied',
      `The key must start with one of: ${credential.prefixes.join(', ')}.`,
    )
  }
  if (credential.userId === 0) {
    throw new OssError(
      403,
      'AccessDenied',
      'Uploads need a logged-in user: ask for credentials after logging in.',
    )
  }
  // These early refusals spare writing a file that cannot fit. The size is not known yet, so only
  // a used-up budget is caught: with a limit of 100, a user at 100 is refused here, while one at
  // 99 passes and store decides with the real size.
  if (credential.usedFiles >= config.upload.credentialMaxFiles) throw quotaExceeded(quotaMessages.credential)
  const usage = await userUploadUsage(db, credential.userId, chinaDayNumber(now))
  if (usage.today >= config.upload.userDayBytes) throw quotaExceeded(quotaMessages.userDay)
  if (usage.total >= config.upload.userTotalBytes) throw quotaExceeded(quotaMessages.userTotal)
  if ((await storeUsage(db)) >= config.upload.storeMaxBytes) throw quotaExceeded(quotaMessages.storeFull)
  // A missing or unreadable field gives NaN, which falls to 204 below, as does any number other
  // than 200 or 201.
  const status = Number(fields.success_action_status)
  // The smaller of the two size limits applies: a policy may narrow the server's limit but not
  // widen it.
  return {
    accessKeyId,
    userId: credential.userId,
    key,
    path,
    kind,
    minBytes: policy.minBytes,
    maxBytes: Math.min(policy.maxBytes, config.upload.maxBytes),
    successStatus: status === 200 || status === 201 ? status : 204,
  }
}

function malformed(): OssError {
  return new OssError(
    400,
    'MalformedPOSTRequest',
    'The body of your POST request is not well-formed multipart/form-data.',
  )
}

/** What reading the request raises (a broken or cut-off form) is the sender's fault, never ours. */
async function fromRequest<T>(reading: Promise<T>): Promise<T> {
  try {
    return await reading
  } catch (error) {
    // OssErrors already carry their answer and pass unchanged.
    if (error instanceof OssError) throw error
    throw malformed()
  }
}

async function drain(stream: Readable): Promise<void> {
  // A part the parser gave up on may be over before anyone listens for its end.
  if (stream.destroyed || stream.readableEnded) return
  // Reading without keeping the data lets the parser move on to the next part; an unread file
  // would stall the form.
  stream.resume()
  // The stream may finish in any of these three ways, and waiting for "end" alone could hang on a
  // broken upload.
  await new Promise<void>((done) => {
    stream.once('end', done)
    stream.once('close', done)
    stream.once('error', () => done())
  })
}

async function headOf(path: string): Promise<Buffer> {
  const file = await open(path, 'r')
  try {
    const head = Buffer.alloc(16)
    const { bytesRead } = await file.read(head, 0, head.length, 0)
    // A file shorter than 16 bytes gives a shorter buffer, so the zero padding is not judged as
    // content.
    return head.subarray(0, bytesRead)
  } finally {
    await file.close()
  }
}

/** Writes the file aside, checks its size, then links it into place; an existing object is never replaced. */
async function store(
  db: Db,
  config: Config,
  target: Target,
  file: Readable & { truncated?: boolean },
): Promise<void> {
  // The partial file lives inside the upload folder because a hard link works only within one file
  // system.
  const partialDir = join(config.upload.dir, PARTIAL_DIR)
  await mkdir(partialDir, { recursive: true })
  const partial = join(partialDir, randomBytes(12).toString('hex'))
  // The random name keeps parallel uploads apart, and "wx" fails rather than writing into a file
  // that exists.
  const output = createWriteStream(partial, { flags: 'wx' })
  try {
    try {
      await pipeline(file, output)
    } catch (error) {
      // the file part broke off (a cut-off form); a disk that fails is our fault
      if ((error as NodeJS.ErrnoException).code === undefined || file.destroyed) throw malformed()
      throw error
    }
    // The count is final here, since pipeline has finished the output.
    const size = output.bytesWritten
    // The parser cuts a file at its size limit without throwing, so the truncated flag must be
    // checked as well as the size.
    if (file.truncated || size > target.maxBytes) {
      throw new OssError(
        400,
        'EntityTooLarge',
        `Your proposed upload exceeds the maximum allowed size of ${target.maxBytes} bytes.`,
      )
    }
    if (size < target.minBytes) {
      throw new OssError(
        400,
        'EntityTooSmall',
        `Your proposed upload is smaller than the minimum allowed size of ${target.minBytes} bytes.`,
      )
    }
    // Judged by its bytes: a script named photo.jpg is no photo.
    if (kindOfContent(await headOf(partial)) !== target.kind) {
      throw new OssError(
        400,
        'InvalidArgument',
        `The file is not a ${target.kind} of a kind this store keeps (JPEG, PNG, WebP, HEIF, AVIF; MP4, MOV).`,
      )
    }
    // A key may contain slashes, so its folders may not exist yet.
    await mkdir(dirname(target.path), { recursive: true })
    // Quotas are charged and the object linked in one transaction: a refusal or a failed link
    // charges nothing.
    await db.transaction().execute(async (trx) => {
      const limits = {
        maxFiles: config.upload.credentialMaxFiles,
        maxBytes: config.upload.credentialMaxBytes,
      }
      // Throwing inside the callback rolls the transaction back, so each refusal below also undoes
      // the charges made before it.
      if (!(await chargeCredential(trx, target.accessKeyId, size, limits))) {
        throw quotaExceeded(quotaMessages.credential)
      }
      // One user's day and whole share, so that no one user can fill the store.
      await lockKey(trx, `upload-user:${target.userId}`)
      // The day is taken anew, since a long upload may have begun on the day before.
      const day = chinaDayNumber(Date.now())
      // Summed again with the real size: 90 used plus 20 passes a limit of 100, although authorize
      // let 90 through.
      const usage = await userUploadUsage(trx, target.userId, day)
      if (usage.today + size > config.upload.userDayBytes) throw quotaExceeded(quotaMessages.userDay)
      if (usage.total + size > config.upload.userTotalBytes) throw quotaExceeded(quotaMessages.userTotal)
      await addUserUpload(trx, target.userId, day, size)
      if (!(await chargeStore(trx, size, config.upload.storeMaxBytes)))
        throw quotaExceeded(quotaMessages.storeFull)
      try {
        // Unlike a rename, link fails with EEXIST when the target exists, so of two uploads with
        // one key only the first is kept. It comes after all charges, so its failure undoes them.
        await link(partial, target.path)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
          throw new OssError(
            409,
            'FileAlreadyExists',
            'The object you specified already exists and can not be overwritten.',
          )
        }
        throw error
      }
    })
  } finally {
    // Removes only the partial name; after a successful link the data stays under the target path.
    // An error here is ignored so that it cannot replace the upload's own result.
    await unlink(partial).catch(() => undefined)
  }
}

async function handleUpload(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const fields: Record<string, string> = {}
  let target: Target | undefined
  const parts = request.parts()[Symbol.asyncIterator]()
  try {
    for (;;) {
      const next = await fromRequest(parts.next())
      if (next.done) break
      const part = next.value
      if (part.type === 'field') {
        // When a field name is repeated, the last value before the file counts.
        if (typeof part.value === 'string') fields[part.fieldname] = part.value
        continue
      }
      // A file part under another name, or one that follows the accepted file, is read to its end
      // and dropped.
      if (part.fieldname !== 'file' || target) {
        await drain(part.file)
        continue
      }
      try {
        target = await authorize(app.db, app.config, fields, Date.now())
      } catch (error) {
        // The refused file is read off first, so the sender can finish its request and receive the
        // answer.
        await drain(part.file)
        throw error
      }
      await store(app.db, app.config, target, part.file)
    }
  } finally {
    // Closes the parser's iterator on success and failure alike; an error while closing must not
    // hide the one on its way out.
    await parts.return?.(undefined).catch(() => undefined)
  }
  if (!target)
    throw new OssError(400, 'InvalidArgument', 'The form has no file part named "file" after its fields.')

  request.log.info({ key: target.key }, 'object stored')
  // Only 201 carries an XML body with the object's address; 200 and 204 are sent empty.
  if (target.successStatus === 201) {
    const location = `${new URL(uploadBasePath(app.config.upload.url), app.config.publicUrl).href}${target.key}`
    return reply.code(201).type('application/xml').send(postResponseXml(location, target.key))
  }
  return reply.code(target.successStatus).send()
}

/**
 * The local object store: OSS-style browser form uploads at the upload address (POST) and the stored
 * objects under the same path (GET).
 */
export async function registerLocalObjectStore(app: FastifyInstance): Promise<void> {
  const config = app.config
  const base = uploadBasePath(config.upload.url)
  // The folder must exist before the file server below gets it as its root.
  mkdirSync(config.upload.dir, { recursive: true })

  // A plugin scope of its own keeps the form parser and the XML error handler away from the
  // server's other routes.
  await app.register(async (store) => {
    // With throwFileSizeLimit off, an oversized file arrives truncated and store words the
    // refusal. Each text field may hold 16 * 1024 = 16384 bytes.
    await store.register(fastifyMultipart, {
      limits: { fileSize: config.upload.maxBytes, files: 1, fields: 20, fieldSize: 16 * 1024, parts: 24 },
      throwFileSizeLimit: false,
    })
    // Errors of the framework with a status below 500, for example 413, become the 400 for a
    // malformed form. Everything else that is not an OssError becomes a 500 without its details,
    // which go to the log only.
    store.setErrorHandler((error, request, reply) => {
      const ossError =
        error instanceof OssError
          ? error
          : (error as { statusCode?: number }).statusCode &&
              (error as { statusCode: number }).statusCode < 500
            ? malformed()
            : new OssError(500, 'InternalError', 'We encountered an internal error. Please try again.')
      if (ossError.status === 500) request.log.error({ err: error }, 'upload failed')
      return reply.code(ossError.status).type('application/xml').send(errorXml(ossError, request.id))
    })
    // Answers as the OSS does (XML or an empty body), so it declares no JSON answer; nor do the files.
    store.post(base, async (request, reply) => handleUpload(store, request, reply))

    // The plugin's own cache header is off because setHeaders writes one.
    await store.register(fastifyStatic, {
      root: config.upload.dir,
      prefix: base,
      decorateReply: false,
      index: false,
      cacheControl: false,
      // only pictures and videos are served, also of what an older server may have stored
      allowedPath: (path) => kindOfKey(path) !== undefined,
      setHeaders: (reply) => {
        // Objects are never replaced, so browsers may keep them; nothing uploaded may run as a page.
        reply.header('cache-control', 'public, max-age=31536000, immutable')
        // Browsers must keep to the declared content type and not guess another from the bytes.
        reply.header('x-content-type-options', 'nosniff')
        reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      },
    })
  })
}
