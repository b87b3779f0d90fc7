import type { LogRecord } from '../../domain/pagedLog'
import { SHOP } from '../../../../contract/shop'
import { createLogListScreen } from '../../domain/pagedLog'

export type WithdrawalRecord = LogRecord<typeof SHOP.withdrawLog>

/** Whether a record's state comes with its explanation. */
export function showsContent(record: WithdrawalRecord): boolean {
  return record.withdrawStatus === 3 && Boolean(record.content)
}

/** The withdrawal records: pages of 10. */
export function createWithdrawalLogScreen() {
  return createLogListScreen(SHOP.withdrawLog, 10)
}
