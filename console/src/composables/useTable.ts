import { reactive, ref, shallowRef } from 'vue'
import { messageOf } from '../api/client'

export interface Page<Row> {
  records: Row[]
  total: number
}

export interface PageRequest {
  current: number
  size: number
}

/**
 * A server-paged list with its query form: `search` starts again at page 1, `reset` restores the
 * form, page and size changes ask the server again. A late answer of an earlier request is dropped,
 * so the table always shows the newest query's page.
 */
export function useTable<Query extends object, Row>(fetchPage: (request: Query & PageRequest) => Promise<Page<Row>>, initialQuery: () => Query, size = 20) {
  const query = reactive(initialQuery()) as Query
  const rows = shallowRef<Row[]>([])
  const total = ref(0)
  const current = ref(1)
  const pageSize = ref(size)
  const loading = ref(false)
  const error = ref('')
  let asked = 0

  /** The query as sent: empty fields are left out. */
  function sentQuery(): Query {
    return Object.fromEntries(Object.entries(query).filter(([, value]) => value !== '' && value !== null && value !== undefined)) as Query
  }

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    error.value = ''
    try {
      const page = await fetchPage({ ...sentQuery(), current: current.value, size: pageSize.value })
      if (mine !== asked) return
      rows.value = page.records
      total.value = page.total
    } catch (failure) {
      if (mine !== asked) return
      error.value = messageOf(failure)
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  function search(): Promise<void> {
    current.value = 1
    return load()
  }

  function reset(): Promise<void> {
    Object.assign(query, initialQuery())
    for (const key of Object.keys(query)) if (!(key in initialQuery())) delete (query as Record<string, unknown>)[key]
    return search()
  }

  function changePage(page: number): Promise<void> {
    current.value = page
    return load()
  }

  return { query, rows, total, current, pageSize, loading, error, load, search, reset, changePage, sentQuery }
}

/** What a list page's frame shows and drives. */
export type ListState = ReturnType<typeof useTable<object, unknown>>

/** A list the server sends whole: the same state as a paged table, on one page without a query form. */
export function useList<Row>(fetchRows: () => Promise<Row[]>) {
  return useTable(async () => {
    const records = await fetchRows()
    return { records, total: records.length }
  }, () => ({}))
}
