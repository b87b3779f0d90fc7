import { SHOP } from '../../../../contract/shop'
import { createLogListScreen } from '../../domain/pagedLog'

/** The recharge log: pages of 20. */
export function createCoinListScreen() {
  return createLogListScreen(SHOP.rechargeLog, 20)
}
