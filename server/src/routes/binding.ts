import type { FastifyInstance } from 'fastify'
import { post, type Call } from '../api'
import type { Ctx } from '../context'
import { sql } from '../db'
import { ApiError, badInput, ok } from '../http'
import { requirePassedChallenge } from '../verify'
import type { WechatAuthorizer } from '../wechat'
import { isMobile } from '../../../contract/fields'
import { idCardFault } from '../../../contract/idCard'

/** Checks an identity card number: its characters and, for 18 of them, its check character. */
export function validIdCard(idCard: string): boolean {
  return idCardFault(idCard) === null
}

/** An identity card number with only its first four and last four characters shown. */
function maskedIdCard(idCard: string): string {
  return idCard.slice(0, 4) + '*'.repeat(Math.max(idCard.length - 8, 0)) + idCard.slice(-4)
}

function verifiedName(ctx: Ctx, userId: number): string | undefined {
  const row = sql(ctx.db, 'SELECT real_name AS realName FROM real_verify WHERE user_id = ? AND status = 1').get(userId) as { realName: string } | undefined
  return row?.realName
}

function saveBinding(ctx: Ctx, call: Call, kind: 'alipay' | 'wechat', values: { account?: string; realName?: string; nickName?: string; headImgUrl?: string }): void {
  ctx.ledger.run(() => {
    requirePassedChallenge(ctx, call)
    sql(ctx.db, `INSERT INTO bindings (user_id, kind, account, real_name, nick_name, head_img_url) VALUES (?, ?, ?, ?, ?, ?)
      ON CONFLICT (user_id, kind) DO UPDATE SET account = excluded.account, real_name = excluded.real_name,
        nick_name = excluded.nick_name, head_img_url = excluded.head_img_url`).run(
      call.userId, kind, values.account ?? '', values.realName ?? '', values.nickName ?? '', values.headImgUrl ?? '',
    )
  })
}

export function bindingRoutes(app: FastifyInstance, ctx: Ctx, wechat: WechatAuthorizer): void {
  post(app, ctx, 'app/binding/myRealVerify', ({ userId }) => {
    const row = sql(ctx.db, 'SELECT real_name AS realName, id_card AS idCard, status FROM real_verify WHERE user_id = ?').get(userId) as
      { realName: string; idCard: string; status: number } | undefined
    return ok(row ? { status: row.status, realName: row.realName, idCard: maskedIdCard(row.idCard) } : { status: 0, realName: '', idCard: '' })
  })

  post(app, ctx, 'app/binding/realVerify', ({ fields, userId }) => {
    const realName = fields.text('realName', '真实姓名', { max: 30, message: '请输入真实姓名' })
    if (!/^[\u4e00-\u9fa5·A-Za-z ]{2,30}$/.test(realName)) throw badInput('请输入真实姓名')
    const idCard = fields.text('idCard', '身份证号', { max: 18, message: '请输入正确的身份证号码' }).toUpperCase()
    if (!validIdCard(idCard)) throw badInput('请输入正确的身份证号码')
    sql(ctx.db, `INSERT INTO real_verify (user_id, real_name, id_card, status) VALUES (?, ?, ?, 1)
      ON CONFLICT (user_id) DO UPDATE SET real_name = excluded.real_name, id_card = excluded.id_card, status = 1`).run(userId, realName, idCard)
    return ok(null, '实名认证成功')
  })

  post(app, ctx, 'app/binding/alipayInfo', ({ userId }) => {
    const row = sql(ctx.db, "SELECT account, real_name AS realName FROM bindings WHERE user_id = ? AND kind = 'alipay'").get(userId) as { account: string; realName: string } | undefined
    return ok(row ? { status: 1, account: row.account, realName: row.realName } : { status: 0, account: '', realName: '' })
  })

  post(app, ctx, 'app/binding/bindAliPay', (call) => {
    const realName = call.fields.text('realName', '真实姓名', { max: 30 })
    const account = call.fields.text('account', '支付宝账号', { max: 50 })
    if (!isMobile(account) && !/^[\w.+-]+@[\w-]+(\.[\w-]+)+$/.test(account)) throw badInput('请填写正确的支付宝账号（手机号或邮箱）')
    const verified = verifiedName(ctx, call.userId)
    if (!verified) throw new ApiError(500, '请先完成实名认证')
    if (verified !== realName) throw new ApiError(500, '支付宝实名与认证信息不一致')
    saveBinding(ctx, call, 'alipay', { account, realName })
    return ok(null, '绑定成功')
  })

  post(app, ctx, 'app/binding/wechatInfo', ({ userId }) => {
    const row = sql(ctx.db, "SELECT nick_name AS nickName, head_img_url AS headImgUrl FROM bindings WHERE user_id = ? AND kind = 'wechat'").get(userId) as
      { nickName: string; headImgUrl: string } | undefined
    return ok(row ? { status: 1, nickName: row.nickName, headImgUrl: ctx.link(row.headImgUrl) } : { status: 0, nickName: '', headImgUrl: '' })
  })

  post(app, ctx, 'app/binding/bindWeChat', async (call) => {
    const code = call.fields.text('code', '授权码', { max: 128 })
    if (!verifiedName(ctx, call.userId)) throw new ApiError(500, '请先完成实名认证')
    const profile = await wechat.profileFor(code)
    saveBinding(ctx, call, 'wechat', { account: profile.openId, nickName: profile.nickName, headImgUrl: profile.headImgUrl })
    return ok(null, '绑定成功')
  })
}
