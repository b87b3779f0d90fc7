import { back, navigate } from '../../common'

/** Payment success: no state, two ways out. */
export function createSuccessScreen() {
  /** The back mark and "完成": back to the screen the order started from. */
  function done(): void {
    back()
  }

  /** "查看订单详情 >": the order list takes this screen's place. */
  function viewOrders(): void {
    navigate('/pages/orderList/orderList', 'redirectTo')
  }

  return { done, viewOrders }
}
