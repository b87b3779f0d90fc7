import { reactive } from 'vue'
import { isRecord } from '../../common'
import { createPagedLog } from '../wallet/pagedLog'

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

/** The withdrawal records: the first page, again on each pull-down. */
export function createWithdrawalLogScreen() {
  const state = reactive({
    list: [] as WithdrawalRecord[],
    pageLoading: false,
    apiLoadingStatus: false,
  })
  const log = createPagedLog<WithdrawalRecord>({
    flags: state,
    size: 10,
    endpoint: () => 'app/wallet/withdrawLog',
    accept: isRecord,
    apply: (records, append) => {
      state.list = append ? [...state.list, ...records] : records
    },
  })

  function onLoad(): void {
    log.restart(false)
  }

  function reload(): void {
    log.restart(true)
  }

  return { state, onLoad, reload, setFrame: log.setFrame }
}
