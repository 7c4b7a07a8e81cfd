/** A refusal of the object store, answered the way OSS answers: an HTTP status and an XML error. */
export class OssError extends Error {
  constructor(
    readonly status: 400 | 403 | 409 | 413 | 500,
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'OssError'
  }
}

/**
 * Works in a single pass, so the ampersand of an inserted reference is not escaped again; an
 * ampersand in the text comes out as &#38;.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

/**
 * The message is escaped like the rest because it can quote text taken from a policy condition.
 * The empty last entry ends the document with a newline.
 */
export function errorXml(error: OssError, requestId: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<Error>',
    `  <Code>${escapeXml(error.code)}</Code>`,
    `  <Message>${escapeXml(error.message)}</Message>`,
    `  <RequestId>${escapeXml(requestId)}</RequestId>`,
    '</Error>',
    '',
  ].join('\n')
}

export function postResponseXml(location: string, key: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<PostResponse>',
    `  <Location>${escapeXml(location)}</Location>`,
    `  <Key>${escapeXml(key)}</Key>`,
    '</PostResponse>',
    '',
  ].join('\n')
}
