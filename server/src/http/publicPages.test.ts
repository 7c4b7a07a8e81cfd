/*
 * Requests the operator's public pages from a test app and checks that the company settings reach
 * them. The settings are passed when the app is created, because the pages are rendered once at
 * registration and a later change would not show. One test calls renderTemplate directly, to try a
 * company name that contains markup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/app.js'
import { renderTemplate } from './publicPages.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp({ env: { COMPANY_NAME: '杭州示例网络有限公司', ICP_NUMBER: '浙ICP备00000001号' } })
})
afterAll(async () => {
  await t.close()
})

describe('agreement pages', () => {
  it.each([
    ['/agreements/privacyAgreement.html', '用户协议与隐私政策'],
    ['/agreements/rechargeAgreement.html', '充值协议'],
    ['/agreements/deliveryAgreement.html', '发货规则'],
    ['/agreements/boxRule.html', '抽赏规则'],
    ['/3d/index.html', '次元空间'],
  ])('serves %s as a page with the operating company filled in', async (url, title) => {
    const response = await t.app.inject({ url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(response.body).toContain(title)
    expect(response.body).toContain('杭州示例网络有限公司')
    // renderTemplate leaves unknown names standing, so a misspelt placeholder in a page is caught
    // here.
    expect(response.body).not.toMatch(/\{\{\w+\}\}/)
  })

  it('serves the demo business licence picture with the company name', async () => {
    const response = await t.app.inject({ url: t.config.company.licenceUrl })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/svg+xml')
    expect(response.body).toContain('杭州示例网络有限公司')
  })

  it('needs no request signature', async () => {
    expect((await t.app.inject({ url: '/3d/' })).statusCode).toBe(200)
  })

  it('escapes settings that contain markup', () => {
    // The characters become decimal codes (< is 60, & is 38) in a single pass, so the & of a new
    // entity is not escaped again.
    const company = { name: '<b>A&B</b>', icpNumber: '1', licenceUrl: '/x' }
    expect(renderTemplate('<p>{{companyName}} {{unknown}}</p>', company)).toBe(
      '<p>&#60;b&#62;A&#38;B&#60;/b&#62; {{unknown}}</p>',
    )
  })
})
