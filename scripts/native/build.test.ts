/*
 * Checks how a native build's settings are accepted or refused, what its generated files contain
 * and which version string Apple gets. Most cases pass nativeBuildFrom a hand-made environment
 * object, so the shell's own variables play no part. The last group instead runs the npm script as
 * a child process and reads its exit code and error output.
 */
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { appleVersionOf, nativeBuildFiles, nativeBuildFrom } from './settings'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
/**
 * The promise rejects on a non-zero exit, with an error that carries the exit code and stderr.
 */
const run = promisify(execFile)

describe('native build settings', () => {
  it.each([
    ['https://shop.example.com/v1/', false, 'shop.example.com'],
    ['https://api.example.com:8443/shop/v1/', false, 'api.example.com'],
    ['http://10.0.2.2:8080/v1/', true, '10.0.2.2'],
    ['http://localhost:8080/v1/', true, 'localhost'],
    ['http://127.0.0.1:8080/v1/', true, '127.0.0.1'],
  ])('accepts %s (debug %s)', (apiBaseUrl, debug, appLinkHost) => {
    expect(nativeBuildFrom({ VITE_API_BASE_URL: apiBaseUrl }, debug)).toMatchObject({ apiBaseUrl, appLinkHost, debug })
  })

  it.each([
    [undefined, false, /absolute https address/],
    ['/v1/', false, /absolute https address/],
    ['shop.example.com/v1/', false, /absolute https address/],
    ['https://shop.example.com/api/', false, /must end with "\/v1\/"/],
    ['http://shop.example.com/v1/', false, /must use https in a release build/],
    ['http://10.0.2.2:8080/v1/', false, /must use https in a release build/],
    ['http://shop.example.com/v1/', true, /plain http only for/],
    ['http://192.168.1.20:8080/v1/', true, /plain http only for/],
    ['ftp://shop.example.com/v1/', false, /must use https/],
    ['https://203.0.113.7/v1/', false, /by host name in a release build, not by IP address/],
    ['https://[2001:db8::1]:8443/v1/', false, /by host name in a release build, not by IP address/],
  ])('refuses %s (debug %s)', (apiBaseUrl, debug, message) => {
    expect(() => nativeBuildFrom({ VITE_API_BASE_URL: apiBaseUrl }, debug)).toThrow(message)
  })

  it('lets a debug build reach a server by IP address over https', () => {
    expect(nativeBuildFrom({ VITE_API_BASE_URL: 'https://192.168.1.20/v1/' }, true)).toMatchObject({ appLinkHost: '192.168.1.20', plainHttp: false })
  })

  it('refuses an IP address as the release build\'s link host, which App Links cannot verify', () => {
    expect(() => nativeBuildFrom({ VITE_API_BASE_URL: 'https://api.example.com/v1/', APP_LINK_HOST: '203.0.113.7' }, false)).toThrow(/APP_LINK_HOST must be a host name in a release build, not an IP address/)
  })

  it('takes the link host from APP_LINK_HOST and refuses one that is not a host name', () => {
    expect(nativeBuildFrom({ VITE_API_BASE_URL: 'https://api.example.com/v1/', APP_LINK_HOST: 'shop.example.com' }, false).appLinkHost).toBe('shop.example.com')
    // A line break let through here would end up in the generated files, which hold one setting
    // per line.
    expect(() => nativeBuildFrom({ VITE_API_BASE_URL: 'https://api.example.com/v1/', APP_LINK_HOST: 'a b\n' }, false)).toThrow(/APP_LINK_HOST/)
  })

  it('writes the per-build files from the one identity file', () => {
    const files = nativeBuildFiles(nativeBuildFrom({ VITE_API_BASE_URL: 'https://shop.example.com/v1/' }, false))
    expect(files['android/app/native-build.properties']).toContain('appLinkHost=shop.example.com\n')
    const xcconfig = files['ios/App/App/NativeBuild.xcconfig']
    for (const line of ['PRODUCT_BUNDLE_IDENTIFIER = com.zelvo.shop', 'APP_DISPLAY_NAME = Zelvo优选', 'MARKETING_VERSION = 1.0.6', 'CURRENT_PROJECT_VERSION = 106', 'APP_LINK_HOST = shop.example.com']) {
      // Whole lines are compared, so a version of 1.0.60 would not pass for 1.0.6.
      expect(xcconfig.split('\n')).toContain(line)
    }
  })

  it.each([['M1.0.6', '1.0.6'], ['2.1', '2.1'], ['V10', '10']])('gives Apple %s as %s', (name, version) => {
    expect(appleVersionOf(name)).toBe(version)
  })
})

describe('npm run build:native', () => {
  it.each([
    ['/v1/', /absolute https address/],
    ['http://shop.example.com/v1/', /must use https in a release build/],
  ])('with the API base %s stops before building, with a clear message', async (apiBaseUrl, message) => {
    const started = run('npm', ['run', '--silent', 'build:native'], { cwd: ROOT, env: { ...process.env, VITE_API_BASE_URL: apiBaseUrl } })
    // A run that succeeds gives null, so the exit code check below fails instead of passing
    // unnoticed.
    const failure = await started.then(() => null, (error: { code: number, stderr: string }) => error)
    expect(failure?.code).toBe(1)
    expect(failure?.stderr).toMatch(/^build:native: /m)
    expect(failure?.stderr).toMatch(message)
  }, 30_000)
})
