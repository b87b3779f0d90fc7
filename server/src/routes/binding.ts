/*
 * Stores a user's verified identity and the Alipay and WeChat accounts bound to it. Verification
 * comes first, because both bindings look up the verified name and refuse without one. There is
 * one identity row per user and one binding row per user and kind, so repeating a call replaces
 * the earlier values. The info routes answer the same fields whether or not a row exists, with
 * status 0 and empty strings standing for none.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import type { Ctx } from '../context'
import type { Executor } from '../db'
import { ApiError, badInput, ok } from '../http'
import type { WechatAuthorizer } from '../wechat'
import { isMobile } from '../../../contract/fields'
import { SHOP } from '../../../contract/shop'

/** An identity card number with only its first four and last four characters shown. */
function maskedIdCard(idCard: string): string {
  // For 18 characters this gives 4 shown, 18 - 8 = 10 stars and 4 shown. Math.max is needed
  // because repeat throws on a negative count.
  return idCard.slice(0, 4) + '*'.repeat(Math.max(idCard.length - 8, 0)) + idCard.slice(-4)
}

/**
 * Gives undefined both when there is no row and when its status is not 1, so callers have a single
 * test for "not verified".
 */
async function verifiedName(db: Executor, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('real_verify').select('real_name').where('user_id', '=', userId).where('status', '=', 1).executeTakeFirst()
  return row?.real_name
}

async function saveBinding(db: Executor, userId: number, kind: 'alipay' | 'wechat', values: { account?: string; realName?: string; nickName?: string; headImgUrl?: string }): Promise<void> {
  // Absent values become empty strings rather than being left out. As the same row serves as the
  // update, a new binding leaves nothing of the old one behind.
  const row = { account: values.account ?? '', real_name: values.realName ?? '', nick_name: values.nickName ?? '', head_img_url: values.headImgUrl ?? '' }
  // The conflict target relies on a unique key over user_id and kind; an Alipay binding therefore
  // never overwrites a WeChat one.
  await db.insertInto('bindings').values({ user_id: userId, kind, ...row })
    .onConflict((conflict) => conflict.columns(['user_id', 'kind']).doUpdateSet(row)).execute()
}

async function binding(db: Executor, userId: number, kind: 'alipay' | 'wechat') {
  return db.selectFrom('bindings').select(['account', 'real_name as realName', 'nick_name as nickName', 'head_img_url as headImgUrl'])
    .where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst()
}

export function bindingRoutes(app: FastifyInstance, ctx: Ctx, wechat: WechatAuthorizer): void {
  route(app, ctx, SHOP.myRealVerify, async ({ userId }) => {
    const row = await ctx.store.selectFrom('real_verify').select(['real_name as realName', 'id_card as idCard', 'status']).where('user_id', '=', userId).executeTakeFirst()
    return ok(row ? { status: row.status, realName: row.realName, idCard: maskedIdCard(row.idCard) } : { status: 0, realName: '', idCard: '' })
  })

  route(app, ctx, SHOP.realVerify, async ({ input, userId }) => {
    // A closing x is stored as X, so one number has one spelling. The row is used for both insert
    // and update, so verifying again replaces name and number together.
    const row = { real_name: input.realName, id_card: input.idCard.toUpperCase(), status: 1 }
    await ctx.store.insertInto('real_verify').values({ user_id: userId, ...row })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet(row)).execute()
    return ok(null, '实名认证成功')
  })

  route(app, ctx, SHOP.alipayInfo, async ({ userId }) => {
    const row = await binding(ctx.store, userId, 'alipay')
    return ok(row ? { status: 1, account: row.account, realName: row.realName } : { status: 0, account: '', realName: '' })
  })

  route(app, ctx, SHOP.bindAliPay, async ({ input: { realName, account }, userId }, tx) => {
    // The mail pattern wants an @ and at least one dot after it: "zhangsan" and "a@b" both fail,
    // while a mobile number passes by the first test.
    if (!isMobile(account) && !/^[\w.+-]+@[\w-]+(\.[\w-]+)+$/.test(account)) throw badInput('请填写正确的支付宝账号（手机号或邮箱）')
    // Read through the transaction that also saves the binding, so the name that was compared and
    // the row that is written belong to one unit of work.
    const verified = await verifiedName(tx, userId)
    if (!verified) throw new ApiError(500, '请先完成实名认证')
    if (verified !== realName) throw new ApiError(500, '支付宝实名与认证信息不一致')
    await saveBinding(tx, userId, 'alipay', { account, realName })
    return ok(null, '绑定成功')
  })

  route(app, ctx, SHOP.wechatInfo, async ({ userId }) => {
    const row = await binding(ctx.store, userId, 'wechat')
    // The picture is stored as it was received and turned into a link only when read.
    return ok(row ? { status: 1, nickName: row.nickName, headImgUrl: ctx.link(row.headImgUrl) } : { status: 0, nickName: '', headImgUrl: '' })
  })

  // The profile comes from WeChat, over the network, so it is asked for before the transaction.
  route(app, ctx, SHOP.bindWeChat, async ({ input, userId }) => {
    // Checked before the code is handed to WeChat, so a user who would be refused anyway causes no
    // network call.
    if (!(await verifiedName(ctx.store, userId))) throw new ApiError(500, '请先完成实名认证')
    // The returned profile reaches the second handler as prepared.
    return wechat.profileFor(input.code)
  }, async ({ prepared: profile, userId }, tx) => {
    // The account column holds the openId for WeChat. No real name is passed, so that column is
    // saved empty.
    await saveBinding(tx, userId, 'wechat', { account: profile.openId, nickName: profile.nickName, headImgUrl: profile.headImgUrl })
    return ok(null, '绑定成功')
  })
}
