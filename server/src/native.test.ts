/*
 * Tests what the native apps need from the server: CORS headers for their web views, and the two
 * association files that let invite links open the apps. Settings go from an environment object
 * through `nativeAppsFrom` into a test server, and the tests read the resulting headers and JSON.
 * Malformed settings are tried on `nativeAppsFrom` alone, since it throws before a server is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { CAPACITOR_ORIGINS, nativeAppsFrom } from './native'
import { testServer } from './testing'

/**
 * 32 bytes as upper-case hex pairs joined by colons, computed as i × 7: 00:07:0E and so on up to
 * D9 (31 × 7 = 217).
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i * 7 % 256).toString(16).padStart(2, '0').toUpperCase()).join(':')

describe('cross-origin calls from the native apps', () => {
  it.each(CAPACITOR_ORIGINS)('answers a preflight and a call from %s with its origin', async (origin) => {
    const server = await testServer()
    const preflight = await server.inject({
      method: 'OPTIONS',
      url: '/v1/app/version/update',
      headers: { 'origin': origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'ft-token,app_version,content-type' },
    })
    // 204 is the CORS plugin's own answer; the route itself takes POST.
    expect(preflight.statusCode).toBe(204)
    expect(preflight.headers['access-control-allow-origin']).toBe(origin)
    expect(String(preflight.headers['access-control-allow-methods'])).toContain('POST')
    // The server sets no list of allowed headers, so the plugin echoes those the preflight asked
    // for. The apps' own `ft-token` depends on this.
    expect(String(preflight.headers['access-control-allow-headers'])).toContain('ft-token')
    const answer = await server.inject({ method: 'POST', url: '/v1/app/version/update', headers: { origin, app_version: 'M1.0.6' }, payload: {} })
    // The browser checks the real answer too, so a header on the preflight alone would not let the
    // app read it.
    expect(answer.headers['access-control-allow-origin']).toBe(origin)
    expect(answer.json().code).toBe(200)
  })

  // Near misses of the allowed origins: another scheme, a longer host name, and the text `null`
  // that browsers send for an opaque origin. They fail because origins are compared whole.
  it.each(['https://evil.example', 'http://localhost', 'capacitor://localhost.evil.example', 'null'])('gives %s no CORS headers', async (origin) => {
    const server = await testServer()
    const preflight = await server.inject({ method: 'OPTIONS', url: '/v1/app/auth/login', headers: { origin, 'access-control-request-method': 'POST' } })
    const answer = await server.inject({ method: 'POST', url: '/v1/app/version/update', headers: { origin }, payload: {} })
    for (const response of [preflight, answer]) {
      // No header of the family may appear, on the preflight or on the real call.
      expect(Object.keys(response.headers).filter((name) => name.startsWith('access-control-'))).toEqual([])
    }
  })

  it('takes its allow-list from the settings', async () => {
    const server = await testServer({ nativeApps: nativeAppsFrom({ CORS_ORIGINS: 'https://shop.example.com' }) })
    const allowed = await server.inject({ method: 'POST', url: '/v1/app/version/update', headers: { origin: 'https://shop.example.com' }, payload: {} })
    // A given `CORS_ORIGINS` replaces the Capacitor defaults instead of adding to them, so the
    // Android web view's origin is dropped here.
    const dropped = await server.inject({ method: 'POST', url: '/v1/app/version/update', headers: { origin: 'https://localhost' }, payload: {} })
    expect(allowed.headers['access-control-allow-origin']).toBe('https://shop.example.com')
    expect(dropped.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('invite links that open the apps', () => {
  it('serves both association files from the settings', async () => {
    // Given in lower case and expected back in upper case, because `nativeAppsFrom` normalises the
    // fingerprints.
    const server = await testServer({ nativeApps: nativeAppsFrom({ ANDROID_CERT_SHA256: FINGERPRINT.toLowerCase(), IOS_TEAM_ID: 'AB12CD34EF' }) })
    const android = await server.inject('/.well-known/assetlinks.json')
    expect(android.headers['content-type']).toContain('application/json')
    expect(android.json()).toEqual([{
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: 'com.zelvo.shop', sha256_cert_fingerprints: [FINGERPRINT] },
    }])
    const apple = await server.inject('/.well-known/apple-app-site-association')
    expect(apple.statusCode).toBe(200)
    expect(apple.headers['content-type']).toContain('application/json')
    const [details] = apple.json().applinks.details
    // The team id, a dot and the bundle id, which comes from the app identity file as
    // `IOS_BUNDLE_ID` is not set.
    expect(details.appIDs).toEqual(['AB12CD34EF.com.zelvo.shop'])
    // `?*` asks for at least one character, so a link without an invite code stays in the browser.
    expect(details.components).toEqual([{ '/': '/pages/login/regist', '?': { invite: '?*' } }])
  })

  it('answers 404 for a platform whose signing settings are not given', async () => {
    // An empty environment gives no fingerprints and no iOS app ids, and each route answers 404
    // for its own empty list.
    const server = await testServer({ nativeApps: nativeAppsFrom({}) })
    expect((await server.inject('/.well-known/assetlinks.json')).statusCode).toBe(404)
    expect((await server.inject('/.well-known/apple-app-site-association')).statusCode).toBe(404)
  })

  // The first has 2 byte pairs where 32 are required. The second has lower-case letters, spaces
  // and punctuation, where 10 capitals or digits are required.
  it.each([
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256/],
    [{ IOS_TEAM_ID: 'team; rm -rf' }, /IOS_TEAM_ID/],
  ])('refuses malformed settings %o', (env, message) => {
    expect(() => nativeAppsFrom(env)).toThrow(message)
  })
})
