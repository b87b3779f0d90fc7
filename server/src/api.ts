import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from './context'
import { sql } from './db'
import { ApiError, Fields, header, NOT_SIGNED_IN, type Envelope } from './http'
import { sha256 } from './security'
import { ANSWER } from '../../contract/answers'

/** One API call as a handler sees it. */
export interface Call {
  fields: Fields
  req: FastifyRequest
  /** The signed-in user (0 on public endpoints). */
  userId: number
}

export type Handler = (call: Call) => Envelope | Promise<Envelope>

export interface RouteOptions {
  /** No sign-in needed. */
  public?: boolean
  /** Header that carries the login token; FT-TOKEN unless an endpoint says otherwise. */
  tokenHeader?: string
}

export const API_PREFIX = '/v1/'

/** The user a login token belongs to, or 0. */
export function userForToken(ctx: Ctx, token: string): number {
  if (token === '') return 0
  const row = sql(ctx.db, 'SELECT user_id AS userId FROM sessions WHERE token_hash = ?').get(sha256(token)) as { userId: number } | undefined
  return row?.userId ?? 0
}

/** Registers a POST endpoint below /v1/; signed-in callers only unless `public`. */
export function post(app: FastifyInstance, ctx: Ctx, path: string, handler: Handler, options: RouteOptions = {}): void {
  app.post(API_PREFIX + path, async (req) => {
    const userId = userForToken(ctx, header(req, options.tokenHeader ?? 'FT-TOKEN'))
    if (!options.public && userId === 0) throw new ApiError(ANSWER.signIn, NOT_SIGNED_IN)
    return handler({ fields: new Fields(req.body), req, userId })
  })
}
