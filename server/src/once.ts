import type { Call } from './api'
import type { Ctx } from './context'
import { transaction, type Tx } from './db'
import type { Envelope } from './http'
import { badInput } from './http'
import { sha256 } from './security'
import { formatTime } from './time'

const REQUEST_ID = /^[A-Za-z0-9-]{8,64}$/

/** A repeat comes within minutes of its first send; answers older than this are let go. */
const KEPT_FOR_MS = 24 * 60 * 60 * 1000

export const REQUEST_ID_REUSED = '请求编号已用于另一笔请求，请重新提交'

/**
 * Runs a request that moves money (a buy, a transfer, a withdrawal) once per `requestId`: sent
 * again to the same path under the id of one already carried out (its answer was lost on the
 * way), it gets that first answer back instead of moving the money twice. The repeat must carry
 * the same fields: other fields under a used id are refused, never answered with the first
 * result. Only what was carried out is remembered: a refusal changed nothing, so its repeat is
 * tried anew. Without an id every request runs.
 */
export async function oncePerRequest(ctx: Ctx, call: Call, run: (call: Call, tx: Tx) => Envelope | Promise<Envelope>): Promise<Envelope> {
  const requestId = call.fields.optionalText('requestId', '请求编号', 64)
  if (!requestId) return transaction(ctx.store, async (tx) => run(call, tx))
  if (!REQUEST_ID.test(requestId)) throw badInput('请求编号格式不正确')
  const path = call.req.routeOptions.url ?? call.req.url
  const fields = sha256(call.fields.canonical(['requestId']))
  return transaction(ctx.store, async (tx) => {
    const key = { user_id: call.userId, path, request_id: requestId }
    const now = Date.now()
    // The id is claimed by its key before anything runs: of two sends at once (on any process)
    // one claims it and the other waits for that one's answer.
    const claimed = await tx.insertInto('request_answers')
      .values({ ...key, fields, answer: '', created_at: formatTime(new Date(now)) })
      .onConflict((conflict) => conflict.columns(['user_id', 'path', 'request_id']).doNothing())
      .executeTakeFirst()
    if (claimed.numInsertedOrUpdatedRows !== 1n) {
      const kept = await tx.selectFrom('request_answers').select(['fields', 'answer'])
        .where('user_id', '=', key.user_id).where('path', '=', key.path).where('request_id', '=', key.request_id)
        .executeTakeFirstOrThrow()
      if (kept.fields !== fields) throw badInput(REQUEST_ID_REUSED)
      return JSON.parse(kept.answer) as Envelope
    }
    const answer = await run(call, tx)
    await tx.deleteFrom('request_answers').where('user_id', '=', call.userId).where('created_at', '<', formatTime(new Date(now - KEPT_FOR_MS))).execute()
    await tx.updateTable('request_answers').set({ answer: JSON.stringify(answer) })
      .where('user_id', '=', key.user_id).where('path', '=', key.path).where('request_id', '=', key.request_id)
      .execute()
    return answer
  })
}
