import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import { isIP } from 'node:net'
import type { Mode, ServerOptions } from './context'
import { nativeAppsFrom } from './native'
import type { AlipaySettings } from './payments'
import type { SmsGatewaySettings } from './sms'
import { DEVICE_TYPES, isDeviceType } from './versions'

/** The checkout's root folder. */
export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url))

export interface Settings {
  host: string
  port: number
  options: ServerOptions
}

/** The data folder from DATA_DIR, by default "data" in the checkout. */
export function dataDirFrom(env: NodeJS.ProcessEnv): string {
  return resolve(env.DATA_DIR || join(REPO_ROOT, 'data'))
}

/** The database file inside the data folder. */
export function dbFileIn(dataDir: string): string {
  return join(dataDir, 'zelvo.db')
}

/** Where the shop's data lives: PostgreSQL when DATABASE_URL (or DATABASE_URL_FILE) names it, else the SQLite file in the data folder. */
export function databaseFrom(env: NodeJS.ProcessEnv, dataDir: string): { dbFile: string; databaseUrl?: string; databasePoolSize?: number } {
  const databaseUrl = secret(env, 'DATABASE_URL')
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address')
  const poolSize = env.DATABASE_POOL_SIZE
  if (poolSize !== undefined && !/^[1-9][0-9]{0,2}$/.test(poolSize)) throw new Error('DATABASE_POOL_SIZE must be a whole number from 1 to 999')
  return { dbFile: dbFileIn(dataDir), databaseUrl, ...(poolSize ? { databasePoolSize: Number(poolSize) } : {}) }
}

/**
 * The payment-signing secret: PAY_SECRET, or else a random one made on first start and kept in
 * the data folder, so that no secret is written in the code.
 */
function paySecret(env: NodeJS.ProcessEnv, dataDir: string): string {
  if (env.PAY_SECRET) return env.PAY_SECRET
  const file = join(dataDir, 'pay-secret')
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600 })
  return readFileSync(file, 'utf8').trim()
}

/** The console's key: CONSOLE_SECRET, or a random one made on first start and kept in the data folder. */
function consoleSecret(env: NodeJS.ProcessEnv, dataDir: string): string {
  if (env.CONSOLE_SECRET) return env.CONSOLE_SECRET
  const file = join(dataDir, 'console-secret')
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600 })
  return readFileSync(file, 'utf8').trim()
}

/** A secret given as the setting itself or, better, as a file named by NAME_FILE. */
function secret(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const file = env[`${name}_FILE`]
  return file ? readFileSync(file, 'utf8').trim() : env[name] || undefined
}

/** All of a provider's settings, or none; a provider half set up is an error, not a silent fallback. */
function allOrNone(provider: string, values: Record<string, string | undefined>): Record<string, string> | undefined {
  const missing = Object.keys(values).filter((name) => !values[name])
  if (missing.length === Object.keys(values).length) return undefined
  if (missing.length > 0) throw new Error(`${provider} is missing ${missing.join(', ')}`)
  return values as Record<string, string>
}

function smsGatewayFrom(env: NodeJS.ProcessEnv): SmsGatewaySettings | undefined {
  const values = allOrNone('The SMS gateway', { SMS_GATEWAY_URL: env.SMS_GATEWAY_URL, SMS_GATEWAY_KEY: secret(env, 'SMS_GATEWAY_KEY'), SMS_TEMPLATE: env.SMS_TEMPLATE })
  return values && { url: values.SMS_GATEWAY_URL, key: values.SMS_GATEWAY_KEY, template: values.SMS_TEMPLATE }
}

