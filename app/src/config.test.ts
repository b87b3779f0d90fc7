/*
 * Checks the build settings in three steps: which API addresses are accepted, how settings are
 * filled in from build variables and the app's origin, and what the content security policy made
 * from those variables allows. The functions are called with plain objects for the variables, so
 * no test depends on the real build environment.
 */
import { describe, expect, it } from 'vitest'
import { checkApiBaseUrl, contentSecurityPolicy, readSettings } from './config'

describe('API base URL check', () => {
  it.each([
    ['https://api.example.com/v1/', true],
    ['http://127.0.0.1:8080/v1/', true],
    ['http://localhost:8080/v1/', true],
    ['http://[::1]:8080/v1/', true],
    ['/v1/', true],
    ['http://api.example.com/v1/', false],
    ['http://192.168.1.5:8080/v1/', false],
    ['ftp://api.example.com/v1/', false],
    ['https://api.example.com/v2/', false],
  ])('a production build takes %s: %s', (url, accepted) => {
    // Wrapped in a function so that expect can catch the throw.
    const check = () => checkApiBaseUrl(url, true)
    if (accepted) expect(check).not.toThrow()
    else expect(check).toThrow()
  })

  it('lets a development build use plain http anywhere', () => {
    expect(() => checkApiBaseUrl('http://192.168.1.5:8080/v1/', false)).not.toThrow()
  })
})

describe('settings', () => {
  // With no variables set, each address falls back to the origin passed in, and the agreement
  // server's origin becomes the one trusted origin.
  it('resolves relative addresses against the app origin and trusts the agreement server', () => {
    const settings = readSettings({}, 'http://127.0.0.1:8080', true)
    expect(settings.apiBaseUrl).toBe('http://127.0.0.1:8080/v1/')
    expect(settings.agreementBaseUrl).toBe('http://127.0.0.1:8080')
    expect(settings.trustedOrigins).toEqual(['http://127.0.0.1:8080'])
    expect(settings.release).toBe(true)
  })

  // The tracking page follows the API server's origin, dropping /v1/, unless a page is set. A
  // native build needs this, because its own origin is not a web server.
  it.each([
    ['the serving server', {}, 'http://127.0.0.1:8080/track'],
    ['the API server of a native build', { VITE_API_BASE_URL: 'https://api.example.com/v1/' }, 'https://api.example.com/track'],
    ['the one set', { VITE_TRACKING_PAGE: 'https://track.example.net' }, 'https://track.example.net'],
  ])('tracks parcels on %s, and offers no partner app unless one is set', (_, env, trackingPage) => {
    const settings = readSettings(env, 'http://127.0.0.1:8080', true)
    expect(settings.trackingPage).toBe(trackingPage)
    expect([settings.partnerAppUrl, settings.partnerAppIosUrl]).toEqual(['', ''])
  })

  // The values are normalised on the way in: the agreement address loses its trailing slash, the
  // comma-separated origins lose the space between them, and the text 'false' becomes the boolean.
  it('takes every setting from the build variables', () => {
    const settings = readSettings({
      VITE_API_BASE_URL: 'https://api.example.com/v1/',
      VITE_AGREEMENT_BASE_URL: 'https://www.example.com/',
      VITE_TRUSTED_ORIGINS: 'https://www.example.com, https://help.example.com',
      VITE_RELEASE: 'false',
    }, 'capacitor://localhost', true)
    expect(settings.apiBaseUrl).toBe('https://api.example.com/v1/')
    expect(settings.agreementBaseUrl).toBe('https://www.example.com')
    expect(settings.trustedOrigins).toEqual(['https://www.example.com', 'https://help.example.com'])
    expect(settings.release).toBe(false)
  })

  // An unset variable and an empty one both mean direct distribution.
  it.each([[undefined, 'direct'], ['', 'direct'], ['direct', 'direct'], ['play', 'play']] as const)('takes the distribution channel %j as %s', (value, channel) => {
    expect(readSettings({ VITE_DISTRIBUTION_CHANNEL: value }, 'http://127.0.0.1:8080', true).distributionChannel).toBe(channel)
  })

  it('refuses a distribution channel it does not know, so a misspelt Play build fails to build', () => {
    expect(() => readSettings({ VITE_DISTRIBUTION_CHANNEL: 'google' }, 'http://127.0.0.1:8080', true)).toThrow(/VITE_DISTRIBUTION_CHANNEL must be "play" or "direct": google/)
  })
})

describe('content security policy', () => {
  it('allows only own scripts and the configured servers', () => {
    const policy = contentSecurityPolicy({
      VITE_API_BASE_URL: 'https://api.example.com/v1/',
      VITE_AGREEMENT_BASE_URL: 'https://www.example.com/',
    })
    // Splits the policy into a map from directive name to its values, so each one can be compared
    // whole and an extra source would fail the test.
    const directives = Object.fromEntries(policy.split('; ').map((d) => {
      const [name, ...values] = d.split(' ')
      return [name, values.join(' ')]
    }))
    expect(directives['script-src']).toBe("'self'")
    expect(directives['object-src']).toBe("'none'")
    expect(directives['base-uri']).toBe("'none'")
    // Only the origin of the API address is listed, without its /v1/ path.
    expect(directives['connect-src']).toBe("'self' https://api.example.com")
    expect(directives['img-src']).toBe("'self' https://api.example.com data: blob:")
    expect(directives['frame-src']).toBe("'self' https://www.example.com")
    // The second pattern stops at a semicolon, so it bars unsafe-inline from the script directive
    // alone, while unsafe-eval is barred everywhere.
    expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)
  })
})
