import type { PaidOrder } from '../../domain/orderRecord'
import { reactive } from 'vue'
import { back, navigate } from '../../common'
import { readPaid } from '../../domain/orderRecord'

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
