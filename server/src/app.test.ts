/*
 * Checks the assembled server from outside: the sign-in guard, the answers to malformed requests,
 * served files and the built client. Each test makes its own server with `testServer`, so no state
 * is carried from one to the next. Requests go in through `call` or through Fastify's `inject`,
 * which needs no listening port. Tests of the built client first write a small client directory
 * and pass it as an option.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { call, signIn, testServer } from './testing'

describe('sign-in guard', () => {
  it.each([
    ['no token', undefined],
    ['the placeholder "1"', '1'],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers code 401 with %s', async (_case, token) => {
    const server = await testServer()
    // The paths come from different parts of the API, so a route group registered without the
    // guard would show up here.
    for (const path of ['app/user/userInfo', 'app/wallet/walletInfo', 'app/address/list', 'app/order/list', 'app/notice/list']) {
      const answer = await call(server, path, {}, token)
      // The text is expected under both `msg` and `message`, so dropping either key from the
      // envelope fails this test.
      expect(answer).toMatchObject({ code: 401, msg: '请先登录', message: '请先登录' })
    }
  })

  it('lets a signed-in user through', async () => {
    const server = await testServer()
    const answer = await call(server, 'app/user/userInfo', {}, await signIn(server))
    expect(answer).toMatchObject({ code: 200, data: { uid: '100001', phone: '13800000001' } })
  })
})

describe('answers to odd requests', () => {
  it('answers an envelope for an unknown API path', async () => {
    const server = await testServer()
    expect(await call(server, 'app/nothing/here')).toMatchObject({ code: 404, message: '接口不存在' })
  })

  it.each([
    ['broken JSON', 'application/json', '{"id":'],
    ['an unknown content type', 'text/plain', 'id=1'],
  ])('answers an envelope, not an error page, for %s', async (_case, contentType, payload) => {
    const server = await testServer()
    const response = await server.inject({ method: 'POST', url: '/v1/app/mall/detail', headers: { 'content-type': contentType }, payload })
    // A refusal inside the API still travels with HTTP 200; the verdict is the `code` in the body,
    // which the next line checks.
    expect(response.statusCode).toBe(200)
    expect(response.json().code).not.toBe(200)
    // The range covers the common Chinese characters, so one of them anywhere in the message is
    // enough.
    expect(response.json().message).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('accepts JSON bodies as well as form fields', async () => {
    const server = await testServer()
    // `inject` serialises an object payload as JSON and sets the content type, so the id arrives
    // as a number rather than as form text.
    const response = await server.inject({ method: 'POST', url: '/v1/app/mall/detail', payload: { id: 1 } })
    expect(response.json()).toMatchObject({ code: 200, data: { product: { id: 1 } } })
  })

  // The cases break the id field in different ways: a repeated key, letters, no field at all, and
  // forty nines, far beyond what a number holds exactly.
  it.each([
    ['a field sent twice', 'id=1&id=2'],
    ['a non-number id', 'id=abc'],
    ['a missing id', ''],
    ['an over-long id', `id=${'9'.repeat(40)}`],
  ])('refuses %s with a Chinese message', async (_case, payload) => {
    const server = await testServer()
    const response = await server.inject({
      method: 'POST', url: '/v1/app/mall/detail', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload,
    })
    // The pattern is anchored at the start, so a validator's English text with Chinese further on
    // would not pass.
    expect(response.json()).toMatchObject({ code: 400, message: expect.stringMatching(/^[\u4e00-\u9fa5]/) })
  })
})

describe('files', () => {
  it('serves generated catalogue pictures as PNG', async () => {
    const server = await testServer()
    const detail = await call(server, 'app/mall/detail', { id: 1 })
    // The catalogue gives a full address, while `inject` needs only the path on this server.
    const picture = new URL((detail.data as { product: { pic: string } }).product.pic)
    const response = await server.inject({ method: 'GET', url: picture.pathname })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  // Covers a picture size that is too large and two ways of climbing out of the uploads directory,
  // percent-encoded and plain.
  it.each(['/uploads/seed/x-5000x5000.png', '/uploads/seed/..%2f..%2fetc-1x1.png', '/uploads/../package.json'])('refuses %s', async (url) => {
    const server = await testServer()
    const response = await server.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
  })
})

describe('the built client', () => {
  // Writes the least a built client needs into a fresh temporary directory: the page, a hashed
  // asset and a static picture. `csp.txt` is written only on request, so both policy cases can be
  // tested.
  function clientDir(withCsp: boolean): string {
    const dir = mkdtempSync(join(tmpdir(), 'zelvo-client-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zelvo优选</title>')
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
    mkdirSync(join(dir, 'static'))
    writeFileSync(join(dir, 'static', 'logo.png'), 'png')
    if (withCsp) writeFileSync(join(dir, 'csp.txt'), "default-src 'self'; script-src 'self'\n")
    return dir
  }

  it.each(['/', '/pages/goods/goods?type=1&id=3', '/pages/orderList/orderList'])('answers index.html with the policy for %s', async (url) => {
    const server = await testServer({ clientDir: clientDir(true) })
    const response = await server.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('Zelvo优选')
    // Expects the policy from `csp.txt` without its final newline and with the framing rule
    // appended.
    expect(response.headers['content-security-policy']).toBe("default-src 'self'; script-src 'self'; frame-ancestors 'none'")
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it('answers a HEAD request for a screen address as for GET', async () => {
    const server = await testServer({ clientDir: clientDir(true) })
    const response = await server.inject({ method: 'HEAD', url: '/pages/orderList/orderList?index=4' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/html')
  })

  it('serves built assets as immutable', async () => {
    const server = await testServer({ clientDir: clientDir(true) })
    const response = await server.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(response.body).toBe('console.log(1)')
    expect(response.headers['cache-control']).toContain('immutable')
  })

  // These prefixes belong to the server, so a miss there must not look like a page of the app.
  // Only the body is checked, as the status differs between them.
  it.each(['/v1/app/mall/category', '/uploads/missing.png', '/dev/missing', '/pay/missing'])('does not answer index.html for %s', async (url) => {
    const server = await testServer({ clientDir: clientDir(true) })
    const response = await server.inject({ method: 'GET', url })
    expect(response.body).not.toContain('Zelvo优选')
  })

  // The last case lies under a screen's path but ends in a file extension, and must count as a
  // missing file.
  it.each(['/assets/index-old999.js', '/favicon.ico', '/robots.txt', '/static/missing.png', '/pages/goods/goods.png'])('answers 404, not the app, for the missing file %s', async (url) => {
    const server = await testServer({ clientDir: clientDir(true) })
    const response = await server.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).not.toContain('text/html')
  })

  // Only the `v` parameter earns the year-long lifetime (31536000 seconds is 365 days); another
  // query, such as `size`, must not.
  it.each([
    ['/static/logo.png?v=11ad501658', 'public, max-age=31536000, immutable'],
    ['/static/logo.png', 'no-cache'],
    ['/static/logo.png?size=2', 'no-cache'],
  ])('lets browsers keep %s only when its address carries a version', async (url, cacheControl) => {
    const server = await testServer({ clientDir: clientDir(true) })
    const response = await server.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  it('sends only the framing rule when the build wrote no policy', async () => {
    const server = await testServer({ clientDir: clientDir(false) })
    const response = await server.inject({ method: 'GET', url: '/' })
    expect(response.headers['content-security-policy']).toBe("frame-ancestors 'none'")
  })
})
