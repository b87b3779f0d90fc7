/*
 * Issues SMS codes, signs users in and out, registers accounts and handles the extra code
 * challenge for signed-in users. Each route that sends or checks a secret first asks ctx.limits,
 * keyed by phone, and only then touches codes or passwords. A code issued by sendSms for one
 * purpose is later consumed under that same purpose: sms1 by registration, sms2 by sign-in. Login
 * and registration both end by starting a session, whose token is the answer.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import type { Ctx } from '../context'
import { transaction, type Executor } from '../db'
import { inviteCodeFor, uidFor } from '../db/seed'
import { ApiError, badInput, header, ok } from '../http'
import { hashPassword, verifyPassword } from '../security'
import { formatTime } from '../time'
import { USE_SMS_SIGN_IN } from '../limits'
import { RESEND_INTERVAL_MS } from '../sms'
import { passChallenge, sendChallengeCode } from '../verify'
import { userRow } from './user'
import { fieldRefusal, text } from '../../../contract/fields'
import { SHOP } from '../../../contract/shop'

/** SMS purposes the client asks for: "sms1" registration, "sms2" sign-in. */
const SMS_PURPOSES = ['sms1', 'sms2'] as const

/** Told only after a right password or code, so that it says nothing to someone guessing. */
export const ACCOUNT_DISABLED = '该账号已被停用，如有疑问请联系客服'

/**
 * Gives undefined for a phone without an account. It takes any executor, so registration can
 * repeat the lookup inside its transaction.
 */
async function userByPhone(db: Executor, phone: string) {
  return db.selectFrom('users').select(['id', 'password_hash as passwordHash', 'disabled']).where('phone', '=', phone).executeTakeFirst()
}

export function authRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, SHOP.sendSms, async ({ input: { phone, type: purpose }, req }) => {
    // The client starts its count-down on any code but 500, so every refusal here is 500.
    try {
      // Inside the try, so that a limit refusal thrown as an ApiError also leaves with code 500.
      await ctx.limits.check(req, 'sendCode', phone)
      if (!(SMS_PURPOSES as readonly string[]).includes(purpose)) throw badInput('短信类型不正确')
      const registered = await userByPhone(ctx.store, phone) !== undefined
      if (purpose === 'sms1' && registered) throw badInput('该手机号已注册，请直接登录')
      if (purpose === 'sms2' && !registered) throw badInput('该手机号未注册，请先注册')
      await ctx.sms.issue(phone, purpose)
      return ok(null, '验证码已发送')
    } catch (error) {
      // Only the code is replaced and the message kept. Unexpected errors pass through unchanged.
      if (error instanceof ApiError) throw new ApiError(500, error.message)
      throw error
    }
  })

  route(app, ctx, SHOP.login, async ({ input: { identifier: phone, type, credential = '' }, req }) => {
    if (type !== '0' && type !== '1') throw badInput('登录方式不正确')
    // Password and SMS sign-in are counted under separate names, so the type has to be validated
    // first.
    await ctx.limits.check(req, type === '0' ? 'signIn' : 'smsSignIn', phone)
    const refusal = fieldRefusal(text(type === '1' ? '验证码' : '密码', { max: 50 }), credential)
    if (refusal) throw badInput(refusal)
    const user = await userByPhone(ctx.store, phone)
    if (type === '0') {
      // Asked before the password is verified, so during a pause even the right password is turned
      // away. SMS sign-in does not pass through this branch and stays open.
      if (await ctx.limits.passwordPaused(phone)) throw new ApiError(500, USE_SMS_SIGN_IN)
      // Verification also runs for an unknown phone, with a null hash. Both failures then count
      // against the phone and give one message, so the answer does not tell which part was wrong.
      const passwordMatches = await verifyPassword(credential, user?.passwordHash ?? null)
      if (!user || !passwordMatches) {
        await ctx.limits.passwordFailed(phone)
        throw new ApiError(500, '账号或密码错误')
      }
    } else if (!user || !(await ctx.sms.consume(phone, 'sms2', credential))) {
      throw new ApiError(500, '验证码错误或已失效')
    }
    // Comes before the disabled check: the credential was right, so the limits hear of a success
    // even if the account is then refused a session.
    await ctx.limits.signedIn(phone)
    if (user.disabled) throw new ApiError(500, ACCOUNT_DISABLED)
    return ok({ token: await ctx.sessions.start(user.id) }, '登录成功')
  })

  route(app, ctx, SHOP.register, async ({ input: { identifier: phone, checkCode, password, inviteCode }, req }) => {
    await ctx.limits.check(req, 'register', phone)
    if (await userByPhone(ctx.store, phone)) throw new ApiError(500, '该手机号已注册，请直接登录')
    // An empty invite code means no inviter and stores a null parent; a code that is given must
    // exist.
    const inviter = inviteCode
      ? await ctx.store.selectFrom('users').select('id').where('invite_code', '=', inviteCode).executeTakeFirst()
      : undefined
    if (inviteCode && !inviter) throw new ApiError(500, '邀请码不存在')
    // Consumed after the phone and invite code checks, so a mistyped invite code does not cost the
    // user the SMS code.
    if (!(await ctx.sms.consume(phone, 'sms1', checkCode))) throw new ApiError(500, '验证码错误或已失效')
    // Hashing is slow by design, so it is done before the transaction opens.
    const passwordHash = await hashPassword(password)
    const userId = await transaction(ctx.store, async (tx) => {
      // Checked again inside the transaction: two registrations of one phone may race.
      if (await userByPhone(tx, phone)) throw new ApiError(500, '该手机号已注册，请直接登录')
      const { last } = await tx.selectFrom('users').select((eb) => eb.fn.max('id').as('last')).executeTakeFirstOrThrow()
      // The id is worked out by hand because uid and invite code derive from it and go into the
      // same insert. A highest id of 7 gives 8, and an empty table gives 1.
      const id = (last ?? 0) + 1
      await tx.insertInto('users').values({
        id, uid: uidFor(id), phone, password_hash: passwordHash, invite_code: inviteCodeFor(id), parent_id: inviter?.id ?? null, created_at: formatTime(),
      }).execute()
      return id
    })
    // Started only after the transaction has returned, so no session can point to an account that
    // was rolled back.
    return ok(await ctx.sessions.start(userId), '注册成功')
  })

  // Sign-out: the token ends here, before the phone forgets it. Open to any token, so that
  // an expired one still answers success instead of raising the sign-in prompt.
  route(app, ctx, SHOP.logout, async ({ req }) => {
    await ctx.sessions.end(header(req, 'FT-TOKEN'))
    return ok(null, '已退出登录')
  })

  route(app, ctx, SHOP.needVerify, async ({ input: { type }, userId, req }) => {
    // The phone comes from the stored user, not from the request. These sends share the sendCode
    // limit with sendSms.
    await ctx.limits.check(req, 'sendCode', (await userRow(ctx.store, userId)).phone)
    await sendChallengeCode(ctx, userId, type)
    // Converted to seconds: an interval of 60000 ms is answered as 60.
    return ok({ retryAfter: RESEND_INTERVAL_MS / 1000 }, '验证码已发送')
  })

  route(app, ctx, SHOP.verifyCode, async ({ input: { type, checkCode }, userId, req }) => {
    await ctx.limits.check(req, 'checkCode', (await userRow(ctx.store, userId)).phone)
    if (!(await passChallenge(ctx, userId, type, checkCode))) throw new ApiError(500, '验证码错误或已失效')
    return ok(null, '验证成功')
  })
}
