import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../test/app.js'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
  mkdirSync(join(t.config.appDist, 'assets'), { recursive: true })
  writeFileSync(join(t.config.appDist, 'index.html'), '<!doctype html><title>ZANDORY</title>')
  writeFileSync(join(t.config.appDist, 'assets', 'index-3f9a1c.js'), 'console.log(1)')
})
afterAll(async () => {
  await t.close()
})

describe('the built app', () => {
  it('serves index.html at / and asks browsers to revalidate it', async () => {
    const response = await t.app.inject({ url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/html')
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(response.body).toContain('ZANDORY')
  })

  it('lets browsers keep hashed assets for a year', async () => {
    const response = await t.app.inject({ url: '/assets/index-3f9a1c.js' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  it('answers a missing file with a real 404 and no signature check', async () => {
    const response = await t.app.inject({ url: '/assets/missing-000.js' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ statusCode: 404, message: '接口不存在' })
  })

  it('does not serve files outside its folder', async () => {
    const response = await t.app.inject({ url: '/..%2f..%2fpackage.json' })
    expect(response.statusCode).not.toBe(200)
  })
})
