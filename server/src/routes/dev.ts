import type { FastifyInstance } from 'fastify'
import { header, ok, envelope } from '../http'
import { fromLoopback } from '../payments'
import { sameText } from '../security'
import type { LogSmsSender } from '../sms'

/** Header that carries the key of /dev/sms. */
export const DEV_KEY_HEADER = 'X-Dev-Key'

/**
 * Demo helpers, open to this machine only; never registered in live mode. A plain forwarder
 * (ssh -L, socat) makes a remote client look local, so the codes also need the key printed in
 * the server's log at start.
 */
export function devRoutes(app: FastifyInstance, sender: LogSmsSender, key: string): void {
  app.get<{ Querystring: { phone?: string } }>('/dev/sms', async (req, reply) => {
    if (!fromLoopback(req)) return reply.status(403).send(envelope(403, '仅限本机访问'))
    if (!sameText(header(req, DEV_KEY_HEADER), key)) return reply.status(403).send(envelope(403, '密钥不正确'))
    const code = sender.lastCode(String(req.query.phone ?? ''))
    return code ? ok(code) : envelope(404, '没有发给该手机号的验证码')
  })
}
