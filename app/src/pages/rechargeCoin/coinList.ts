import { reactive } from 'vue'
import { isRecord } from '../../common'
import { createPagedLog } from '../wallet/pagedLog'

export interface RechargeLogRecord {
  payWay?: string
  points?: number | string
  payAmounts?: number | string
  createTime?: string
  payStatus?: string
  [field: string]: unknown
}

/** The recharge log: the first page of 20, again on each pull-down. */
export function createCoinListScreen() {
  const state = reactive({
    list: [] as RechargeLogRecord[],
    pageLoading: false,
    apiLoadingStatus: false,
  })
  const log = createPagedLog<RechargeLogRecord>({
    flags: state,
    size: 20,
    endpoint: () => 'app/points/rechargeLog',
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
