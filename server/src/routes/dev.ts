import type { FastifyInstance } from 'fastify'
import { ok, envelope } from '../http'
import type { LogSmsSender } from '../sms'

/** Development and test helpers; never registered in live mode. */
export function devRoutes(app: FastifyInstance, sender: LogSmsSender): void {
  app.get<{ Querystring: { phone?: string } }>('/dev/sms', async (req) => {
    const code = sender.lastCode(String(req.query.phone ?? ''))
    return code ? ok(code) : envelope(404, '没有发给该手机号的验证码')
  })
}
