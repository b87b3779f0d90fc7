import type { Call } from './api'
import type { Ctx } from './context'
import { sql } from './db'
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
export function oncePerRequest(ctx: Ctx, call: Call, run: (call: Call) => Envelope): Envelope {
  const requestId = call.fields.optionalText('requestId', '请求编号', 64)
  if (!requestId) return run(call)
  if (!REQUEST_ID.test(requestId)) throw badInput('请求编号格式不正确')
  const path = call.req.routeOptions.url ?? call.req.url
  const fields = sha256(call.fields.canonical(['requestId']))
  return ctx.ledger.run(() => {
    const kept = sql(ctx.db, 'SELECT fields, answer FROM request_answers WHERE user_id = ? AND path = ? AND request_id = ?').get(call.userId, path, requestId) as
      { fields: string; answer: string } | undefined
    if (kept) {
      if (kept.fields !== fields) throw badInput(REQUEST_ID_REUSED)
      return JSON.parse(kept.answer) as Envelope
    }
    const answer = run(call)
    const now = Date.now()
    sql(ctx.db, 'DELETE FROM request_answers WHERE user_id = ? AND created_at < ?').run(call.userId, formatTime(new Date(now - KEPT_FOR_MS)))
    sql(ctx.db, 'INSERT INTO request_answers (user_id, path, request_id, fields, answer, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(call.userId, path, requestId, fields, JSON.stringify(answer), formatTime(new Date(now)))
    return answer
  })
}
