/*
 * Checks the order of the notice list, its limit of 100 and its refusal of a signed-out caller
 * against 101 notices inserted here.
 */
import { describe, expect, it } from 'vitest'
import { call, signIn, testServerWithOperator } from '../testing'

describe('system notices', () => {
  it('lists the newest 100 first, those of one moment by the order they were added, and asks a signed-out caller to sign in', async () => {
    const { server, operatorStore } = await testServerWithOperator()
    await operatorStore.deleteFrom('notices').execute()
    for (let i = 1; i <= 101; i++) {
      // Odd numbers get the earlier day and even ones the later, which makes 51 old and 50 new
      // notices.
      await operatorStore.insertInto('notices').values({ title: `通知${i}`, msg: `内容${i}`, created_at: i % 2 ? '2026-12-01 10:00:00' : '2026-12-02 10:00:00' }).execute()
    }
    const { data } = await call(server, 'app/notice/list', {}, await signIn(server))
    const notices = data as Array<{ title: string; msg: string; createTime: string }>
    expect(notices).toHaveLength(100)
    expect(notices.slice(0, 2)).toMatchObject([{ title: '通知100', msg: '内容100', createTime: '2026-12-02 10:00:00' }, { title: '通知98' }])
    // The 50 even notices fill indexes 0 to 49, ending with 2; the odd ones follow from 101 down,
    // and 1 is cut off as the 101st.
    expect(notices.slice(49, 51).map((notice) => notice.title)).toEqual(['通知2', '通知101'])
    expect(notices.at(-1)?.title).toBe('通知3')
    expect(await call(server, 'app/notice/list')).toMatchObject({ code: 401 })
  })
})
