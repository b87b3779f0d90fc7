import type { Executor, Store } from './db'
import { ApiError } from './http'
import { formatTime } from './time'

/** The two balances a user holds; amounts are kept in hundredths. */
export type Currency = 'points' | 'rolls'

/** A currency column's text; the schema lets no other value in. */
export function asCurrency(text: string): Currency {
  return text === 'rolls' ? 'rolls' : 'points'
}

export const CURRENCY_NAME: Record<Currency, string> = { points: '积分', rolls: '购物券' }

/** Causes of a balance change, as the balance log shows them. */
export const ChangeType = {
  mallPurchase: '商城购物',
  rollPurchase: '购物券商城购物',
  boxPurchase: '盲盒购买',
  boxReward: '盲盒奖励',
  giftPurchase: '礼包购买',
  recruitReward: '招募奖励',
  transferOut: '积分转出',
  transferIn: '积分转入',
  pointsWithdrawal: '积分提现',
  rollsWithdrawal: '购物券提现',
  withdrawalReturned: '提现退回',
  recharge: '积分充值',
  refund: '订单退款',
} as const

/** Every balance change goes through here: one guarded update plus its log row. */
export class Ledger {
  constructor(readonly store: Store) {}

  /**
   * Adds `delta` hundredths to a balance and logs it. A debit that would take the balance below
   * zero is refused and changes nothing. Run it in the transaction it is one step of.
   */
  async change(tx: Executor, userId: number, currency: Currency, delta: number, changeType: string): Promise<void> {
    if (!Number.isSafeInteger(delta)) throw new Error(`amount must be whole hundredths: ${delta}`)
    if (delta === 0) return
    const column = currency === 'points' ? 'points' : 'rolls'
    const result = await tx.updateTable('users')
      .set((eb) => ({ [column]: eb(column, '+', delta) }))
      .where('id', '=', userId)
      .where((eb) => eb(eb(column, '+', delta), '>=', 0))
      .executeTakeFirst()
    if (result.numUpdatedRows !== 1n) throw new ApiError(500, `${CURRENCY_NAME[currency]}余额不足`)
    await tx.insertInto('wallet_logs').values({ user_id: userId, currency, change: delta, change_type: changeType, created_at: formatTime() }).execute()
  }

  /** A user's balance in hundredths. */
  async balance(userId: number, currency: Currency, db: Executor = this.store): Promise<number> {
    const row = await db.selectFrom('users').select(['points', 'rolls']).where('id', '=', userId).executeTakeFirst()
    return row ? row[currency] : 0
  }
}

/** Hundredths as the number the client shows. */
export function units(hundredths: number): number {
  return hundredths / 100
}
