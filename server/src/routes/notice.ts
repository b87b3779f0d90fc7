import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import type { Ctx } from '../context'
import { ok } from '../http'
import { SHOP } from '../../../contract/shop'

export function noticeRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Newest first; read afresh each time, so notices the operator adds show at once.
  route(app, ctx, SHOP.noticeList, async () => ok(await ctx.store.selectFrom('notices').select(['id', 'title', 'msg', 'created_at as createTime'])
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(100).execute()))
}
