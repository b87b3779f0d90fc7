import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from './context'
import { ApiError, Fields, header, NOT_SIGNED_IN, type Envelope } from './http'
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

/** Registers a POST endpoint below /v1/; signed-in callers only unless `public`. */
export function post(app: FastifyInstance, ctx: Ctx, path: string, handler: Handler, options: RouteOptions = {}): void {
  app.post(API_PREFIX + path, async (req) => {
    const userId = ctx.sessions.userFor(header(req, options.tokenHeader ?? 'FT-TOKEN'))
    if (!options.public && userId === 0) throw new ApiError(ANSWER.signIn, NOT_SIGNED_IN)
    return handler({ fields: new Fields(req.body), req, userId })
  })
}
