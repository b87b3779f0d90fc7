import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import type { AlipayProvider } from '../payments'
import { yuanText } from '../payments'
import { findRecharge, settleRecharge } from '../recharge'

/**
 * Alipay's asynchronous notice of a payment. Alipay repeats a notice until it reads "success", so
 * a notice already applied answers "success" again and credits nothing more. A notice that is not
 * Alipay's, names another amount or an unknown order answers "failure" with HTTP 400.
 */
export function alipayRoutes(app: FastifyInstance, ctx: Ctx, alipay: AlipayProvider): void {
  app.post('/pay/alipay/notify', (req, reply) => {
    const fields = req.body !== null && typeof req.body === 'object' ? (req.body as Record<string, string>) : {}
    const notice = alipay.checkedNotice(fields)
    const recharge = notice && findRecharge(ctx, notice.orderNo)
    if (!notice || !recharge || notice.amount !== yuanText(recharge.amount)) {
      req.log.warn({ orderNo: notice?.orderNo }, 'Alipay notice refused')
      return reply.status(400).type('text/plain').send('failure')
    }
    if (notice.outcome !== 'pending') settleRecharge(ctx, recharge.orderNo, notice.outcome)
    return reply.type('text/plain').send('success')
  })
}
