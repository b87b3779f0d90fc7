import type { FastifyServerOptions } from 'fastify'
import type { Store } from './db'
import type { Ledger } from './ledger'
import type { AbuseLimits } from './limits'
import type { NativeApps } from './native'
import type { SessionRules, Sessions } from './sessions'
import type { AlipaySettings, PaymentProvider } from './payments'
import type { SmsCodes, SmsGatewaySettings } from './sms'
import type { DeviceType } from './versions'

/** 'demo': demo data, simulated SMS and cashier for this machine; 'live': real providers only. */
export type Mode = 'demo' | 'live'

/** What `buildServer` is given. */
export interface ServerOptions {
  /** SQLite file, or ':memory:' in tests. */
  dbFile: string
  /** The PostgreSQL database (postgres://…) to use instead of the SQLite file. */
  databaseUrl?: string
  /** Connections this process holds open to PostgreSQL (10 when absent). */
  databasePoolSize?: number
  /** Folder for uploaded files (its "uploads" subfolder). */
  dataDir: string
  /** The built client to serve at "/", when given. */
  clientDir?: string
  /** The built operator console to serve at "/admin/", when given. */
  consoleDir?: string
  /** Key material of the console (CSRF tokens, sealed second-factor secrets); a random one for this run when absent. */
  consoleSecret?: string
  mode: Mode
  /** The SMS gateway; without it (demo only) codes go to the log and to /dev/sms. */
  smsGateway?: SmsGatewaySettings
  /** The merchant's Alipay application; without it (demo only) recharges go to the simulated cashier. */
  alipay?: AlipaySettings
  /** Signs the order strings of the simulated cashier. */
  paySecret: string
  /** Password of the seeded demo accounts (demo mode; live mode seeds no accounts). */
  demoPassword: string
  /** Absolute address of this server as the phone reaches it (no trailing slash); '' answers paths. */
  publicUrl?: string
  /** Offered app version applied at start, when given (the admin tool can change it later). */
  offeredVersion?: { deviceType: DeviceType; versionCode: string; forceUpdate: number }
  /** The native packages: which web-view origins may call the API, and what the invite-link files say. */
  nativeApps?: NativeApps
  /** Rate limits on codes and sign-in; on unless false (load tests). */
  rateLimits?: boolean
  /**
   * Addresses or ranges of the reverse proxies whose X-Forwarded-For names the client (limits,
   * logs); none by default, when the peer is the client.
   */
  trustedProxies?: string[]
  /** Fastify's log; off by default. */
  logger?: FastifyServerOptions['logger']
  /** Session lifetimes and cap; the defaults of `DEFAULT_SESSION_RULES` when absent. */
  sessionRules?: SessionRules
  /** The time in milliseconds; Date.now unless a test moves it. */
  clock?: () => number
  /** The key /dev/sms asks for in X-Dev-Key (demo without a gateway); a random one nobody knows when absent. */
  devSmsKey?: string
  /** Where SMS codes are written without a gateway; the console by default. */
  smsLog?: (line: string) => void
}

/** What every route module gets. */
export interface Ctx {
  /** Typed queries; transactions through `transaction(ctx.store, …)`. */
  store: Store
  ledger: Ledger
  sms: SmsCodes
  sessions: Sessions
  payments: PaymentProvider
  limits: AbuseLimits
  options: ServerOptions
  /** Turns a server path ("/uploads/…") into the address the client loads. */
  link(path: string): string
}
