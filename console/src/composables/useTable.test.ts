/*
 * Checks `useTable` and `useList` against a fake server whose promises are settled by hand, so
 * answers can arrive in any order. Tests on that server start a load without awaiting it, settle
 * the recorded request by its index in `asked`, and only then await the load and read its refs.
 * Awaiting before settling would hang the test.
 */
import { describe, expect, it } from 'vitest'
import { useList, useTable } from './useTable'

/** A server whose answers arrive when the test says. */
function heldServer() {
  const asked: Array<{ request: object; answer: (rows: string[], total?: number) => void; fail: (error: Error) => void }> = []
  const fetchPage = (request: object) => new Promise<{ records: string[]; total: number }>((resolve, reject) => {
    // A promise executor runs at once and `load` reaches `fetchPage` before its first await, so
    // the entry exists as soon as `load()` returns.
    asked.push({ request, answer: (rows, total = rows.length) => resolve({ records: rows, total }), fail: reject })
  })
  return { asked, fetchPage }
}

describe('server-paged table', () => {
  it('sends the filled fields of the query form with the page, and starts again at page 1 on search', async () => {
    const server = heldServer()
    const table = useTable(server.fetchPage, () => ({ keyword: '', status: undefined as number | undefined }), 20)
    table.query.keyword = '围巾'
    const loading = table.changePage(3)
    expect(server.asked[0].request).toEqual({ keyword: '围巾', current: 3, size: 20 })
    // One row with a total of 41 shows that the total comes from the answer, not from the rows
    // received.
    server.asked[0].answer(['a'], 41)
    await loading
    expect(table.rows.value).toEqual(['a'])
    expect(table.total.value).toBe(41)
    // The page is set to 1 and the request sent synchronously, so it can be checked while the
    // promise stays pending.
    void table.search()
    expect(server.asked[1].request).toMatchObject({ current: 1 })
  })

  it('shows the newest query\'s page when an earlier answer arrives late', async () => {
    const server = heldServer()
    const table = useTable(server.fetchPage, () => ({ keyword: '' }))
    const first = table.load()
    table.query.keyword = '新'
    const second = table.search()
    server.asked[1].answer(['new'])
    await second
    // The counter now stands at 2 and this load holds 1, so its rows are dropped.
    server.asked[0].answer(['old'])
    await first
    expect(table.rows.value).toEqual(['new'])
    expect(table.loading.value).toBe(false)
  })

  it('keeps the rows and says why when a page cannot be loaded, and restores the form on reset', async () => {
    const server = heldServer()
    const table = useTable(server.fetchPage, () => ({ keyword: '' }))
    const first = table.load()
    server.asked[0].answer(['a'])
    await first
    table.query.keyword = 'x'
    const failing = table.search()
    server.asked[1].fail(new Error('offline'))
    await failing
    // A plain `Error` is not a `ConsoleError`, so `messageOf` gives the general text instead of
    // "offline".
    expect(table.error.value).toBe('操作失败，请稍后再试')
    expect(table.rows.value).toEqual(['a'])
    void table.reset()
    expect(table.query.keyword).toBe('')
    expect(server.asked[2].request).toEqual({ current: 1, size: 20 })
  })
})

describe('whole list', () => {
  it('shows the rows and their count, and after a failed reload keeps them beside the reason', async () => {
    // Each load shifts one answer off, so a third load would find none.
    const answers: Array<() => Promise<string[]>> = [async () => ['a', 'b'], async () => { throw new Error('offline') }]
    const list = useList(() => answers.shift()!())
    await list.load()
    expect(list.rows.value).toEqual(['a', 'b'])
    expect(list.total.value).toBe(2)
    await list.load()
    expect(list.error.value).toBe('操作失败，请稍后再试')
    expect(list.rows.value).toEqual(['a', 'b'])
    expect(list.loading.value).toBe(false)
  })

  it('drops a reload\'s answer that arrives after a newer one', async () => {
    const server = heldServer()
    const list = useList(() => server.fetchPage({}).then((page) => page.records))
    const first = list.load()
    const second = list.load()
    server.asked[1].answer(['new'])
    await second
    server.asked[0].answer(['old'])
    await first
    expect(list.rows.value).toEqual(['new'])
  })
})
