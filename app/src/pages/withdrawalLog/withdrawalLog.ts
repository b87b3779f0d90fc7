import { createLogListScreen } from '../../domain/pagedLog'

export interface WithdrawalRecord {
  withdrawWayName?: string
  withdrawFee?: number | string
  procedureFee?: number | string
  createTime?: string
  withdrawStatus?: number | string
  withdrawStatusName?: string
  content?: string
  [field: string]: unknown
}

/** Whether a record's state comes with its explanation. */
export function showsContent(record: WithdrawalRecord): boolean {
  return Number(record.withdrawStatus) === 3 && Boolean(record.content)
}

/** The withdrawal records: pages of 10. */
export function createWithdrawalLogScreen() {
  return createLogListScreen<WithdrawalRecord>('app/wallet/withdrawLog', 10)
}
