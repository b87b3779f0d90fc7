import { ORDER_STATUS_NAME, REFUND_STATUS_NAME } from '../../contract/orders'

export { ORDER_STATUS_NAME, REFUND_STATUS_NAME }

export const CURRENCY_NAME = { points: '积分', rolls: '购物券' } as const

export const WITHDRAW_STATUS_NAME: Record<number, string> = { 0: '审核中', 1: '提现成功', 3: '已驳回' }

export const ORDER_TYPE_NAME: Record<number, string> = { 1: '商城', 2: '购物券商城', 3: '盲盒', 4: '礼包' }

/** Hundredths as the number shown, with two decimals. */
export function amount(hundredths: number): string {
  return (hundredths / 100).toFixed(2)
}

/** An amount typed in the console ("12.5", "-3") as hundredths; undefined when it is not one. */
export function hundredthsOf(text: string): number | undefined {
  const trimmed = text.trim()
  if (!/^-?\d{1,9}(\.\d{1,2})?$/.test(trimmed)) return undefined
  return Math.round(Number(trimmed) * 100)
}

/** "YYYY-MM-DD" of a date picker's value. */
export function dayOf(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}
