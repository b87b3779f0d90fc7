/*
 * Drives a test server in-process and checks what its answers carry besides their bodies: security
 * headers, cache rules, status codes and, at the end, the lines it logs. Each case starts its own
 * server, so no state passes between cases. Where files on disk matter, they are written to a
 * fresh temporary folder first, and that folder is handed to the server as its client or data
 * directory. The cashier page is reached the way a user gets there: sign in, place a recharge
 * order, then follow the address in the answer.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEV_KEY_HEADER } from './routes/dev'
import { call, signIn, TEST_DEV_SMS_KEY, testServer } from './testing'

/**
 * The policy in `csp.txt` names no `frame-ancestors`, so the server has to add that rule itself. A
 * policy here that already named one would be left as it is, and the exact comparison below would
 * fail.
 */
function clientDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Zelvo优选</title>')
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(dir, 'csp.txt'), "default-src 'self'\n")
  return dir
}

/**
 * The order answers with an absolute URL in `ali`. Only its path and query are kept for `inject`,
 * and the query must stay because the log test reads `sign` from it.
 */
async function cashierPath(server: Awaited<ReturnType<typeof testServer>>): Promise<string> {
  const order = await call(server, 'app/points/recharge', { payType: 3, points: 10 }, await signIn(server))
  return new URL((order.data as { ali: string }).ali).pathname + new URL((order.data as { ali: string }).ali).search
}

describe('security headers', () => {
  it.each([
    ['the client page', '/', "'none'", 'DENY'],
    ['a screen address', '/pages/orderList/orderList', "'none'", 'DENY'],
    ['an agreement page', '/privacy.html', "'self'", 'SAMEORIGIN'],
  ])('%s refuses framing by other sites', async (_case, url, ancestors, frameOptions) => {
    const server = await testServer({ clientDir: clientDir() })
    const response = await server.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    // The two framing headers must agree: `'none'` goes with `DENY`, and `'self'` with
    // `SAMEORIGIN`. `toContain` leaves room for other directives in the policy.
    expect(response.headers['content-security-policy']).toContain(`frame-ancestors ${ancestors}`)
    expect(response.headers['x-frame-options']).toBe(frameOptions)
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('keeps the client policy and adds the framing rule to it', async () => {
    const server = await testServer({ clientDir: clientDir() })
    const response = await server.inject({ method: 'GET', url: '/' })
    // An exact match also proves that the line break ending `csp.txt` does not reach the header.
    expect(response.headers['content-security-policy']).toBe("default-src 'self'; frame-ancestors 'none'")
  })

  it('frames the cashier page only on this server', async () => {
    const server = await testServer()
    const response = await server.inject({ method: 'GET', url: await cashierPath(server) })
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it.each([
    ['an API answer', 'POST', '/v1/app/mall/category'],
    ['an API refusal', 'POST', '/v1/app/user/userInfo'],
    ['a built asset', 'GET', '/assets/index-abc123.js'],
    ['a catalogue picture', 'GET', '/uploads/seed/x-10x10.png'],
    ['the agreement script', 'GET', '/agreement.js'],
    ['a missing file', 'GET', '/uploads/missing.png'],
  ])('%s is not sniffed and sends no full address on', async (_case, method, url) => {
    const server = await testServer({ clientDir: clientDir() })
    // The table's rows type `method` as a plain string, which `inject` does not accept, hence the
    // cast.
    const response = await server.inject({ method: method as 'GET' | 'POST', url })
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    // The framing header is set for `text/html` answers only, so JSON, scripts, pictures and the
    // 404 must come without it.
    expect(response.headers['x-frame-options']).toBeUndefined()
  })
})

/** A file of that name in a month's upload folder, as a browser asks for it. */
async function uploadServed(name: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvo-uploads-'))
  // The data folder is new and empty, so `recursive` is needed to create `uploads` along with the
  // month.
  mkdirSync(join(dataDir, 'uploads', '2026-01'), { recursive: true })
  writeFileSync(join(dataDir, 'uploads', '2026-01', name), 'x')
  const server = await testServer({ dataDir })
  return server.inject({ method: 'GET', url: `/uploads/2026-01/${name}` })
}

describe('caching of uploads', () => {
  it.each([
    ['a stored upload, whose random name no later file takes', 'a1b2c3d4e5f60718293a4b5c6d7e8f90.jpg', 'public, max-age=31536000, immutable'],
    ['a video upload', '0123456789abcdef0123456789abcdef.mp4', 'public, max-age=31536000, immutable'],
    ['a file of another name', 'poster.png', 'no-cache'],
  ])('%s is kept as its name allows', async (_case, name, cacheControl) => {
    const response = await uploadServed(name)
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  it('serves no upload still being written: it is neither whole nor checked yet', async () => {
    // `uploadServed` does write this file, so the 404 comes from its `.part` ending and not from a
    // missing file.
    expect((await uploadServed('0123456789abcdef0123456789abcdef.part')).statusCode).toBe(404)
  })
})

describe('HTTP status of refusals', () => {
  it.each([
    ['a dot-file of the client', '/.env', 403],
    ['a missing upload', '/uploads/2026-01/missing.png', 404],
    ['an over-large catalogue picture', '/uploads/seed/x-5000x5000.png', 404],
  ])('%s answers %i', async (_case, url, status) => {
    const server = await testServer({ clientDir: clientDir() })
    expect((await server.inject({ method: 'GET', url })).statusCode).toBe(status)
  })

  it('keeps API refusals at HTTP 200 with the verdict in code, as the client reads them', async () => {
    const server = await testServer()
    const response = await server.inject({ method: 'POST', url: '/v1/app/user/userInfo' })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ code: 401 })
  })
})

describe('the log', () => {
  it('writes no signature, code or token at the most talkative level', async () => {
    const lines: string[] = []
    // Each line the logger writes is collected in memory, so the checks below see the whole
    // output.
    const server = await testServer({ logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } } })
    const token = await signIn(server)
    const path = await cashierPath(server)
    await server.inject({ method: 'GET', url: path })
    await server.inject({ method: 'GET', url: '/dev/sms?phone=13800000001', headers: { [DEV_KEY_HEADER]: TEST_DEV_SMS_KEY } })
    const signature = new URLSearchParams(path.split('?')[1]).get('sign')!
    // Shows that the cashier request was logged at all; with an empty log, the `not.toContain`
    // checks below would pass without proving anything.
    expect(lines.some((line) => line.includes('/pay/cashier'))).toBe(true)
    const log = lines.join('\n')
    expect(log).not.toContain(signature)
    expect(log).not.toContain(token)
    expect(log).not.toContain(TEST_DEV_SMS_KEY)
    // The phone number was sent in the query, so this text would appear if a logged address kept
    // its query.
    expect(log).not.toContain('phone=')
  })
})
