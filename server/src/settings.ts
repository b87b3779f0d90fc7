import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { randomBytes } from 'node:crypto'
import type { ServerOptions } from './context'
import { nativeAppsFrom } from './native'
import type { SmsMode } from './sms'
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

/** Reads the server's settings from the environment, with development defaults. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST || '127.0.0.1'
  const port = Number(env.PORT || 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`)
  const smsMode = (env.SMS_MODE || 'dev') as SmsMode
  if (!['dev', 'test', 'live'].includes(smsMode)) throw new Error(`SMS_MODE must be dev, test or live: ${env.SMS_MODE}`)
  const dataDir = dataDirFrom(env)
  mkdirSync(dataDir, { recursive: true })
  const defaultClient = join(REPO_ROOT, 'app', 'dist')
  const clientDir = env.CLIENT_DIR || (existsSync(join(defaultClient, 'index.html')) ? defaultClient : undefined)
  const deviceType = env.APP_VERSION_DEVICE_TYPE || 'android'
  if (!isDeviceType(deviceType)) throw new Error(`APP_VERSION_DEVICE_TYPE must be ${DEVICE_TYPES.join(', ')}: ${deviceType}`)
  const offeredVersion = env.APP_VERSION_CODE
    ? { deviceType, versionCode: env.APP_VERSION_CODE, forceUpdate: Number(env.FORCE_UPDATE || 0) }
    : undefined
  return {
    host,
    port,
    options: {
      dbFile: dbFileIn(dataDir),
      dataDir,
      clientDir,
      smsMode,
      paySecret: paySecret(env, dataDir),
      demoPassword: env.DEMO_PASSWORD || 'zelvo123',
      // Without PUBLIC_URL, links are paths on the serving origin, right for any host and port the app is opened at.
      publicUrl: env.PUBLIC_URL || '',
      offeredVersion,
      nativeApps: nativeAppsFrom(env),
      rateLimits: env.RATE_LIMITS !== 'off',
      logger: { level: env.LOG_LEVEL || 'warn' },
    },
  }
}
