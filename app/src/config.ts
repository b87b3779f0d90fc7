/** Build settings of the client, read from `VITE_*` variables with development defaults. */
export interface AppSettings {
  /** API server base, path ending "/v1/"; a relative value means the server that serves the app. */
  apiBaseUrl: string
  /** Web server of the agreement pages, without trailing slash; callers append "/privacy.html" and the like. */
  agreementBaseUrl: string
  /** Origins whose hosted pages may ask for the login token. */
  trustedOrigins: string[]
  /** Picture shown until the user's own avatar arrives. */
  placeholderAvatar: string
  /** Parcel-tracking service; the order list adds "/app/query/?com=…&nu=…". By default the API server's own demo page. */
  trackingPage: string
  /** Android package of the partner app; empty: none, and no entry on Android. */
  partnerAppUrl: string
  /** App Store page of the partner app; empty: none, and no entry on iOS. */
  partnerAppIosUrl: string
  /** Shipped build: true. False adds the blind-box tab and the community card. */
  release: boolean
  /** Where the Android package is distributed: "play" updates through its store listing, "direct" (other stores, downloads) through the server's package address. */
  distributionChannel: DistributionChannel
}

export type DistributionChannel = 'play' | 'direct'

export type SettingsEnv = Partial<Record<
  | 'VITE_API_BASE_URL'
  | 'VITE_AGREEMENT_BASE_URL'
  | 'VITE_TRUSTED_ORIGINS'
  | 'VITE_PLACEHOLDER_AVATAR'
  | 'VITE_TRACKING_PAGE'
  | 'VITE_PARTNER_APP_URL'
  | 'VITE_PARTNER_APP_IOS_URL'
  | 'VITE_RELEASE'
  | 'VITE_DISTRIBUTION_CHANNEL',
  string
>>

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]'])

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname)
}

function isAbsolute(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(url)
}

/**
 * Refuses an API base a production build must not talk to: anything but https,
 * except plain http to this machine. A relative base shares the app's own origin.
 */
export function checkApiBaseUrl(url: string, production: boolean): void {
  if (!url.endsWith('/v1/')) throw new Error(`API base URL must end with "/v1/": ${url}`)
  if (!isAbsolute(url) || !production) return
  const { protocol, hostname } = new URL(url)
  if (protocol === 'https:') return
  if (protocol === 'http:' && isLoopback(hostname)) return
  throw new Error(`API base URL must use https in a production build: ${url}`)
}

/** Origin of an absolute URL, or null for a relative one (which means the app's own origin). */
export function originOf(url: string): string | null {
  return isAbsolute(url) ? new URL(url).origin : null
}

/** The API base as the build was given it; relative (the serving server) by default. */
export function apiBaseOf(env: SettingsEnv): string {
  return env.VITE_API_BASE_URL || '/v1/'
}

function distributionChannelOf(value: string | undefined): DistributionChannel {
  if (!value || value === 'direct') return 'direct'
  if (value === 'play') return 'play'
  throw new Error(`VITE_DISTRIBUTION_CHANNEL must be "play" or "direct": ${value}`)
}

/** Reads the settings; `appOrigin` resolves relative addresses (the page's own origin). */
export function readSettings(env: SettingsEnv, appOrigin: string, production: boolean): AppSettings {
  const apiBase = apiBaseOf(env)
  checkApiBaseUrl(apiBase, production)
  const agreementBase = env.VITE_AGREEMENT_BASE_URL || '/'
  const resolve = (url: string) => new URL(url, appOrigin).href
  // Callers append paths that begin with "/" ("/privacy.html"), so no trailing slash here.
  const agreementBaseUrl = resolve(agreementBase).replace(/\/+$/, '')
  const trustedOrigins = env.VITE_TRUSTED_ORIGINS
    ? env.VITE_TRUSTED_ORIGINS.split(',').map(origin => origin.trim()).filter(Boolean)
    : [new URL(agreementBaseUrl).origin]
  const apiBaseUrl = resolve(apiBase)
  return {
    apiBaseUrl,
    agreementBaseUrl,
    trustedOrigins: [...new Set(trustedOrigins)],
    placeholderAvatar: resolve(env.VITE_PLACEHOLDER_AVATAR || '/static/avatar.png'),
    trackingPage: env.VITE_TRACKING_PAGE || new URL('/track', apiBaseUrl).href,
    partnerAppUrl: env.VITE_PARTNER_APP_URL || '',
    partnerAppIosUrl: env.VITE_PARTNER_APP_IOS_URL || '',
    release: env.VITE_RELEASE !== 'false',
    distributionChannel: distributionChannelOf(env.VITE_DISTRIBUTION_CHANNEL),
  }
}

/** Content Security Policy of the web build: only this app's scripts, only the configured servers. */
export function contentSecurityPolicy(env: SettingsEnv): string {
  const apiOrigin = originOf(apiBaseOf(env))
  const agreementOrigin = originOf(env.VITE_AGREEMENT_BASE_URL || '/')
  const trusted = (env.VITE_TRUSTED_ORIGINS || '').split(',').map(s => s.trim()).filter(Boolean)
  const sources = (...extra: (string | null)[]) =>
    ["'self'", ...new Set(extra.filter((s): s is string => Boolean(s)))].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    `connect-src ${sources(apiOrigin)}`,
    `img-src ${sources(apiOrigin)} data: blob:`,
    `media-src ${sources(apiOrigin)} blob:`,
    `frame-src ${sources(agreementOrigin, ...trusted)}`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
  ].join('; ')
}

const env: SettingsEnv = typeof import.meta.env === 'object' ? import.meta.env : {}
const origin = typeof location === 'object' ? location.origin : 'http://localhost'

/** The settings of this build. */
export const settings: AppSettings = readSettings(env, origin, Boolean(import.meta.env?.PROD))
