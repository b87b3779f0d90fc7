/*
 * Assembles the shop's server from its options: providers first, then the database, then the
 * Fastify app with its routes. `buildServer` puts the store, ledger, limits, sessions, SMS codes
 * and payments into one `ctx`, which the route modules share. The mode and the chosen providers
 * decide which extra routes exist. Refusals thrown in handlers meet in the error handler and
 * unmatched paths in the not-found handler; both answer with the same envelope.
 */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { API_PREFIX, registerFieldValidation } from './api'
import { openApiDocument } from './openapi'
import type { Ctx, ServerOptions } from './context'
import { openShopDatabase } from './db'
import { checkDatabaseMode, recordDatabaseMode, seedIfEmpty } from './db/seed'
import { loggedRequest, registerSecurityHeaders } from './headers'
import { registerConsole } from './console'
import { ApiError, envelope, registerBodyParsers } from './http'
import { Ledger } from './ledger'
import { AbuseLimits } from './limits'
import { nativeAppsFrom, registerNativeApps } from './native'
import { DEFAULT_SESSION_RULES, Sessions } from './sessions'
import { AlipayProvider, SimulatedCashier } from './payments'
import { HttpSmsGateway, LogSmsSender, SmsCodes } from './sms'
import { isScreenAddress, registerClient, registerFiles } from './static'
import { offerVersion } from './versions'
import { accountRoutes } from './routes/account'
import { addressRoutes } from './routes/address'
import { alipayRoutes } from './routes/alipay'
import { authRoutes } from './routes/auth'
import { bindingRoutes } from './routes/binding'
import { cartRoutes } from './routes/cart'
import { keepRoutes } from './routes/keep'
import { reviewRoutes } from './routes/review'
import { shopRoutes } from './routes/shop'
import { devRoutes } from './routes/dev'
import { feedbackRoutes } from './routes/feedback'
import { giftRoutes } from './routes/gift'
import { groupRoutes } from './routes/group'
import { mallRoutes } from './routes/mall'
import { mhRoutes } from './routes/mh'
import { noticeRoutes } from './routes/notice'
import { orderRoutes } from './routes/order'
import { orderDetailRoutes } from './routes/orderDetail'
import { cashierRoutes, pageRoutes } from './routes/pages'
import { trackingRoutes } from './routes/tracking'
import { pointsRoutes } from './routes/points'
import { rollRoutes } from './routes/roll'
import { searchRoutes } from './routes/search'
import { uploadRoutes } from './routes/upload'
import { userRoutes } from './routes/user'
import { versionRoutes } from './routes/version'
import { walletRoutes } from './routes/wallet'
import { SimulatedWechatAuthorizer, UnavailableWechatAuthorizer } from './wechat'

export type { ServerOptions } from './context'

/** Texts for the framework's own refusals, by HTTP status. */
const FRAMEWORK_REFUSALS: Record<number, string> = {
  400: '请求格式不正确',
  404: '接口不存在',
  413: '请求内容过大',
  415: '不支持的请求格式',
}

/** The HTTP status for a refusal outside the API: its code when that is one, else 500. */
function httpStatusFor(code: number): number {
  // An `ApiError` code need not be an HTTP status: 403 is kept, while 1001 or 200 would give 500,
  // so a refusal is not sent as a success.
  return code >= 400 && code <= 599 ? code : 500
}

