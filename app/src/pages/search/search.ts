import type { Product } from '../../domain/catalogue'
import { reactive } from 'vue'
import { call, createPager, getStorage, msg, navigate, removeStorage, screenLifetime, setStorage } from '../../common'
import { SHOP } from '../../../../contract/shop'
import { platform } from '../../platform/current'

/** Storage key of the last searches, newest first, as a JSON list. */
export const HISTORY_KEY = 'searchHistory'
export const HISTORY_SIZE = 10
const PAGE_SIZE = 10
/** How long typing rests before suggestions are asked for. */
export const SUGGEST_DELAY_MS = 250

/** A found card: the mall's, or the coupon shop's (`type` 2), each opening its own detail. */
export type FoundProduct = Product & { type?: number | string }

/** The detail screen of a found product. */
export function foundProductUrl(product: FoundProduct): string {
  const id = encodeURIComponent(String(product.id))
  return Number(product.type) === 2 ? `/pages/goods/goodsQuan?type=2&id=${id}` : `/pages/goods/goods?type=1&id=${id}`
}


/** The stored searches; anything but a list of texts counts as none. */
export function readHistory(text: string | false): string[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((word): word is string => typeof word === 'string' && word !== '').slice(0, HISTORY_SIZE) : []
  }
  catch {
    return []
  }
}

/** The history with a word put first: an earlier search of it moves up, the oldest falls off. */
export function withSearch(history: string[], word: string): string[] {
  return [word, ...history.filter(earlier => earlier !== word)].slice(0, HISTORY_SIZE)
}

/** The search screen: a keyword field, the last searches, and the mall's cards of what was found. */
export function createSearchScreen() {
  const life = screenLifetime()
  const state = reactive({
    keyword: '',
    /** The keyword of the results shown; empty while the history is shown. */
    searched: '',
    history: readHistory(getStorage(HISTORY_KEY)),
    /** Set by the operator; shown before the user types. */
    hotSearches: [] as string[],
    /** Product names starting with what is typed. */
    suggestions: [] as string[],
  })
  const latestSuggestions = life.latest()
  let typing = 0
  const pager = createPager<FoundProduct>({
    fetch: (current, size) => call(SHOP.search, { keyword: state.searched, size, current }),
    size: PAGE_SIZE,
    life,
  })

  function search(word: string): void {
    const keyword = word.trim()
    if (!keyword) {
      msg('请输入搜索关键词')
      return
    }
    state.keyword = keyword
    state.suggestions = []
    typing++
    state.history = withSearch(state.history, keyword)
    // A phone that refuses storage still searches; the history is then kept for this visit only.
    setStorage({ [HISTORY_KEY]: state.history })
    state.searched = keyword
    pager.clear()
    void pager.restart()
  }

  async function loadHotSearches(): Promise<void> {
    const outcome = await life.keep(call(SHOP.hotSearches, {}))
    if (outcome.kind === 'answered') state.hotSearches = outcome.data.filter(word => word !== '')
  }

  function onLoad(query: Record<string, string>): void {
    void loadHotSearches()
    if (query.keyword) search(query.keyword)
  }

  /**
   * The field changed: emptied, the results give way to the history; otherwise suggestions
   * follow once typing rests.
   */
  function typed(value: string): void {
    state.keyword = value
    const keyword = value.trim()
    const run = ++typing
    if (!keyword) {
      clearKeyword()
      return
    }
    life.setTimeout(() => {
      if (run !== typing) return
      void latestSuggestions(call(SHOP.suggest, { keyword })).then((outcome) => {
        state.suggestions = outcome.kind === 'answered' && run === typing ? outcome.data.filter(name => name !== '' && name !== keyword) : []
      })
    }, SUGGEST_DELAY_MS)
  }

  function submit(): void {
    search(state.keyword)
  }

  /** Back from the results to the history, with the field emptied. */
  function clearKeyword(): void {
    state.keyword = ''
    state.searched = ''
    state.suggestions = []
    typing++
    pager.clear()
  }

  async function clearHistory(): Promise<void> {
    const { confirm } = await life.keep(platform().dialogs.modal({ title: '提示', content: '确定清空搜索历史吗？' }))
    if (!confirm) return
    removeStorage(HISTORY_KEY)
    state.history = []
  }

  function gotoInfo(_index: number, product: FoundProduct): void {
    navigate(foundProductUrl(product))
  }

  return { state, pager, onLoad, submit, search, typed, clearKeyword, clearHistory, gotoInfo }
}

export type SearchScreen = ReturnType<typeof createSearchScreen>
