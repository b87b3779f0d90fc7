/*
 * Drives the account deletion endpoint through the test server and then reads the database through
 * the operator's store, so both the answers and the rows left behind are checked. The tests follow
 * the order the route works in: open business refuses first, then the second-factor code is asked
 * for, and only then does the deletion run. Each test starts its own server, because a deletion
 * changes the demo users for good. User B carries most cases; user A, id 1, is used where finished
 * orders and withdrawals must exist.
 */
import { describe, expect, it } from 'vitest'
import type { Store } from '../db'
import { DEMO_PHONES } from '../db/seed'
import { call, countOf, DEMO_PASSWORD, lastSmsCode, passChallenge, signIn, testServerWithOperator } from '../testing'
import { FORFEIT_CHANGE_TYPE } from './account'

/**
 * Must be the id of the user who signs in with `DEMO_PHONES.b`: rows are inserted under this id
 * while the requests run under that phone's session. The expected placeholder `deleted:2` is built
 * from it too.
 */
const B_ID = 2

/** An order of B's that is not finished yet. */
function openOrder(orderSn: string, status: number) {
  return {
    order_sn: orderSn, user_id: B_ID, order_type: 1, product_name: '围巾', pic: '', pay_amount: 100, currency: 'points', pay_type: 1, status,
    receiver_name: '王五', receiver_phone: DEMO_PHONES.b, receiver_address: '北京市', created_at: '2024-01-01 00:00:00',
  }
}

/**
 * Signs B in and also hands out the store, so a test can add rows behind the server's back and see
 * the next request react to them.
 */
async function signedInB() {
  const { server, operatorStore } = await testServerWithOperator()
  return { server, operatorStore, token: await signIn(server, DEMO_PHONES.b) }
}