/**
 * Builds the API server (not listening). The database is opened, migrated and seeded here.
 * Live mode refuses to start without its SMS gateway and payment provider, and either mode on a
 * database the other made.
 */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  // Checked before the database is opened, so a refused start leaves it untouched.
  if (options.mode === 'live' && (!options.smsGateway || !options.alipay)) {
    throw new Error('Live mode needs an SMS gateway (SMS_GATEWAY_URL, SMS_GATEWAY_KEY, SMS_TEMPLATE) and Alipay (ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY)')
  }
  // The providers check their settings (keys that parse, a gateway over https) before anything opens.
  const sender = options.smsGateway ? new HttpSmsGateway(options.smsGateway) : new LogSmsSender(options.smsLog ?? ((line) => console.log(line)))
  // Trailing slashes are cut because paths bring their own leading slash. Without a public address
  // this is the empty string, and links stay relative to the site.
  const publicUrl = (options.publicUrl ?? '').replace(/\/+$/, '')
  // Empty paths and addresses that are already absolute come back unchanged, so applying it twice
  // does no harm once a public address is set.
  const link = (path: string) => (path === '' || /^https?:\/\//.test(path) ? path : publicUrl + path)
  const payments = options.alipay ? new AlipayProvider(options.alipay) : new SimulatedCashier(options.paySecret, link)
  const store = await openShopDatabase(options)
  try {
    // The mode check must come before seeding, or a database of the other mode would get this
    // mode's data before being refused. The mode is recorded only after seeding has succeeded.
    await checkDatabaseMode(store, options.mode)
    await seedIfEmpty(store, options.mode === 'demo' ? options.demoPassword : undefined)
    await recordDatabaseMode(store, options.mode)
    if (options.offeredVersion) await offerVersion(store, options.offeredVersion.deviceType, options.offeredVersion)
  } catch (error) {
    // The app and its close hook do not exist yet, so a failed start has to release the database
    // here.
    await store.destroy()
    throw error
  }
  // With `recursive`, missing parent directories are made too and an existing one is no error, so
  // restarts pass.
  mkdirSync(join(options.dataDir, 'uploads'), { recursive: true })

  // Limits, SMS codes and sessions share this one clock, so a test that replaces it moves them all
  // together.
  const clock = options.clock ?? Date.now
  // The request serializer is set last, so it holds even when the caller passes logger settings; a
  // `serializers` entry of theirs is replaced as a whole.
  const logger = options.logger ? { ...(options.logger === true ? {} : options.logger), serializers: { req: loggedRequest } } : false
  const trustedProxies = options.trustedProxies ?? []
  // The default body limit is 1 MiB (1048576 bytes). With no proxies listed, `trustProxy` is false
  // and Fastify ignores forwarded-address headers; an empty list is turned into false explicitly.
  const app = Fastify({ logger, bodyLimit: 1024 * 1024, trustProxy: trustedProxies.length > 0 ? trustedProxies : false })
  const ctx: Ctx = {
    store,
    limits: new AbuseLimits(store, options.rateLimits ?? true, clock),
    ledger: new Ledger(store),
    sms: new SmsCodes(store, sender, clock),
    sessions: new Sessions(store, options.sessionRules ?? DEFAULT_SESSION_RULES, clock),
    payments,
    options,
    link,
  }
  // Ties the store's life to the app: from here on, closing the app closes the database.
  app.addHook('onClose', () => store.destroy())
  registerBodyParsers(app)
  registerFieldValidation(app)
  await registerNativeApps(app, options.nativeApps ?? nativeAppsFrom({}))
  registerSecurityHeaders(app)

  // API answers carry their verdict in `code` with HTTP 200, as the client reads them; any other
  // path (files, pages) answers its refusal with the real HTTP status.
  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    const inApi = req.url.startsWith(API_PREFIX)
    // A refusal with code 401 goes out as HTTP 200 inside the API and as HTTP 401 elsewhere; the
    // envelope carries 401 both times.
    if (error instanceof ApiError) return reply.status(inApi ? 200 : httpStatusFor(error.code)).send(envelope(error.code, error.message, error.data))
    const status = error.statusCode ?? 500
    // Errors below 500 come from the framework or its plugins. Their own text is replaced by the
    // table's, or by a general refusal for a status without an entry, such as 429.
    if (status < 500) {
      const text = FRAMEWORK_REFUSALS[status] ?? '请求被拒绝'
      return reply.status(inApi ? 200 : status).send(envelope(status, text))
    }
    // Unexpected failures are logged in full, while the caller gets only a general busy message.
    req.log.error(error)
    return reply.status(inApi ? 200 : 500).send(envelope(500, '服务器繁忙，请稍后再试'))
  })

  const routeModules = [
    authRoutes, versionRoutes, mallRoutes, rollRoutes, mhRoutes, giftRoutes, walletRoutes, pointsRoutes, noticeRoutes,
    userRoutes, addressRoutes, orderRoutes, groupRoutes, feedbackRoutes, uploadRoutes, pageRoutes, searchRoutes, orderDetailRoutes, accountRoutes, cartRoutes, keepRoutes, shopRoutes, reviewRoutes,
  ]
  for (const routes of routeModules) await routes(app, ctx)
  // Built once at start; requests are answered with the same document.
  const apiDocument = await openApiDocument()
  app.get(`${API_PREFIX}openapi.json`, () => apiDocument)
  bindingRoutes(app, ctx, options.mode === 'live' ? new UnavailableWechatAuthorizer() : new SimulatedWechatAuthorizer())
  // These routes exist only while codes go to the log. Live mode cannot get here, as it requires a
  // gateway above. Without a configured key, 16 random bytes make a new one of 32 hex characters
  // at each start.
  if (sender instanceof LogSmsSender) devRoutes(app, sender, options.devSmsKey ?? randomBytes(16).toString('hex'))
  if (options.mode === 'demo') trackingRoutes(app, ctx)
  // The `instanceof` test also narrows the type, so each route group receives the provider it was
  // written for.
  if (payments instanceof SimulatedCashier) cashierRoutes(app, ctx, payments)
  else alipayRoutes(app, ctx, payments)
  await registerFiles(app, options.dataDir)
  await registerConsole(app, ctx)
  const sendClient = options.clientDir ? await registerClient(app, options.clientDir) : undefined

  app.setNotFoundHandler((req, reply) => {
    // The query is cut off first, so `/pages/a?b=1` is judged as `/pages/a`.
    const path = req.url.split('?')[0]
    // Only GET and HEAD requests for a screen's address get the client page. The rest get the 404
    // envelope, with HTTP 200 under the API prefix, in line with the error handler.
    if (sendClient && (req.method === 'GET' || req.method === 'HEAD') && isScreenAddress(path)) return sendClient(req, reply)
    const status = path.startsWith(API_PREFIX) ? 200 : 404
    return reply.status(status).send(envelope(404, FRAMEWORK_REFUSALS[404]))
  })
  return app
}
