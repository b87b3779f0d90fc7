import { createLogListScreen } from '../../domain/pagedLog'

export interface RechargeLogRecord {
  payWay?: string
  points?: number | string
  payAmounts?: number | string
  createTime?: string
  payStatus?: string
  [field: string]: unknown
}

/** The recharge log: pages of 20. */
export function createCoinListScreen() {
  return createLogListScreen<RechargeLogRecord>('app/points/rechargeLog', 20)
}
