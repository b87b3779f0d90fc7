import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context'
import type { AlipayProvider } from '../payments'
import { yuanText } from '../payments'
import { findRecharge, recordUnappliedNotice, settleRecharge } from '../recharge'

/**
 * Alipay's asynchronous notice of a payment. Alipay repeats a notice until it reads "success", so
 * a notice already applied answers "success" again and credits nothing more. A notice that
 * contradicts how its recharge was settled is logged and kept for the operator. A notice that is not
 * Alipay's, names another amount or an unknown order answers "failure" with HTTP 400.
 */
export function alipayRoutes(app: FastifyInstance, ctx: Ctx, alipay: AlipayProvider): void {
  app.post('/pay/alipay/notify', async (req, reply) => {
    const fields = req.body !== null && typeof req.body === 'object' ? (req.body as Record<string, string>) : {}
    const notice = alipay.checkedNotice(fields)
    const recharge = notice && await findRecharge(ctx, notice.orderNo)
    if (!notice || !recharge || notice.amount !== yuanText(recharge.amount)) {
      req.log.warn({ orderNo: notice?.orderNo }, 'Alipay notice refused')
      return reply.status(400).type('text/plain').send('failure')
    }
    if (notice.outcome !== 'pending') {
      const status = await settleRecharge(ctx, recharge.orderNo, notice.outcome)
      if (status !== notice.outcome) {
        // Paid after the recharge was closed (or closed after it was paid): money moved that the books do not show.
        await recordUnappliedNotice(ctx, notice, status)
        req.log.warn({ orderNo: notice.orderNo, tradeNo: notice.tradeNo, tradeStatus: notice.tradeStatus, rechargeStatus: status }, 'Alipay notice not applied: the recharge was settled otherwise')
      }
    }
    // Answered "success" all the same: Alipay would only repeat it, and the operator has it now.
    return reply.type('text/plain').send('success')
  })
}
