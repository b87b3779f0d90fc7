import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import type { Ctx } from '../context'
import { sql } from '../db'
import { ApiError, ok, paged } from '../http'
import { formatTime } from '../time'
import { ownUploads } from '../uploads'

/** Open feedback one user may have waiting at a time. */
const MAX_OPEN_FEEDBACK = 20

export function feedbackRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/feedback/add', ({ fields, userId }) => {
    const content = fields.text('content', '内容', { max: 500, message: '请输入内容（最多500字）', multiline: true })
    const credential = ownUploads(ctx, userId, fields.optionalText('credential', '附件', 2000), 9)
    const { open } = sql(ctx.db, 'SELECT COUNT(*) AS open FROM feedback WHERE user_id = ? AND status = 0').get(userId) as { open: number }
    if (open >= MAX_OPEN_FEEDBACK) throw new ApiError(500, '您的反馈还在处理中，请等待回复后再提交')
    sql(ctx.db, 'INSERT INTO feedback (user_id, content, credential, created_at) VALUES (?, ?, ?, ?)').run(userId, content, credential, formatTime())
    return ok(null, '提交成功，感谢您的反馈')
  })

  post(app, ctx, 'app/feedback/list', ({ fields, userId }) => {
    const page = fields.page(50)
    const { total } = sql(ctx.db, 'SELECT COUNT(*) AS total FROM feedback WHERE user_id = ?').get(userId) as { total: number }
    const rows = sql(ctx.db, `SELECT id, content, credential, status, reply, reply_time AS replyTime, created_at AS createTime FROM feedback
      WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(userId, page.size, (page.current - 1) * page.size) as
      Array<{ credential: string }>
    return ok(paged(page, total, rows.map((row) => ({ ...row, credential: row.credential.split(',').filter(Boolean).map(ctx.link).join(',') }))))
  })
}
