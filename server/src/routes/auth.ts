import type { FastifyInstance } from 'fastify'
import { post, route } from '../api'
import type { Ctx } from '../context'
import { sql, transaction } from '../db'
import { inviteCodeFor, uidFor } from '../db/seed'
import { ApiError, badInput, header, ok, type Fields } from '../http'
import { hashPassword, verifyPassword } from '../security'
import { formatTime } from '../time'
import { USE_SMS_SIGN_IN } from '../limits'
import { RESEND_INTERVAL_MS } from '../sms'
import { passChallenge, sendChallengeCode } from '../verify'
import { userRow } from './user'
import { isMobile } from '../../../contract/fields'
import { SHOP } from '../../../contract/shop'

/** SMS purposes the client asks for: "sms1" registration, "sms2" sign-in. */
const SMS_PURPOSES = ['sms1', 'sms2'] as const

/** Told only after a right password or code, so that it says nothing to someone guessing. */
export const ACCOUNT_DISABLED = '该账号已被停用，如有疑问请联系客服'

/** A mobile phone number field. */
export function mobile(fields: Fields, name: string): string {
  const phone = fields.text(name, '手机号', { max: 11 })
  if (!isMobile(phone)) throw badInput('请正确填写手机号码')
  return phone
}

function userByPhone(ctx: Ctx, phone: string) {
  return sql(ctx.db, 'SELECT id, password_hash AS passwordHash, disabled FROM users WHERE phone = ?').get(phone) as
    { id: number; passwordHash: string | null; disabled: number } | undefined
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/auth/sendSms', async ({ fields, req }) => {
    // The client starts its count-down on any code but 500, so every refusal here is 500.
    try {
      const phone = mobile(fields, 'phone')
      await ctx.limits.check(req, 'sendCode', phone)
      const purpose = fields.text('type', '短信类型', { max: 10 })
      if (!(SMS_PURPOSES as readonly string[]).includes(purpose)) throw badInput('短信类型不正确')
      const registered = userByPhone(ctx, phone) !== undefined
      if (purpose === 'sms1' && registered) throw badInput('该手机号已注册，请直接登录')
      if (purpose === 'sms2' && !registered) throw badInput('该手机号未注册，请先注册')
      await ctx.sms.issue(phone, purpose)
      return ok(null, '验证码已发送')
    } catch (error) {
      if (error instanceof ApiError) throw new ApiError(500, error.message)
      throw error
    }
  }, { public: true })

  post(app, ctx, 'app/auth/login', async ({ fields, req }) => {
    const phone = fields.text('identifier', '手机号', { max: 11 })
    const type = fields.text('type', '登录方式', { max: 1 })
    if (type !== '0' && type !== '1') throw badInput('登录方式不正确')
    await ctx.limits.check(req, type === '0' ? 'signIn' : 'smsSignIn', phone)
    const credential = fields.text('credential', type === '1' ? '验证码' : '密码', { max: 50 })
    const user = userByPhone(ctx, phone)
    if (type === '0') {
      if (await ctx.limits.passwordPaused(phone)) throw new ApiError(500, USE_SMS_SIGN_IN)
      const passwordMatches = await verifyPassword(credential, user?.passwordHash ?? null)
      if (!user || !passwordMatches) {
        await ctx.limits.passwordFailed(phone)
        throw new ApiError(500, '账号或密码错误')
      }
    } else if (!user || !(await ctx.sms.consume(phone, 'sms2', credential))) {
      throw new ApiError(500, '验证码错误或已失效')
    }
    await ctx.limits.signedIn(phone)
    if (user.disabled) throw new ApiError(500, ACCOUNT_DISABLED)
    return ok({ token: await ctx.sessions.start(user.id) }, '登录成功')
  }, { public: true })

  post(app, ctx, 'app/auth/register', async ({ fields, req }) => {
    const phone = mobile(fields, 'identifier')
    await ctx.limits.check(req, 'register', phone)
    const checkCode = fields.text('checkCode', '验证码', { max: 6 })
    const password = fields.text('password', '密码', { min: 6, max: 50 })
    const inviteCode = fields.optionalText('inviteCode', '邀请码', 20)
    if (userByPhone(ctx, phone)) throw new ApiError(500, '该手机号已注册，请直接登录')
    const inviter = inviteCode
      ? (sql(ctx.db, 'SELECT id FROM users WHERE invite_code = ?').get(inviteCode) as { id: number } | undefined)
      : undefined
    if (inviteCode && !inviter) throw new ApiError(500, '邀请码不存在')
    if (!(await ctx.sms.consume(phone, 'sms1', checkCode))) throw new ApiError(500, '验证码错误或已失效')
    const passwordHash = await hashPassword(password)
    const userId = await transaction(ctx.store, async () => {
      // Checked again inside the write lock: two registrations of one phone may race.
      if (userByPhone(ctx, phone)) throw new ApiError(500, '该手机号已注册，请直接登录')
      const { id } = sql(ctx.db, 'SELECT COALESCE(MAX(id), 0) + 1 AS id FROM users').get() as { id: number }
      sql(ctx.db, `INSERT INTO users (id, uid, phone, password_hash, invite_code, parent_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`).run(
        id, uidFor(id), phone, passwordHash, inviteCodeFor(id), inviter?.id ?? null, formatTime(),
      )
      return id
    })
    return ok(await ctx.sessions.start(userId), '注册成功')
  }, { public: true })

  // Sign-out: the token ends here, before the phone forgets it. Open to any token, so that
  // an expired one still answers success instead of raising the sign-in prompt.
  post(app, ctx, 'app/auth/logout', async ({ req }) => {
    await ctx.sessions.end(header(req, 'FT-TOKEN'))
    return ok(null, '已退出登录')
  }, { public: true })

  route(app, ctx, SHOP.needVerify, async ({ input: { type }, userId, req }) => {
    await ctx.limits.check(req, 'sendCode', (await userRow(ctx.store, userId)).phone)
    await sendChallengeCode(ctx, userId, type)
    return ok({ retryAfter: RESEND_INTERVAL_MS / 1000 }, '验证码已发送')
  })

  route(app, ctx, SHOP.verifyCode, async ({ input: { type, checkCode }, userId, req }) => {
    await ctx.limits.check(req, 'checkCode', (await userRow(ctx.store, userId)).phone)
    if (!(await passChallenge(ctx, userId, type, checkCode))) throw new ApiError(500, '验证码错误或已失效')
    return ok(null, '验证成功')
  })
}
