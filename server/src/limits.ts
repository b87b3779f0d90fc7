import type { FastifyRequest } from 'fastify'
import { transaction, type Executor, type Store } from './db'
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

/**
 * Rate limits per client address and per phone number, and wrong passwords per phone, counted in
 * the database (`limit_hits`, one row a counted try), so that every server process on it counts
 * the same tries. Each limit is a sliding window: a try counts until its window has passed.
 */
export class AbuseLimits {
  constructor(
    private readonly store: Store,
    private readonly enabled: boolean,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Counts one try of an action; refused with code 429 once a limit is used up. */
  async check(req: FastifyRequest, action: LimitedAction, phone: string): Promise<void> {
    if (!this.enabled) return
    const rules = LIMITS[action]
    const counted = [{ key: `${action}:address:${req.ip}`, rule: rules.perAddress }]
    if (rules.perPhone) counted.push({ key: `${action}:phone:${phone}`, rule: rules.perPhone })
    const now = this.clock()
    const allowed = await transaction(this.store, async (tx) => {
      await this.forgetExpired(tx, now)
      // A refused try is not counted, so a flood stops being refused once its window has passed.
      for (const { key, rule } of counted) {
        if (await this.hits(tx, key, now) >= rule.max) return false
      }
      for (const { key, rule } of counted) await this.hit(tx, key, now, rule.timeWindow)
      return true
    })
    if (!allowed) throw new ApiError(429, TOO_OFTEN)
  }

  /** Whether the phone's password sign-in now asks for an SMS code instead. */
  async passwordPaused(phone: string): Promise<boolean> {
    return this.enabled && await this.hits(this.store, passwordKey(phone), this.clock()) >= PASSWORD_FAILURES.max
  }

  /** Counts a wrong password for a phone. */
  async passwordFailed(phone: string): Promise<void> {
    if (!this.enabled) return
    await this.hit(this.store, passwordKey(phone), this.clock(), PASSWORD_FAILURES.windowMs)
  }

  /** A sign-in that succeeded: the phone's wrong passwords are forgotten. */
  async signedIn(phone: string): Promise<void> {
    await this.store.deleteFrom('limit_hits').where('key', '=', passwordKey(phone)).execute()
  }

  private async hits(db: Executor, key: string, now: number): Promise<number> {
    const { hits } = await db.selectFrom('limit_hits').select((eb) => eb.fn.countAll<number | string>().as('hits'))
      .where('key', '=', key).where('expires_at', '>', now).executeTakeFirstOrThrow()
    return Number(hits)
  }

  private async hit(db: Executor, key: string, now: number, windowMs: number): Promise<void> {
    await db.insertInto('limit_hits').values({ key, expires_at: now + windowMs }).execute()
  }

  /** Keeps the table as small as the tries still counting; each row is deleted once, by its index. */
  private async forgetExpired(db: Executor, now: number): Promise<void> {
    await db.deleteFrom('limit_hits').where('expires_at', '<=', now).execute()
  }
}

function passwordKey(phone: string): string {
  return `password:phone:${phone}`
}
