import type { Lifetime } from '../../common'
import { screenLifetime } from '../../common'
import { reactive } from 'vue'
import { createPagedLog } from '../../domain/pagedLog'

export interface BalanceLogEntry {
  changeType?: string
  createTime?: string
  changePoints?: number | string
  [field: string]: unknown
}

export const LOG_TABS = [
  { id: 0, name: '积分', endpoint: 'app/wallet/pointsLog' },
  { id: 1, name: '购物券', endpoint: 'app/wallet/rollsLog' },
] as const

/** The amount of an entry as shown: a loss keeps its minus sign, anything else gets "+". */
export function changeText(change: unknown): { text: string, loss: boolean } {
  const amount = Number(change)
  if (Number.isFinite(amount) && amount < 0) return { text: String(change), loss: true }
  return { text: `+${Number.isFinite(amount) ? String(change) : '0'}`, loss: false }
}

/** The balance log: points and shopping-coupon changes on two tabs. */
export function createWalletLogScreen(options: { life?: Lifetime } = {}) {
  const state = reactive({
    tabs: LOG_TABS.map(({ id, name }) => ({ id, name })),
    currentIndex: 0,
  })
  const log = createPagedLog<BalanceLogEntry>(() => LOG_TABS[state.currentIndex].endpoint, 10, options.life ?? screenLifetime())

  function onLoad(): void {
    void log.pager.restart()
  }

  /** Another tab: its own page 1, without the rows of the other balance meanwhile. */
  function navchange(index: number): void {
    if (index < 0 || index >= LOG_TABS.length || index === state.currentIndex) return
    state.currentIndex = index
    log.pager.clear()
    void log.pager.restart()
  }

  return { state, ...log, onLoad, navchange }
}
