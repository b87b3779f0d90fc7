import type { FastifyInstance } from 'fastify'
import { post, route } from '../api'
import type { Ctx } from '../context'
import { sql, transaction } from '../db'
import { ApiError, badInput, ok } from '../http'
import { requirePassedChallenge } from '../verify'
import type { WechatAuthorizer } from '../wechat'
import { isMobile } from '../../../contract/fields'
import { SHOP } from '../../../contract/shop'

/** An identity card number with only its first four and last four characters shown. */
function maskedIdCard(idCard: string): string {
  return idCard.slice(0, 4) + '*'.repeat(Math.max(idCard.length - 8, 0)) + idCard.slice(-4)
}

function verifiedName(ctx: Ctx, userId: number): string | undefined {
  const row = sql(ctx.db, 'SELECT real_name AS realName FROM real_verify WHERE user_id = ? AND status = 1').get(userId) as { realName: string } | undefined
  return row?.realName
}

function saveBinding(ctx: Ctx, userId: number, kind: 'alipay' | 'wechat', values: { account?: string; realName?: string; nickName?: string; headImgUrl?: string }): void {
  sql(ctx.db, `INSERT INTO bindings (user_id, kind, account, real_name, nick_name, head_img_url) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (user_id, kind) DO UPDATE SET account = excluded.account, real_name = excluded.real_name,
        nick_name = excluded.nick_name, head_img_url = excluded.head_img_url`).run(
    userId, kind, values.account ?? '', values.realName ?? '', values.nickName ?? '', values.headImgUrl ?? '',
  )
}

export function bindingRoutes(app: FastifyInstance, ctx: Ctx, wechat: WechatAuthorizer): void {
  route(app, ctx, SHOP.myRealVerify, ({ userId }) => {
    const row = sql(ctx.db, 'SELECT real_name AS realName, id_card AS idCard, status FROM real_verify WHERE user_id = ?').get(userId) as
      { realName: string; idCard: string; status: number } | undefined
    return ok(row ? { status: row.status, realName: row.realName, idCard: maskedIdCard(row.idCard) } : { status: 0, realName: '', idCard: '' })
  })

  route(app, ctx, SHOP.realVerify, ({ input, userId }) => {
    const { realName } = input
    const idCard = input.idCard.toUpperCase()
    sql(ctx.db, `INSERT INTO real_verify (user_id, real_name, id_card, status) VALUES (?, ?, ?, 1)
      ON CONFLICT (user_id) DO UPDATE SET real_name = excluded.real_name, id_card = excluded.id_card, status = 1`).run(userId, realName, idCard)
    return ok(null, '实名认证成功')
  })

  route(app, ctx, SHOP.alipayInfo, ({ userId }) => {
    const row = sql(ctx.db, "SELECT account, real_name AS realName FROM bindings WHERE user_id = ? AND kind = 'alipay'").get(userId) as { account: string; realName: string } | undefined
    return ok(row ? { status: 1, account: row.account, realName: row.realName } : { status: 0, account: '', realName: '' })
  })

  route(app, ctx, SHOP.bindAliPay, ({ input: { realName, account }, userId }) => {
    if (!isMobile(account) && !/^[\w.+-]+@[\w-]+(\.[\w-]+)+$/.test(account)) throw badInput('请填写正确的支付宝账号（手机号或邮箱）')
    const verified = verifiedName(ctx, userId)
    if (!verified) throw new ApiError(500, '请先完成实名认证')
    if (verified !== realName) throw new ApiError(500, '支付宝实名与认证信息不一致')
    saveBinding(ctx, userId, 'alipay', { account, realName })
    return ok(null, '绑定成功')
  })

  route(app, ctx, SHOP.wechatInfo, ({ userId }) => {
    const row = sql(ctx.db, "SELECT nick_name AS nickName, head_img_url AS headImgUrl FROM bindings WHERE user_id = ? AND kind = 'wechat'").get(userId) as
      { nickName: string; headImgUrl: string } | undefined
    return ok(row ? { status: 1, nickName: row.nickName, headImgUrl: ctx.link(row.headImgUrl) } : { status: 0, nickName: '', headImgUrl: '' })
  })

  post(app, ctx, 'app/binding/bindWeChat', async (call) => {
    const code = call.fields.text('code', '授权码', { max: 128 })
    if (!verifiedName(ctx, call.userId)) throw new ApiError(500, '请先完成实名认证')
    const profile = await wechat.profileFor(code)
    // The profile comes from WeChat first, so the pass is used up here rather than by a declaration.
    await transaction(ctx.store, async (tx) => {
      await requirePassedChallenge(tx, call)
      saveBinding(ctx, call.userId, 'wechat', { account: profile.openId, nickName: profile.nickName, headImgUrl: profile.headImgUrl })
    })
    return ok(null, '绑定成功')
  })
}
