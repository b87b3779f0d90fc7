import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from './http'

/** Actions an attacker would repeat: sending codes, checking codes, signing in, registering. */
export type LimitedAction = 'sendCode' | 'checkCode' | 'signIn' | 'register'

interface Rule {
  max: number
  timeWindow: number
}

const MINUTE = 60_000

/** How often each action may be done from one address and for one phone. */
export const LIMITS: Record<LimitedAction, { perAddress: Rule; perPhone: Rule }> = {
  sendCode: { perAddress: { max: 30, timeWindow: 10 * MINUTE }, perPhone: { max: 10, timeWindow: 60 * MINUTE } },
  checkCode: { perAddress: { max: 60, timeWindow: 10 * MINUTE }, perPhone: { max: 20, timeWindow: 10 * MINUTE } },
  signIn: { perAddress: { max: 100, timeWindow: 10 * MINUTE }, perPhone: { max: 30, timeWindow: 10 * MINUTE } },
  register: { perAddress: { max: 20, timeWindow: 60 * MINUTE }, perPhone: { max: 10, timeWindow: 60 * MINUTE } },
}

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

type Limiter = ReturnType<FastifyInstance['createRateLimit']>

/** Rate limits per client address and per phone number, counted in memory. */
export class AbuseLimits {
  private readonly phoneOf = new WeakMap<FastifyRequest, string>()
  private readonly limiters = new Map<string, Limiter>()

  private constructor(private readonly enabled: boolean) {}

  /** Sets up the limits on a server; `enabled` false counts nothing (load tests). */
  static async register(app: FastifyInstance, enabled: boolean): Promise<AbuseLimits> {
    const limits = new AbuseLimits(enabled)
    if (!enabled) return limits
    await app.register(rateLimit, { global: false })
    for (const [action, rules] of Object.entries(LIMITS)) {
      limits.limiters.set(`${action}:address`, app.createRateLimit({ ...rules.perAddress, keyGenerator: (req) => `${action}:${req.ip}` }))
      limits.limiters.set(`${action}:phone`, app.createRateLimit({ ...rules.perPhone, keyGenerator: (req) => `${action}:${limits.phoneOf.get(req) ?? ''}` }))
    }
    return limits
  }

  /** Counts one try of an action; refused with code 429 once a limit is used up. */
  async check(req: FastifyRequest, action: LimitedAction, phone: string): Promise<void> {
    if (!this.enabled) return
    this.phoneOf.set(req, phone)
    for (const scope of ['address', 'phone']) {
      const result = await this.limiters.get(`${action}:${scope}`)!(req)
      // isAllowed only tells an allow-listed key; the verdict is isExceeded.
      if (!result.isAllowed && result.isExceeded) throw new ApiError(429, TOO_OFTEN)
    }
  }
}
