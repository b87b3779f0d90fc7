/*
 * Shows the products viewed, grouped by day, and lets the user open one or clear them all. `load`
 * fills `state.products` from the server or the phone, and `days` derives the groups from that
 * list and the clock on each call, so the groups are never stored. Clearing asks first, then
 * empties the server's history, and only then the phone's and the screen's.
 */
import type { KeptProduct } from '../../domain/keptProduct'
import { reactive } from 'vue'
import { call, createLoad, msg, navigate, screenLifetime } from '../../common'
import { platform } from '../../platform/current'
import { keptProductUrl, readKept } from '../../domain/keptProduct'
import { clearLocalHistory, localDate, localHistory } from '../../domain/localHistory'
import { SHOP } from '../../../../contract/shop'

/** One day of the history: "今天", "昨天" or the date, and what was viewed that day, newest first. */
export interface HistoryDay {
  day: string
  products: KeptProduct[]
}

/** Groups a newest-first history by the day of each view. */
export function historyByDay(products: KeptProduct[], today: string, yesterday: string): HistoryDay[] {
  const days: HistoryDay[] = []
  for (const product of products) {
    // "2026-12-25 10:00:00" gives "2026-12-25", the same form `today` and `yesterday` must have.
    // An empty `at` gives an empty date, which falls through to "更早".
    const date = product.at.slice(0, 10)
    const day = date === today ? '今天' : date === yesterday ? '昨天' : date || '更早'
    const last = days.at(-1)
    // Only the latest group is compared, so the input must be in date order; otherwise one day
    // would appear as several groups.
    if (last?.day === day) last.products.push(product)
    else days.push({ day, products: [product] })
  }
  return days
}

/** 足迹: the last 100 products viewed, by day; the server's when signed in, the phone's when not. */
export function createHistoryScreen({ life = screenLifetime(), now = () => new Date() } = {}) {
  const state = reactive({ products: [] as KeptProduct[], loaded: false })
  const list = createLoad(life, () => call(SHOP.historyList, {}))

  async function load(): Promise<void> {
    const outcome = await list.run()
    if (outcome.kind !== 'answered') return
    state.products = outcome.data === null
      ? localHistory()
      : outcome.data.map(readKept).filter((entry): entry is KeptProduct => entry !== null)
    // Set only once an answer has landed. A failed load returns earlier and leaves the products
    // already on show in place.
    state.loaded = true
  }

  function days(): HistoryDay[] {
    const today = now()
    return historyByDay(state.products, localDate(today), localDate(new Date(today.getTime() - 86_400_000)))
  }

  function open(product: KeptProduct): void {
    if (!product.onShelf) {
      msg('该商品已下架')
      return
    }
    navigate(keptProductUrl(product))
  }

  async function clear(): Promise<void> {
    if (state.products.length === 0) return
    const { confirm } = await life.keep(platform().dialogs.modal({ title: '提示', content: '确定清空全部足迹吗？' }))
    if (!confirm) return
    const outcome = await life.keep(call(SHOP.historyClear, {}, { told: true }))
    if (outcome.kind !== 'answered') return
    // Reached only after the server has answered, so a failed request leaves the phone's history
    // and the list on screen untouched.
    clearLocalHistory()
    state.products = []
  }

  return { state, list, load, onShow: load, days, open, clear }
}
