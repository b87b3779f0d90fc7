import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError } from './http'

/**
 * Actions an attacker would repeat: sending codes, checking codes, signing in (password or SMS
 * code), registering, and looking up the receivers of transfers (one ID after the other).
 */
export type LimitedAction = 'sendCode' | 'checkCode' | 'signIn' | 'smsSignIn' | 'register' | 'findReceiver'

interface Rule {
  max: number
  timeWindow: number
}

const MINUTE = 60_000

/**
 * How often each action may be done from one address and for one phone. Sign-in has no limit per
 * phone, since anyone may try any phone: a per-phone limit would lock its owner out. Wrong
 * passwords per phone are counted instead (`PASSWORD_FAILURES`), and an SMS code dies after its
 * own five wrong tries.
 */
export const LIMITS: Record<LimitedAction, { perAddress: Rule; perPhone?: Rule }> = {
  sendCode: { perAddress: { max: 30, timeWindow: 10 * MINUTE }, perPhone: { max: 10, timeWindow: 60 * MINUTE } },
  checkCode: { perAddress: { max: 60, timeWindow: 10 * MINUTE }, perPhone: { max: 20, timeWindow: 10 * MINUTE } },
  signIn: { perAddress: { max: 100, timeWindow: 10 * MINUTE } },
  smsSignIn: { perAddress: { max: 60, timeWindow: 10 * MINUTE } },
  register: { perAddress: { max: 20, timeWindow: 60 * MINUTE }, perPhone: { max: 10, timeWindow: 60 * MINUTE } },
  findReceiver: { perAddress: { max: 60, timeWindow: 10 * MINUTE }, perPhone: { max: 30, timeWindow: 10 * MINUTE } },
}

/**
 * Wrong passwords for one phone, from any address, past which its password sign-in asks for an
 * SMS code instead: the password is then not checked at all, so further guesses learn nothing,
 * while the owner signs in with a code (which also clears the count).
 */
export const PASSWORD_FAILURES = { max: 10, windowMs: 15 * MINUTE }

export const USE_SMS_SIGN_IN = '密码错误次数过多，请使用验证码登录'

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

type Limiter = ReturnType<FastifyInstance['createRateLimit']>

/** Rate limits per client address and per phone number, counted in memory. */
export class AbuseLimits {
  private readonly phoneOf = new WeakMap<FastifyRequest, string>()
  private readonly limiters = new Map<string, Limiter>()
  /** Times of recent wrong passwords, by phone. */
  private readonly passwordFailures = new Map<string, number[]>()

  private constructor(
    private readonly enabled: boolean,
    private readonly clock: () => number,
  ) {}

  /** Sets up the limits on a server; `enabled` false counts nothing (load tests). */
  static async register(app: FastifyInstance, enabled: boolean, clock: () => number = Date.now): Promise<AbuseLimits> {
    const limits = new AbuseLimits(enabled, clock)
    if (!enabled) return limits
    await app.register(rateLimit, { global: false })
    for (const [action, rules] of Object.entries(LIMITS)) {
      limits.limiters.set(`${action}:address`, app.createRateLimit({ ...rules.perAddress, keyGenerator: (req) => `${action}:${req.ip}` }))
      if (rules.perPhone) limits.limiters.set(`${action}:phone`, app.createRateLimit({ ...rules.perPhone, keyGenerator: (req) => `${action}:${limits.phoneOf.get(req) ?? ''}` }))
    }
    return limits
  }

  /** Counts one try of an action; refused with code 429 once a limit is used up. */
  async check(req: FastifyRequest, action: LimitedAction, phone: string): Promise<void> {
    if (!this.enabled) return
    this.phoneOf.set(req, phone)
    for (const scope of ['address', 'phone']) {
      const limiter = this.limiters.get(`${action}:${scope}`)
      if (!limiter) continue
      const result = await limiter(req)
      // isAllowed only tells an allow-listed key; the verdict is isExceeded.
      if (!result.isAllowed && result.isExceeded) throw new ApiError(429, TOO_OFTEN)
    }
  }

  /** Whether the phone's password sign-in now asks for an SMS code instead. */
  passwordPaused(phone: string): boolean {
    return this.enabled && this.recentFailures(phone).length >= PASSWORD_FAILURES.max
  }

  /** Counts a wrong password for a phone. */
  passwordFailed(phone: string): void {
    if (!this.enabled) return
    if (this.passwordFailures.size > 10_000) this.forgetOldFailures()
    this.passwordFailures.set(phone, [...this.recentFailures(phone), this.clock()])
  }

  /** A sign-in that succeeded: the phone's wrong passwords are forgotten. */
  signedIn(phone: string): void {
    this.passwordFailures.delete(phone)
  }

  private recentFailures(phone: string): number[] {
    const since = this.clock() - PASSWORD_FAILURES.windowMs
    return (this.passwordFailures.get(phone) ?? []).filter((time) => time > since)
  }

  /** Keeps memory bounded when many phones are tried. */
  private forgetOldFailures(): void {
    for (const phone of [...this.passwordFailures.keys()]) {
      if (this.recentFailures(phone).length === 0) this.passwordFailures.delete(phone)
    }
  }
}
