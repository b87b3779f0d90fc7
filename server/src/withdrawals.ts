import { auditIn, type Actor } from './audit'
import type { Ctx } from './context'
import { transaction, type Executor, type Store } from './db'
import { ApiError, badInput } from './http'
import { ChangeType, CURRENCY_NAME, type Currency, type Ledger } from './ledger'
import { readSettingIn, writeSettingIn } from './shopSettings'
import { formatTime } from './time'
import { withdrawalFee } from '../../contract/withdrawals'

/** Coupons per yuan; a point is one yuan. */
const UNITS_PER_YUAN: Record<Currency, number> = { points: 1, rolls: 10 }
/** The rules of a withdrawal, kept in the shop's settings and set by finance. */
export interface WithdrawalTerms {
  /** Smallest withdrawal, in hundredths of a yuan. */
  minimum: number
  /** Largest single withdrawal, in hundredths of a yuan; 0: no limit. */
  maximum: number
  /** Handling fee, in percent of the withdrawn sum. */
  feePercent: number
}

/** The rules until an operator sets others. */
export const DEFAULT_WITHDRAWAL_TERMS: WithdrawalTerms = { minimum: 10_00, maximum: 0, feePercent: 5 }

/** The withdrawal rules in force. */
export async function withdrawalTerms(db: Executor): Promise<WithdrawalTerms> {
  const stored = await readSettingIn<Partial<WithdrawalTerms>>(db, 'withdrawalTerms', {})
  const terms = { ...DEFAULT_WITHDRAWAL_TERMS }
  for (const key of Object.keys(terms) as Array<keyof WithdrawalTerms>) {
    if (Number.isFinite(stored[key])) terms[key] = stored[key]!
  }
  return terms
}

/** Sets the withdrawal rules (operator action); the phone's rules and checks follow at once. */
export async function setWithdrawalTerms(store: Store, actor: Actor, terms: WithdrawalTerms): Promise<void> {
  if (!Number.isInteger(terms.minimum) || terms.minimum < 1) throw new ApiError(400, '最低提现金额须大于0')
  if (!Number.isInteger(terms.maximum) || terms.maximum < 0) throw new ApiError(400, '单笔最高金额不正确')
  if (terms.maximum !== 0 && terms.maximum < terms.minimum) throw new ApiError(400, '单笔最高金额不能低于最低提现金额')
  if (!Number.isInteger(terms.feePercent) || terms.feePercent < 0 || terms.feePercent > 50) throw new ApiError(400, '手续费须在0%到50%之间')
  await transaction(store, async (tx) => {
    const before = await withdrawalTerms(tx)
    const after = { minimum: terms.minimum, maximum: terms.maximum, feePercent: terms.feePercent }
    await writeSettingIn(tx, 'withdrawalTerms', after)
    await auditIn(tx, actor, '设置提现规则', '提现规则', before, after)
  })
}

export const WITHDRAW_STATUS: Record<number, string> = { 0: '审核中', 1: '提现成功', 3: '已驳回' }

/** The rules text the withdrawal screen runs in its notice line. */
export async function withdrawalRules(db: Executor, currency: Currency): Promise<string> {
  const { minimum, maximum, feePercent } = await withdrawalTerms(db)
  const rate = currency === 'points' ? '1积分=1元' : '10购物券=1元'
  const highest = maximum ? `，单笔最高${maximum / 100}元` : ''
  return `${CURRENCY_NAME[currency]}提现规则：${rate}，单笔最低${minimum / 100}元${highest}，手续费${feePercent}%，提现后24小时内到账，需先完成实名认证并绑定收款账户。`
}

/**
 * Withdraws `units` hundredths of a balance to the payout account of `wayType`: the balance is
 * taken at once and a withdrawal awaiting review is recorded.
 */
export async function withdraw(ctx: Ctx, tx: Executor, userId: number, currency: Currency, units: number, wayType: number): Promise<{ amount: number, fee: number, net: number }> {
  if (units <= 0) throw badInput('请输入正确金额')
  // Sums of money are whole fen: coupons go in tens of hundredths.
  if (units % UNITS_PER_YUAN[currency] !== 0) throw badInput('请输入正确金额')
  const yuanHundredths = units / UNITS_PER_YUAN[currency]
  const terms = await withdrawalTerms(tx)
  if (yuanHundredths < terms.minimum) throw new ApiError(500, `单笔最低提现${terms.minimum / 100}元`)
  if (terms.maximum && yuanHundredths > terms.maximum) throw new ApiError(500, `单笔最高提现${terms.maximum / 100}元`)
  const way = await tx.selectFrom('withdraw_types').select(['name', 'binding']).where('type', '=', wayType).executeTakeFirst()
  if (!way) throw new ApiError(500, '不支持该提现方式')
  const verified = await tx.selectFrom('real_verify').select('status').where('user_id', '=', userId).executeTakeFirst()
  if (verified?.status !== 1) throw new ApiError(500, '请先完成实名认证')
  const binding = await tx.selectFrom('bindings').select(['account', 'nick_name as nickName']).where('user_id', '=', userId).where('kind', '=', way.binding).executeTakeFirst()
  if (!binding) throw new ApiError(500, `请先绑定${way.name}账号`)
  if (await ctx.ledger.balance(userId, currency, tx) < units) throw new ApiError(500, `${CURRENCY_NAME[currency]}余额不足`)
  const fee = withdrawalFee(yuanHundredths, terms.feePercent)
  await transaction(tx, async (tx) => {
    await ctx.ledger.change(tx, userId, currency, -units, currency === 'points' ? ChangeType.pointsWithdrawal : ChangeType.rollsWithdrawal)
    await tx.insertInto('withdrawals').values({
      user_id: userId, currency, units, withdraw_fee: yuanHundredths, procedure_fee: fee, way_name: way.name,
      account: binding.account || binding.nickName, status: 0, created_at: formatTime(),
    }).execute()
  })
  return { amount: yuanHundredths / 100, fee: fee / 100, net: (yuanHundredths - fee) / 100 }
}

function currencyOf(text: string): Currency {
  if (text === 'points' || text === 'rolls') return text
  throw new Error(`a withdrawal in an unknown currency: ${text}`)
}

/** Pays out or rejects a withdrawal under review (operator action); a rejection returns the balance. */
export async function answerWithdrawal(ledger: Ledger, id: number, action: 'pay' | 'reject', reason = '', within: Executor = ledger.store): Promise<void> {
  await transaction(within, async (tx) => {
    const row = await tx.selectFrom('withdrawals').select(['user_id as userId', 'currency', 'units', 'status']).where('id', '=', id).executeTakeFirst()
    if (!row) throw new ApiError(500, '提现记录不存在')
    if (row.status !== 0) throw new ApiError(500, '该提现已处理')
    // Guarded by the state, so that two answers at once settle it once.
    const { numUpdatedRows } = await tx.updateTable('withdrawals')
      .set({ status: action === 'pay' ? 1 : 3, content: action === 'pay' ? '' : reason || '提现已驳回，金额已退回' })
      .where('id', '=', id).where('status', '=', 0).executeTakeFirst()
    if (numUpdatedRows !== 1n) throw new ApiError(500, '该提现已处理')
    if (action === 'reject') await ledger.change(tx, row.userId, currencyOf(row.currency), row.units, ChangeType.withdrawalReturned)
  })
}
