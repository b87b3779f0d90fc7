import type { Call } from './api'
import type { Ctx } from './context'
import { sql, type Db } from './db'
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

function userPhone(ctx: Ctx, userId: number): string {
  return (sql(ctx.db, 'SELECT phone FROM users WHERE id = ?').get(userId) as { phone: string }).phone
}

/** Sends the user a challenge code ("app/auth/needVerify"). */
export async function sendChallengeCode(ctx: Ctx, userId: number, type: string): Promise<void> {
  if (type !== CHALLENGE_TYPE) throw new ApiError(500, '验证类型不正确')
  await ctx.sms.issue(userPhone(ctx, userId), SMS_PURPOSE)
}

/**
 * Checks a typed code ("app/auth/verifyCode"). A right code becomes a pass that belongs to this
 * user and serves one sensitive request within five minutes; wrong tries count against the code.
 */
export function passChallenge(ctx: Ctx, userId: number, type: string, checkCode: string, now = Date.now()): boolean {
  if (type !== CHALLENGE_TYPE || !ctx.sms.consume(userPhone(ctx, userId), SMS_PURPOSE, checkCode)) return false
  recordPass(ctx.db, userId, type, checkCode, now + CODE_LIFETIME_MS)
  return true
}

/** Stores a pass for one sensitive request of a user. */
export function recordPass(db: Db, userId: number, type: string, value: string, expiresAt: number): void {
  sql(db, 'INSERT INTO verify_passes (user_id, type, value_hash, expires_at) VALUES (?, ?, ?, ?)').run(userId, type, passHash(userId, type, value), expiresAt)
}

/**
 * Demands a passed challenge for a sensitive request: uses up the pass named by the request's
 * needVerifyType/needVerifyValue headers, or answers code 7777 so that the client asks for a code.
 * Call it inside the request's transaction, so that a refused request keeps the pass.
 */
export function requirePassedChallenge(ctx: Ctx, call: Call, now = Date.now()): void {
  const type = header(call.req, 'needVerifyType')
  const value = header(call.req, 'needVerifyValue')
  if (type && value) {
    const used = sql(ctx.db, 'UPDATE verify_passes SET used = 1 WHERE id = (SELECT id FROM verify_passes WHERE user_id = ? AND type = ? AND value_hash = ? AND used = 0 AND expires_at > ? LIMIT 1)')
      .run(call.userId, type, passHash(call.userId, type, value), now)
    if (used.changes === 1) return
  }
  throw new ApiError(ANSWER.verify, CHALLENGE_TITLE, { type: CHALLENGE_TYPE })
}
