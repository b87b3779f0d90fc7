import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import type { Ctx } from '../context'
import { sql } from '../db'
import { ok } from '../http'

export function noticeRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Newest first; read afresh each time, so notices the operator adds show at once.
  post(app, ctx, 'app/notice/list', () =>
    ok(sql(ctx.db, 'SELECT id, title, msg, created_at AS createTime FROM notices ORDER BY created_at DESC, id DESC LIMIT 100').all()))
}