function alipayFrom(env: NodeJS.ProcessEnv, publicUrl: string): AlipaySettings | undefined {
  const values = allOrNone('Alipay', { ALIPAY_APP_ID: env.ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY: secret(env, 'ALIPAY_PRIVATE_KEY'), ALIPAY_PUBLIC_KEY: secret(env, 'ALIPAY_PUBLIC_KEY') })
  if (!values) return undefined
  const base = publicUrl.replace(/\/+$/, '')
  const notifyUrl = env.ALIPAY_NOTIFY_URL || (base && `${base}/pay/alipay/notify`)
  if (!/^https?:\/\//.test(notifyUrl)) throw new Error('Alipay needs PUBLIC_URL (or ALIPAY_NOTIFY_URL): the address at which Alipay reaches /pay/alipay/notify')
  return {
    appId: values.ALIPAY_APP_ID,
    privateKey: values.ALIPAY_PRIVATE_KEY,
    alipayPublicKey: values.ALIPAY_PUBLIC_KEY,
    notifyUrl,
    returnUrl: `${base}/pages/rechargeCoin/coinList`,
    gateway: env.ALIPAY_GATEWAY || undefined,
  }
}

function days(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(env[name] || fallback)
  if (!(value > 0)) throw new Error(`${name} must be a number of days: ${env[name]}`)
  return value * 24 * 60 * 60_000
}

/**
 * The proxies whose forwarding headers name the client: addresses or ranges (10.0.0.0/8), none by
 * default. Trusting any peer would let every client name its own address and slip the limits.
 */
function trustedProxiesFrom(env: NodeJS.ProcessEnv): string[] {
  const proxies = (env.TRUST_PROXY ?? '').split(',').map((entry) => entry.trim()).filter(Boolean)
  for (const proxy of proxies) {
    if (!isIP(proxy.split('/')[0])) throw new Error(`TRUST_PROXY must list the proxies' addresses or ranges: ${proxy}`)
  }
  return proxies
}

/** Reads the server's settings from the environment, with demo defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || '127.0.0.1'
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  if (env.SMS_MODE) throw new Error('SMS_MODE is no longer read: set MODE=demo or MODE=live')
  const mode = (env.MODE || 'demo') as Mode
  if (mode !== 'demo' && mode !== 'live') throw new Error(`MODE must be demo or live: ${env.MODE}`)
  const publicUrl = env.PUBLIC_URL || ''
  const dataDir = dataDirFrom(env)
  mkdirSync(dataDir, { recursive: true })
  const defaultClient = join(REPO_ROOT, 'app', 'dist')
  const clientDir = env.CLIENT_DIR || (existsSync(join(defaultClient, 'index.html')) ? defaultClient : undefined)
  const defaultConsole = join(REPO_ROOT, 'console', 'dist')
  const consoleDir = env.CONSOLE_DIR || (existsSync(join(defaultConsole, 'index.html')) ? defaultConsole : undefined)
  const deviceType = env.APP_VERSION_DEVICE_TYPE || 'android'
  if (!isDeviceType(deviceType)) throw new Error(`APP_VERSION_DEVICE_TYPE must be ${DEVICE_TYPES.join(', ')}: ${deviceType}`)
  const offeredVersion = env.APP_VERSION_CODE
    ? { deviceType, versionCode: env.APP_VERSION_CODE, forceUpdate: Number(env.FORCE_UPDATE || 0) }
    : undefined
  return {
    host,
    port,
    options: {
      ...databaseFrom(env, dataDir),
      dataDir,
      clientDir,
      consoleDir,
      consoleSecret: consoleSecret(env, dataDir),
      mode,
      smsGateway: smsGatewayFrom(env),
      alipay: alipayFrom(env, publicUrl),
      sessionRules: { idleMs: days(env, 'SESSION_IDLE_DAYS', 30), maxMs: days(env, 'SESSION_MAX_DAYS', 180), maxPerUser: 10 },
      paySecret: paySecret(env, dataDir),
      demoPassword: env.DEMO_PASSWORD || 'zelvo123',
      // A new key at each start unless a test sets it; the start banner prints it.
      devSmsKey: env.DEV_SMS_KEY || randomBytes(16).toString('hex'),
      // Without PUBLIC_URL, links are paths on the serving origin, right for any host and port the app is opened at.
      publicUrl,
      offeredVersion,
      nativeApps: nativeAppsFrom(env),
      rateLimits: env.RATE_LIMITS !== 'off',
      trustedProxies: trustedProxiesFrom(env),
      logger: { level: env.LOG_LEVEL || 'warn' },
    },
  }
}
