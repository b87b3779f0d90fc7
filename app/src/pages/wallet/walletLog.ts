import type { Lifetime } from '../../common'
import { screenLifetime } from '../../common'
import { reactive } from 'vue'
import { SHOP } from '../../../../contract/shop'
import { createPagedLog } from '../../domain/pagedLog'

export const LOG_TABS = [
  { id: 0, name: '积分', endpoint: SHOP.pointsLog },
  { id: 1, name: '购物券', endpoint: SHOP.rollsLog },
] as const

/** The amount of an entry as shown: a loss keeps its minus sign, anything else gets "+". */
export function changeText(change: number): { text: string, loss: boolean } {
  return change < 0 ? { text: String(change), loss: true } : { text: `+${change}`, loss: false }
}

/** The balance log: points and shopping-coupon changes on two tabs. */
export function createWalletLogScreen(options: { life?: Lifetime } = {}) {
  const state = reactive({
    tabs: LOG_TABS.map(({ id, name }) => ({ id, name })),
    currentIndex: 0,
  })
  const log = createPagedLog(() => LOG_TABS[state.currentIndex].endpoint, 10, options.life ?? screenLifetime())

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
