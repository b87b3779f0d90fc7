/** Settings of a native build (`npm run build:native`), checked before anything is built. */
import identity from '../../app/app-identity.json'

export interface NativeBuild {
  apiBaseUrl: string
  /** Host whose https invite links open the app (App Links, Universal Links). */
  appLinkHost: string
  /** Debug build: plain http is allowed to a development server on this machine or the emulator's host. */
  debug: boolean
  /** The API is reached over plain http (debug builds only). */
  plainHttp: boolean
}

/** Hosts a debug build may reach over plain http: this device, and the host machine as the Android emulator sees it. */
const DEVELOPMENT_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2'])

/** An IPv4 address, or an IPv6 one as a URL writes it ("[::1]"). */
function isIpAddress(host: string): boolean {
  return /^\d+\.\d+\.\d+\.\d+$/.test(host) || host.startsWith('[')
}

/** Checks the build's settings; throws an error that says what to set instead. */
export function nativeBuildFrom(env: NodeJS.ProcessEnv, debug: boolean): NativeBuild {
  const apiBaseUrl = env.VITE_API_BASE_URL ?? ''
  let url: URL
  try {
    url = new URL(apiBaseUrl)
  }
  catch {
    throw new Error(`VITE_API_BASE_URL must be the API server's absolute https address (like https://shop.example.com/v1/), not "${apiBaseUrl}": the native app has no server of its own to be relative to`)
  }
  if (!url.pathname.endsWith('/v1/')) throw new Error(`VITE_API_BASE_URL must end with "/v1/": ${apiBaseUrl}`)
  const plainHttp = url.protocol === 'http:'
  if (plainHttp && !(debug && DEVELOPMENT_HOSTS.has(url.hostname))) {
    throw new Error(debug
      ? `VITE_API_BASE_URL may use plain http only for ${[...DEVELOPMENT_HOSTS].join(', ')} in a debug build: ${apiBaseUrl}`
      : `VITE_API_BASE_URL must use https in a release build: ${apiBaseUrl} (plain http to a development server needs --debug)`)
  }
  if (!plainHttp && url.protocol !== 'https:') throw new Error(`VITE_API_BASE_URL must use https: ${apiBaseUrl}`)
  // App Links and Universal Links are verified through a host name's https site; an IP address has none.
  if (!debug && isIpAddress(url.hostname)) throw new Error(`VITE_API_BASE_URL must name its server by host name in a release build, not by IP address: ${apiBaseUrl}`)
  const appLinkHost = env.APP_LINK_HOST || url.hostname
  if (!/^[a-z0-9.-]+$/i.test(appLinkHost)) throw new Error(`APP_LINK_HOST must be a host name: ${appLinkHost}`)
  if (!debug && isIpAddress(appLinkHost)) throw new Error(`APP_LINK_HOST must be a host name in a release build, not an IP address: ${appLinkHost}`)
  return { apiBaseUrl, appLinkHost, debug, plainHttp }
}

/** "M1.0.6" as Apple wants a version: dot-separated numbers ("1.0.6"). */
export function appleVersionOf(versionName: string): string {
  const version = /\d+(?:\.\d+)*/.exec(versionName)?.[0]
  if (!version) throw new Error(`version name has no number: ${versionName}`)
  return version
}

/** The per-build files the native projects read, by path from the repository root. */
export function nativeBuildFiles(build: NativeBuild): Record<string, string> {
  const note = 'Written by `npm run build:native` from app/app-identity.json; edit that file instead.'
  return {
    'android/app/native-build.properties': `# ${note}\nappLinkHost=${build.appLinkHost}\n`,
    'ios/App/App/NativeBuild.xcconfig': [
      `// ${note}`,
      `PRODUCT_BUNDLE_IDENTIFIER = ${identity.appId}`,
      `APP_DISPLAY_NAME = ${identity.appName}`,
      `MARKETING_VERSION = ${appleVersionOf(identity.versionName)}`,
      `CURRENT_PROJECT_VERSION = ${identity.versionCode}`,
      `APP_LINK_HOST = ${build.appLinkHost}`,
      '',
    ].join('\n'),
  }
}