describe('account deletion', () => {
  it.each([
    ['an order awaiting dispatch', (store: Store) => store.insertInto('orders').values(openOrder('ZVB1', 1)).execute(), '您还有未完成的订单，请在订单完成后再注销账号'],
    ['an order awaiting receipt', (store: Store) => store.insertInto('orders').values(openOrder('ZVB2', 2)).execute(), '您还有未完成的订单，请在订单完成后再注销账号'],
    ['an open refund application', (store: Store) => store.insertInto('refunds')
      .values({ order_id: 1, user_id: B_ID, reason: '不想要了', status: 1, order_status: 3, created_at: '2024-01-01 00:00:00' }).execute(), '您还有处理中的售后申请，请处理完成后再注销账号'],
    ['a withdrawal under review', (store: Store) => store.insertInto('withdrawals').values({
      user_id: B_ID, currency: 'points', units: 1000, withdraw_fee: 1000, procedure_fee: 50, way_name: '支付宝', account: DEMO_PHONES.b, created_at: '2024-01-01 00:00:00',
    }).execute(), '您还有审核中的提现，请在提现处理完成后再注销账号'],
  ])('is refused while the user has %s, before any code is asked for', async (_case, add, message) => {
    const { server, operatorStore, token } = await signedInB()
    // The same request succeeds before the row is added, which proves that the added row alone
    // causes the refusal.
    expect(await call(server, 'app/user/deleteAccount', { check: 1 }, token)).toMatchObject({ code: 200, message: '可以注销' })
    await add(operatorStore)
    expect(await call(server, 'app/user/deleteAccount', { check: 1 }, token)).toMatchObject({ code: 500, message })
    // Without `check` and without a code the answer is still the refusal, not 7777, so no code is
    // sent in vain.
    expect(await call(server, 'app/user/deleteAccount', {}, token)).toMatchObject({ code: 500, message })
    // Even a passed challenge does not get round the open item.
    const headers = await passChallenge(server, token, DEMO_PHONES.b)
    expect(await call(server, 'app/user/deleteAccount', {}, token, headers)).toMatchObject({ code: 500, message })
    expect(await call(server, 'app/user/userInfo', {}, token)).toMatchObject({ code: 200, data: { phone: DEMO_PHONES.b } })
  })

  it('asks for the second-factor code, and a wrong one deletes nothing', async () => {
    const { server, token } = await signedInB()
    // With nothing in progress the first handler returns undefined, and the request moves on to
    // the code check, which answers 7777.
    expect(await call(server, 'app/user/deleteAccount', {}, token)).toMatchObject({ code: 7777, data: { type: 'sms' } })
    expect(await call(server, 'app/user/deleteAccount', {}, token, { needVerifyType: 'sms', needVerifyValue: '000000' })).toMatchObject({ code: 7777 })
    expect(await call(server, 'app/user/userInfo', {}, token)).toMatchObject({ code: 200 })
  })

  it('ends every session, removes the personal data, keeps the books and lets the phone register anew', async () => {
    const { server, operatorStore: shop, token } = await signedInB()
    const otherDevice = await signIn(server, DEMO_PHONES.b)
    // A function rather than a value, since the count is taken before and after the deletion.
    const logsOfB = () => countOf(shop.selectFrom('wallet_logs').where('user_id', '=', B_ID))
    const logsBefore = await logsOfB()
    const headers = await passChallenge(server, token, DEMO_PHONES.b)
    expect(await call(server, 'app/user/deleteAccount', {}, token, headers)).toMatchObject({ code: 200, message: '账号已注销' })

    // The second sign-in shows that all of the user's sessions end, not just the one that asked.
    for (const session of [token, otherDevice]) expect(await call(server, 'app/user/userInfo', {}, session)).toMatchObject({ code: 401 })
    expect(await call(server, 'app/auth/login', { identifier: DEMO_PHONES.b, credential: DEMO_PASSWORD, type: '0' })).toMatchObject({ code: 500 })

    const user = await shop.selectFrom('users').select(['phone', 'nickname', 'avatar', 'password_hash', 'points', 'rolls', 'deleted_at']).where('id', '=', B_ID).executeTakeFirst()
    expect(user).toMatchObject({ phone: 'deleted:2', nickname: '', avatar: '', password_hash: null, points: 0, rolls: 0, deleted_at: expect.any(String) })
    // The table name is passed as the assertion's message, so a failure tells which table still
    // holds rows.
    for (const table of ['addresses', 'sessions', 'real_verify', 'bindings', 'feedback'] as const) {
      expect(await countOf(shop.selectFrom(table).where('user_id', '=', B_ID)), table).toBe(0)
    }
    const forfeits = await shop.selectFrom('wallet_logs').select(['currency', 'change'])
      .where('user_id', '=', B_ID).where('change_type', '=', FORFEIT_CHANGE_TYPE).orderBy('currency').execute()
    // Each balance is logged as a negative change of its full amount, which brings it to 0.
    // Sorting by currency fixes the order that `toEqual` compares.
    expect(forfeits).toEqual([{ currency: 'points', change: -50000 }, { currency: 'rolls', change: -100000 }])
    // The two extra entries are the forfeits; the earlier ones must survive.
    expect(await logsOfB()).toBe(logsBefore + 2)
    // A's team still counts B's row, anonymous now.
    expect(await countOf(shop.selectFrom('users').where('parent_id', '=', 1))).toBe(4)

    await call(server, 'app/auth/sendSms', { phone: DEMO_PHONES.b, type: 'sms1' })
    const checkCode = await lastSmsCode(server, DEMO_PHONES.b)
    const registered = await call(server, 'app/auth/register', { identifier: DEMO_PHONES.b, checkCode, inviteCode: '', password: 'secret1' })
    expect(registered).toMatchObject({ code: 200 })
    // Registration answers with a session token as its data, used here to read the new account.
    const info = await call(server, 'app/user/userInfo', {}, registered.data as string)
    expect(info.data).toMatchObject({ phone: DEMO_PHONES.b, nickname: '' })
    // A new id means the phone got a fresh row and the anonymous one was not revived.
    expect((info.data as { id: number }).id).not.toBe(B_ID)
    expect((await call(server, 'app/wallet/walletInfo', {}, registered.data as string)).data).toMatchObject({ points: 0, rolls: 0 })
  })

  it('blanks the delivery address kept on finished orders and the payout account on withdrawals', async () => {
    const { server, operatorStore: shop } = await testServerWithOperator()
    const token = await signIn(server)
    // A's open orders, applications and withdrawals are settled first.
    await shop.updateTable('orders').set({ status: 3 }).where('user_id', '=', 1).where('status', 'in', [1, 2, 4]).execute()
    // Statuses 0, 1 and 3 would still block the deletion, so they are moved to 2, which does not.
    await shop.updateTable('refunds').set({ status: 2 }).where('user_id', '=', 1).where('status', 'in', [0, 1, 3]).execute()
    await shop.updateTable('withdrawals').set({ status: 1 }).where('user_id', '=', 1).execute()
    // Counted beforehand so that the blanked rows can be compared with all of A's orders; a
    // deleted or skipped order would make the numbers differ.
    const ordersBefore = await countOf(shop.selectFrom('orders').where('user_id', '=', 1))
    const headers = await passChallenge(server, token)
    expect(await call(server, 'app/user/deleteAccount', {}, token, headers)).toMatchObject({ code: 200 })
    expect(await countOf(shop.selectFrom('orders').where('user_id', '=', 1)
      .where('receiver_name', '=', '').where('receiver_phone', '=', '').where('receiver_address', '=', ''))).toBe(ordersBefore)
    expect(await countOf(shop.selectFrom('withdrawals').where('user_id', '=', 1).where('account', '<>', ''))).toBe(0)
    expect(await countOf(shop.selectFrom('recharges').where('user_id', '=', 1).where('status', '=', 'pending'))).toBe(0)
    // The invite code is overwritten with the same placeholder as the phone, so a lookup by the
    // old code finds nobody.
    expect(await shop.selectFrom('users').select('id').where('invite_code', '=', 'Z100001').executeTakeFirst()).toBeUndefined()
  })

  it('asks for sign-in without a token', async () => {
    const { server } = await testServerWithOperator()
    expect(await call(server, 'app/user/deleteAccount', {})).toMatchObject({ code: 401 })
  })
})
