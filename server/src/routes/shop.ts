import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import type { Ctx } from '../context'
import { ok } from '../http'
import { hotSearches, serviceContact } from '../shopSettings'

export function shopRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/shop/service', () => ok(serviceContact(ctx.db)), { public: true })

  post(app, ctx, 'app/mall/hotSearch', () => ok(hotSearches(ctx.db)), { public: true })
}
