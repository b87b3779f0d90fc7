import type { FastifyInstance } from 'fastify'
import { ok, envelope } from '../http'
import { fromLoopback } from '../payments'
import type { LogSmsSender } from '../sms'

/** Demo helpers, open to this machine only; never registered in live mode. */
export function devRoutes(app: FastifyInstance, sender: LogSmsSender): void {
  app.get<{ Querystring: { phone?: string } }>('/dev/sms', async (req, reply) => {
    if (!fromLoopback(req)) return reply.status(403).send(envelope(403, '仅限本机访问'))
    const code = sender.lastCode(String(req.query.phone ?? ''))
    return code ? ok(code) : envelope(404, '没有发给该手机号的验证码')
  })
}
