import { sql, type Db } from './db'
import { ApiError } from './http'
import { formatTime } from './time'

/** The two balances a user holds; amounts are kept in hundredths. */
export type Currency = 'points' | 'rolls'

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
  constructor(private readonly db: Db) {}

  /** Runs `work` as one immediate transaction, so no other writer sees a half-done change. */
  run<T>(work: () => T): T {
    return this.db.transaction(work).immediate()
  }

  /**
   * Adds `delta` hundredths to a balance and logs it. A debit that would take the balance below
   * zero is refused and changes nothing. Call it inside `run` when it is one step of several.
   */
  change(userId: number, currency: Currency, delta: number, changeType: string): void {
    if (!Number.isSafeInteger(delta)) throw new Error(`amount must be whole hundredths: ${delta}`)
    if (delta === 0) return
    const column = currency === 'points' ? 'points' : 'rolls'
    const result = sql(this.db, `UPDATE users SET ${column} = ${column} + ? WHERE id = ? AND ${column} + ? >= 0`).run(delta, userId, delta)
    if (result.changes !== 1) throw new ApiError(500, `${CURRENCY_NAME[currency]}余额不足`)
    sql(this.db, 'INSERT INTO wallet_logs (user_id, currency, change, change_type, created_at) VALUES (?, ?, ?, ?, ?)').run(
      userId, currency, delta, changeType, formatTime(),
    )
  }

  /** A user's balance in hundredths. */
  balance(userId: number, currency: Currency): number {
    const row = sql(this.db, 'SELECT points, rolls FROM users WHERE id = ?').get(userId) as { points: number; rolls: number } | undefined
    return row ? row[currency] : 0
  }
}

/** Hundredths as the number the client shows. */
export function units(hundredths: number): number {
  return hundredths / 100
}
