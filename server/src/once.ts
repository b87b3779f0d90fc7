import type { Ctx } from './context'
import { sql } from './db'
import type { Envelope, Fields } from './http'
import { badInput } from './http'
import { formatTime } from './time'

const REQUEST_ID = /^[A-Za-z0-9-]{8,64}$/

/** A repeat comes within minutes of its first send; answers older than this are let go. */
const KEPT_FOR_MS = 24 * 60 * 60 * 1000

/**
 * Runs a request that moves money (a buy, a transfer, a withdrawal) once per `requestId`: sent
 * again under the id of one already carried out (its answer was lost on the way), it gets that
 * first answer back instead of moving the money twice. Only what was carried out is remembered:
 * a refusal changed nothing, so its repeat is tried anew. Without an id every request runs.
 */
export function oncePerRequest(ctx: Ctx, userId: number, fields: Fields, run: () => Envelope): Envelope {
  const requestId = fields.optionalText('requestId', '请求编号', 64)
  if (!requestId) return run()
  if (!REQUEST_ID.test(requestId)) throw badInput('请求编号格式不正确')
  return ctx.ledger.run(() => {
    const kept = sql(ctx.db, 'SELECT answer FROM request_answers WHERE user_id = ? AND request_id = ?').get(userId, requestId) as { answer: string } | undefined
    if (kept) return JSON.parse(kept.answer) as Envelope
    const answer = run()
    const now = Date.now()
    sql(ctx.db, 'DELETE FROM request_answers WHERE user_id = ? AND created_at < ?').run(userId, formatTime(new Date(now - KEPT_FOR_MS)))
    sql(ctx.db, 'INSERT INTO request_answers (user_id, request_id, answer, created_at) VALUES (?, ?, ?, ?)').run(userId, requestId, JSON.stringify(answer), formatTime(new Date(now)))
    return answer
  })
}
