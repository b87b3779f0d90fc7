import type { PaidOrder } from '../order/cartCheckout'
import { reactive } from 'vue'
import { back, isRecord, navigate, readRecord } from '../../common'

/** The paid orders the success screen is given; entries without an order number are left out. */
export function readPaid(text: string | undefined): PaidOrder[] {
  const list = readRecord<unknown>(text)
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map(order => ({ orderSn: String(order.orderSn ?? ''), name: String(order.name ?? ''), paid: String(order.paid ?? '') }))
    .filter(order => order.orderSn !== '')
}

/** Payment success: what was paid and under which order numbers, and the ways on. */
export function createSuccessScreen() {
  const state = reactive({ orders: [] as PaidOrder[] })

  function onLoad(query: Record<string, string>): void {
    state.orders = readPaid(query.paid)
  }

  /** The back mark and "完成": back to the screen the order started from. */
  function done(): void {
    back()
  }

  /** "查看订单详情 >": the order list takes this screen's place. */
  function viewOrders(): void {
    navigate('/pages/orderList/orderList', 'redirectTo')
  }

  /** "继续逛逛": back to the mall, whatever lies between. */
  function keepShopping(): void {
    navigate('/pages/main/main', 'reLaunch')
  }

  return { state, onLoad, done, viewOrders, keepShopping }
}
