/** Sums of the wallet screens: points are yuan, ten shopping coupons make one yuan. */
import { plainDecimal } from '../common/digits'

/** A number of an answer: a finite number or plain decimal text, or null for anything else (blank included). */
export function toAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  return typeof value === 'string' ? plainDecimal(value) : null
}

// 1.005 * 100 is 100.49999999999999 in binary; fifteen digits give back the decimal meant
// and still hold every digit of a large sum (twelve turned 12345678901234 into 12345678901200).
/** A sum in hundredths (fen), exactly as written. */
export function hundredths(amount: number): number {
  return Math.round(Number((amount * 100).toPrecision(15)))
}

/** Whether a sum is in whole fen: 0.125 is not, and would be sent rounded, as another sum. */
export function inFen(amount: number): boolean {
  return hundredths(amount) / 100 === amount
}

/** A sum written with exactly two decimals. */
export function twoDecimals(amount: number): string {
  return (hundredths(amount) / 100).toFixed(2)
}

/**
 * The yuan a coupon balance can be withdrawn as, with two decimals. Rounded down, so
 * "全部提现" never asks for a fen more than the balance holds.
 */
export function couponYuan(coupons: number): string {
  return (Math.floor(coupons * 10 + 1e-6) / 100).toFixed(2)
}

/** The coupons a sum of yuan is worth, kept to hundredths (10 × 25.01 is 250.1, not 250.10000000000002). */
export function yuanToCoupons(yuan: number): number {
  return hundredths(yuan * 10) / 100
}
