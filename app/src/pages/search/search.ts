import type { Product } from '../main/tabs/catalogue'
import { reactive } from 'vue'
import { createPager, getStorage, msg, navigate, removeStorage, request, screenLifetime, setStorage } from '../../common'
import { platform } from '../../platform/current'

/** Storage key of the last searches, newest first, as a JSON list. */
export const HISTORY_KEY = 'searchHistory'
export const HISTORY_SIZE = 10
const PAGE_SIZE = 10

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
  })
  const pager = createPager<Product>({
    fetch: (current, size) => request('app/mall/search', { keyword: state.searched, size, current }),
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
    state.history = withSearch(state.history, keyword)
    // A phone that refuses storage still searches; the history is then kept for this visit only.
    setStorage({ [HISTORY_KEY]: state.history })
    state.searched = keyword
    pager.clear()
    void pager.restart()
  }

  function onLoad(query: Record<string, string>): void {
    if (query.keyword) search(query.keyword)
  }

  function submit(): void {
    search(state.keyword)
  }

  /** Back from the results to the history, with the field emptied. */
  function clearKeyword(): void {
    state.keyword = ''
    state.searched = ''
    pager.clear()
  }

  async function clearHistory(): Promise<void> {
    const { confirm } = await life.keep(platform().dialogs.modal({ title: '提示', content: '确定清空搜索历史吗？' }))
    if (!confirm) return
    removeStorage(HISTORY_KEY)
    state.history = []
  }

  function gotoInfo(_index: number, product: Product): void {
    navigate(`/pages/goods/goods?type=1&id=${encodeURIComponent(String(product.id))}`)
  }

  return { state, pager, onLoad, submit, search, clearKeyword, clearHistory, gotoInfo }
}

export type SearchScreen = ReturnType<typeof createSearchScreen>
