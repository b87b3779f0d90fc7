import { IDENTITY_NAME } from '../../../contract/console'
import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import type { Ctx } from '../context'
import type { Executor } from '../db'
import { seedPicture } from '../db/seed'
import { header, ok } from '../http'
import { hashPassword } from '../security'
import { SHOP } from '../../../contract/shop'

/** Member identities by type. */
export const IDENTITY_NAMES = IDENTITY_NAME

/** A user's own record; every user-scoped endpoint reads the caller only. */
export async function userRow(db: Executor, userId: number) {
  return db.selectFrom('users')
    .select(['id', 'uid', 'phone', 'nickname', 'avatar', 'invite_code as inviteCode', 'identity_type as identityType', 'level_type as levelType'])
    .where('id', '=', userId).executeTakeFirstOrThrow()
}

export function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, SHOP.userInfo, async ({ userId }) => {
    const user = await userRow(ctx.store, userId)
    return ok({ id: user.id, uid: user.uid, nickname: user.nickname, phone: user.phone, avatar: ctx.link(user.avatar || seedPicture('avatar-default', 200, 200)) })
  })

  route(app, ctx, SHOP.myIdentity, async ({ userId }) => {
    const user = await userRow(ctx.store, userId)
    return ok({
      identityType: user.identityType,
      identityName: IDENTITY_NAMES[user.identityType] ?? IDENTITY_NAMES[0],
      levelType: user.levelType,
      levelName: `v${user.levelType + 1}`,
    })
  })

  route(app, ctx, SHOP.myInviteCode, async ({ userId, req }) => {
    const { inviteCode } = await userRow(ctx.store, userId)
    const path = `/pages/login/regist?invite=${encodeURIComponent(inviteCode)}`
    // The link leaves the phone (QR code, share sheet), so it needs a whole address even when
    // the other links are paths: without PUBLIC_URL it names the address the app reached us at.
    const link = ctx.link(path)
    return ok({ inviteCode, inviteLink: link.startsWith('/') ? `${req.protocol}://${req.host}${link}` : link })
  })

  // Hashing takes real time on the thread pool, so it is done before the transaction.
  route(app, ctx, SHOP.updatePwd, async ({ input }) => hashPassword(input.password), async ({ prepared: passwordHash, userId, req }, tx) => {
    await tx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute()
    // Other devices signed in with the old password are signed out.
    await ctx.sessions.endOthers(userId, header(req, 'FT-TOKEN'), tx)
    return ok(null, '密码修改成功')
  })

  route(app, ctx, SHOP.updateNickname, async ({ input, userId }) => {
    await ctx.store.updateTable('users').set({ nickname: input.nickname }).where('id', '=', userId).execute()
    return ok(null, '修改成功')
  })
}
