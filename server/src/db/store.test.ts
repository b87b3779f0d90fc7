/*
 * Checks on an in-memory database that the store reuses prepared statements, by spying on the
 * database's prepare before the store is opened over it.
 */
import { describe, expect, it, vi } from 'vitest'
import { openDb, openStore } from '.'

describe('the store on SQLite', () => {
  it('compiles each statement once and runs it again from then on', async () => {
    const db = openDb(':memory:')
    const prepare = vi.spyOn(db, 'prepare')
    const store = openStore(db)
    const titles = () => store.selectFrom('notices').select('title').where('id', '>', 0).execute()
    for (let i = 0; i < 3; i++) await titles()
    await store.insertInto('notices').values({ title: '上新', msg: '', created_at: '2024-01-01 00:00:00' }).execute()
    expect(await titles()).toEqual([{ title: '上新' }])
    // Four selects and one insert ran, yet each text was prepared once.
    expect(prepare.mock.calls.map(([text]) => text.split(' ')[0])).toEqual(['select', 'insert'])
    await store.destroy()
  })
})
