/*
 * Answers two shop endpoints straight from the store: both handlers ignore their request and wrap
 * what the settings helper returns in `ok`.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import type { Ctx } from '../context'
import { ok } from '../http'
import { hotSearches, serviceContact } from '../shopSettings'
import { SHOP } from '../../../contract/shop'

export function shopRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, SHOP.serviceContact, async () => ok(await serviceContact(ctx.store)))

  route(app, ctx, SHOP.hotSearches, async () => ok(await hotSearches(ctx.store)))
}
