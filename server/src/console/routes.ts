import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Value } from 'typebox/value'
import { CONSOLE, CONSOLE_API_PREFIX, CSRF_HEADER, type AnswerOf, type Endpoint, type EndpointName, type OperatorInfo, type RequestOf } from '../../../contract/console'
import { auditIn, type Actor } from '../audit'
import type { Ctx } from '../context'
import { ApiError, header } from '../http'
import type { Operators } from '../operators'
import { sameText } from '../security'
import { MULTIPART_LIMITS } from '../uploads'
import { consoleHandlers } from './handlers'

export const SESSION_COOKIE = 'zelvo_console'
const COOKIE_PATH = '/admin/'

export const NOT_SIGNED_IN = '请先登录'
export const NOT_ALLOWED = '您的角色无权进行此操作'

/** One console request as a handler sees it. */
export interface ConsoleCall<N extends EndpointName> {
  input: RequestOf<N>
  operator: OperatorInfo
  actor: Actor
  token: string
  req: FastifyRequest
  reply: FastifyReply
}

export type ConsoleHandlers = {
  [N in Exclude<EndpointName, 'signIn'>]: (call: ConsoleCall<N>) => AnswerOf<N> | Promise<AnswerOf<N>>
}

/** HTTP status of a refusal: a service's "not in this state" (500 in the shop's API) is a conflict here. */
function statusOf(code: number): number {
  return code >= 400 && code < 500 ? code : 409
}

/** The request's fields: the query string, its texts turned into the declared numbers and flags, or the JSON body. */
function inputOf(endpoint: Endpoint, req: FastifyRequest): unknown {
  const raw = endpoint.method === 'GET' ? Value.Convert(endpoint.request, { ...(req.query as object) }) : (req.body ?? {})
  if (endpoint.multipart) return {}
  if (!Value.Check(endpoint.request, raw)) {
    const [first] = Value.Errors(endpoint.request, raw)
    const field = first?.instancePath.replace(/^\//, '') || '请求'
    throw new ApiError(400, `${field}格式不正确`)
  }
  return Value.Clean(endpoint.request, raw)
}

function sessionToken(req: FastifyRequest): string {
  return req.cookies[SESSION_COOKIE] ?? ''
}

/** Changes need the session's CSRF token in a header, and a browser's Origin, when sent, must be this server. */
function checkChange(ctx: { operators: Operators }, req: FastifyRequest, token: string): void {
  const origin = header(req, 'origin')
  if (origin && origin !== `${req.protocol}://${req.host}`) throw new ApiError(403, '请求来源不正确')
  if (!sameText(header(req, CSRF_HEADER), ctx.operators.csrfToken(token))) throw new ApiError(403, '页面已过期，请刷新后重试')
}

/**
 * The console's API below /admin/api/, registered from the endpoint table: each request is
 * checked for its session (the console cookie only; a shopper's token counts for nothing here),
 * its role, its CSRF token when it changes anything, and its fields, before its handler runs.
 */
export async function registerConsoleApi(app: FastifyInstance, ctx: Ctx, operators: Operators): Promise<void> {
  const handlers = consoleHandlers(ctx, operators)
  await app.register(async (scope) => {
    await scope.register(cookie)
    await scope.register(multipart, { limits: MULTIPART_LIMITS })

    scope.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
      if (error instanceof ApiError) return reply.status(statusOf(error.code)).send({ code: statusOf(error.code), message: error.message, data: error.data })
      const status = error.statusCode ?? 500
      if (status < 500) return reply.status(status).send({ code: status, message: status === 413 ? '请求内容过大' : '请求格式不正确', data: null })
      req.log.error(error)
      return reply.status(500).send({ code: 500, message: '服务器繁忙，请稍后再试', data: null })
    })

    for (const [name, endpoint] of Object.entries(CONSOLE) as Array<[EndpointName, Endpoint]>) {
      scope.route({
        method: endpoint.method,
        url: CONSOLE_API_PREFIX + endpoint.path,
        handler: async (req, reply) => {
          reply.header('cache-control', 'no-store')
          if (name === 'signIn') {
            const input = inputOf(endpoint, req) as RequestOf<'signIn'>
            const { token, operator } = await operators.signIn(input.name, input.password, input.totp)
            await operators.endSession(sessionToken(req))
            await auditIn(ctx.store, { operatorId: operator.id, name: operator.name, address: req.ip }, '登录控制台', `操作员 ${operator.name}`, null, null)
            reply.setCookie(SESSION_COOKIE, token, { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: req.protocol === 'https' })
            return { code: 200, message: '登录成功', data: operator }
          }
          const token = sessionToken(req)
          const operator = await operators.operatorFor(token)
          if (!operator) throw new ApiError(401, NOT_SIGNED_IN)
          if (!endpoint.roles.includes(operator.role)) throw new ApiError(403, NOT_ALLOWED)
          if (!endpoint.beforeSetup && operator.mustChangePassword) throw new ApiError(403, '请先修改初始密码')
          if (!endpoint.beforeSetup && operator.mustSetUpTotp) throw new ApiError(403, '请先设置两步验证')
          if (endpoint.method !== 'GET') checkChange({ operators }, req, token)
          const input = inputOf(endpoint, req)
          const actor: Actor = { operatorId: operator.id, name: operator.name, address: req.ip }
          const handler = handlers[name] as (call: ConsoleCall<EndpointName>) => unknown
          const data = await handler({ input: input as never, operator, actor, token, req, reply })
          if (name === 'signOut') reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH })
          return { code: 200, message: '操作成功', data: data ?? null }
        },
      })
    }
  })
}
