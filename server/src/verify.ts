import type { Call } from './api'
import type { Ctx } from './context'
import type { Executor } from './db'
import { ApiError, header } from './http'
import { sha256 } from './security'
import { ANSWER } from '../../contract/answers'
import { CODE_LIFETIME_MS } from './sms'

/** The one challenge kind: a code sent by SMS to the user's own phone. */
export const CHALLENGE_TYPE = 'sms'
export const CHALLENGE_TITLE = '为了您的账户安全，请输入发送到您手机的验证码'
const SMS_PURPOSE = 'verify'

function passHash(userId: number, type: string, value: string): string {
  return sha256(`${userId}:${type}:${value}`)
}

async function userPhone(ctx: Ctx, userId: number): Promise<string> {
  const { phone } = await ctx.store.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirstOrThrow()
  return phone
}

/** Sends the user a challenge code ("app/auth/needVerify"). */
export async function sendChallengeCode(ctx: Ctx, userId: number, type: string): Promise<void> {
  if (type !== CHALLENGE_TYPE) throw new ApiError(500, '验证类型不正确')
  await ctx.sms.issue(await userPhone(ctx, userId), SMS_PURPOSE)
}

/**
 * Checks a typed code ("app/auth/verifyCode"). A right code becomes a pass that belongs to this
 * user and serves one sensitive request within five minutes; wrong tries count against the code.
 */
export async function passChallenge(ctx: Ctx, userId: number, type: string, checkCode: string, now = Date.now()): Promise<boolean> {
  if (type !== CHALLENGE_TYPE || !(await ctx.sms.consume(await userPhone(ctx, userId), SMS_PURPOSE, checkCode))) return false
  await recordPass(ctx.store, userId, type, checkCode, now + CODE_LIFETIME_MS)
  return true
}

/** Stores a pass for one sensitive request of a user. */
export async function recordPass(db: Executor, userId: number, type: string, value: string, expiresAt: number): Promise<void> {
  await db.insertInto('verify_passes').values({ user_id: userId, type, value_hash: passHash(userId, type, value), expires_at: expiresAt }).execute()
}

/**
 * Demands a passed challenge for a sensitive request: uses up the pass named by the request's
 * needVerifyType/needVerifyValue headers, or answers code 7777 so that the client asks for a code.
 * Call it in the request's transaction, so that a refused request keeps the pass.
 */
export async function requirePassedChallenge(tx: Executor, call: Call, now = Date.now()): Promise<void> {
  const type = header(call.req, 'needVerifyType')
  const value = header(call.req, 'needVerifyValue')
  if (type && value) {
    // The guarded update decides: of two requests with one pass (on any process) one changes the row.
    const pass = tx.selectFrom('verify_passes').select('id')
      .where('user_id', '=', call.userId).where('type', '=', type).where('value_hash', '=', passHash(call.userId, type, value))
      .where('used', '=', 0).where('expires_at', '>', now)
      .limit(1)
    const used = await tx.updateTable('verify_passes').set({ used: 1 }).where('id', '=', pass).where('used', '=', 0).executeTakeFirst()
    if (used.numUpdatedRows === 1n) return
  }
  throw new ApiError(ANSWER.verify, CHALLENGE_TITLE, { type: CHALLENGE_TYPE })
}
