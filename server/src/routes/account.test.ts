import { describe, expect, it } from 'vitest'
import { sql } from '../db'
import { DEMO_PHONES } from '../db/seed'
import { call, DEMO_PASSWORD, lastSmsCode, passChallenge, signIn, testServerWithOperator } from '../testing'
import { FORFEIT_CHANGE_TYPE } from './account'

const B_ID = 2

async function signedInB() {
  const { server, operator } = await testServerWithOperator()
  return { server, operator, token: await signIn(server, DEMO_PHONES.b) }
}

describe('account deletion', () => {
  it.each([
    ['an order awaiting dispatch', "INSERT INTO orders (order_sn, user_id, order_type, product_name, pic, pay_amount, currency, pay_type, status, receiver_name, receiver_phone, receiver_address, created_at) VALUES ('ZVB1', 2, 1, '围巾', '', 100, 'points', 1, 1, '王五', '13800000002', '北京市', '2024-01-01 00:00:00')", '您还有未完成的订单，请在订单完成后再注销账号'],
    ['an order awaiting receipt', "INSERT INTO orders (order_sn, user_id, order_type, product_name, pic, pay_amount, currency, pay_type, status, receiver_name, receiver_phone, receiver_address, created_at) VALUES ('ZVB2', 2, 1, '围巾', '', 100, 'points', 1, 2, '王五', '13800000002', '北京市', '2024-01-01 00:00:00')", '您还有未完成的订单，请在订单完成后再注销账号'],
    ['an open refund application', "INSERT INTO refunds (order_id, user_id, reason, status, order_status, created_at) VALUES (1, 2, '不想要了', 1, 3, '2024-01-01 00:00:00')", '您还有处理中的售后申请，请处理完成后再注销账号'],
    ['a withdrawal under review', "INSERT INTO withdrawals (user_id, currency, units, withdraw_fee, procedure_fee, way_name, account, created_at) VALUES (2, 'points', 1000, 1000, 50, '支付宝', '13800000002', '2024-01-01 00:00:00')", '您还有审核中的提现，请在提现处理完成后再注销账号'],
  ])('is refused while the user has %s, before any code is asked for', async (_case, insert, message) => {
    const { server, operator, token } = await signedInB()
    expect(await call(server, 'app/user/deleteAccount', { check: 1 }, token)).toMatchObject({ code: 200, message: '可以注销' })
    sql(operator, insert).run()
    expect(await call(server, 'app/user/deleteAccount', { check: 1 }, token)).toMatchObject({ code: 500, message })
    expect(await call(server, 'app/user/deleteAccount', {}, token)).toMatchObject({ code: 500, message })
    const headers = await passChallenge(server, token, DEMO_PHONES.b)
    expect(await call(server, 'app/user/deleteAccount', {}, token, headers)).toMatchObject({ code: 500, message })
    expect(await call(server, 'app/user/userInfo', {}, token)).toMatchObject({ code: 200, data: { phone: DEMO_PHONES.b } })
  })

  it('asks for the second-factor code, and a wrong one deletes nothing', async () => {
    const { server, token } = await signedInB()
    expect(await call(server, 'app/user/deleteAccount', {}, token)).toMatchObject({ code: 7777, data: { type: 'sms' } })
    expect(await call(server, 'app/user/deleteAccount', {}, token, { needVerifyType: 'sms', needVerifyValue: '000000' })).toMatchObject({ code: 7777 })
    expect(await call(server, 'app/user/userInfo', {}, token)).toMatchObject({ code: 200 })
  })

  it('ends every session, removes the personal data, keeps the books and lets the phone register anew', async () => {
    const { server, operator, token } = await signedInB()
    const otherDevice = await signIn(server, DEMO_PHONES.b)
    const logsBefore = (sql(operator, 'SELECT COUNT(*) AS n FROM wallet_logs WHERE user_id = ?').get(B_ID) as { n: number }).n
    const headers = await passChallenge(server, token, DEMO_PHONES.b)
    expect(await call(server, 'app/user/deleteAccount', {}, token, headers)).toMatchObject({ code: 200, message: '账号已注销' })

    for (const session of [token, otherDevice]) expect(await call(server, 'app/user/userInfo', {}, session)).toMatchObject({ code: 401 })
    expect(await call(server, 'app/auth/login', { identifier: DEMO_PHONES.b, credential: DEMO_PASSWORD, type: '0' })).toMatchObject({ code: 500 })

    const user = sql(operator, 'SELECT phone, nickname, avatar, password_hash AS passwordHash, points, rolls, deleted_at AS deletedAt FROM users WHERE id = ?').get(B_ID)
    expect(user).toMatchObject({ phone: 'deleted:2', nickname: '', avatar: '', passwordHash: null, points: 0, rolls: 0, deletedAt: expect.any(String) })
    for (const table of ['addresses', 'sessions', 'real_verify', 'bindings', 'feedback']) {
      expect(sql(operator, `SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(B_ID)).toEqual({ n: 0 })
    }
    const forfeits = sql(operator, 'SELECT currency, change FROM wallet_logs WHERE user_id = ? AND change_type = ? ORDER BY currency').all(B_ID, FORFEIT_CHANGE_TYPE)
    expect(forfeits).toEqual([{ currency: 'points', change: -50000 }, { currency: 'rolls', change: -100000 }])
    expect((sql(operator, 'SELECT COUNT(*) AS n FROM wallet_logs WHERE user_id = ?').get(B_ID) as { n: number }).n).toBe(logsBefore + 2)
    // A's team still counts B's row, anonymous now.
    expect(sql(operator, 'SELECT COUNT(*) AS n FROM users WHERE parent_id = 1').get()).toEqual({ n: 4 })

    await call(server, 'app/auth/sendSms', { phone: DEMO_PHONES.b, type: 'sms1' })
    const checkCode = await lastSmsCode(server, DEMO_PHONES.b)
    const registered = await call(server, 'app/auth/register', { identifier: DEMO_PHONES.b, checkCode, inviteCode: '', password: 'secret1' })
    expect(registered).toMatchObject({ code: 200 })
    const info = await call(server, 'app/user/userInfo', {}, registered.data as string)
    expect(info.data).toMatchObject({ phone: DEMO_PHONES.b, nickname: '' })
    expect((info.data as { id: number }).id).not.toBe(B_ID)
    expect((await call(server, 'app/wallet/walletInfo', {}, registered.data as string)).data).toMatchObject({ points: 0, rolls: 0 })
  })

  it('blanks the delivery address kept on finished orders and the payout account on withdrawals', async () => {
    const { server, operator } = await testServerWithOperator()
    const token = await signIn(server)
    // A's open orders, applications and withdrawals are settled first.
    sql(operator, 'UPDATE orders SET status = 3 WHERE user_id = 1 AND status IN (1, 2, 4)').run()
    sql(operator, 'UPDATE refunds SET status = 2 WHERE user_id = 1 AND status IN (0, 1, 3)').run()
    sql(operator, 'UPDATE withdrawals SET status = 1 WHERE user_id = 1').run()
    const ordersBefore = (sql(operator, 'SELECT COUNT(*) AS n FROM orders WHERE user_id = 1').get() as { n: number }).n
    const headers = await passChallenge(server, token)
    expect(await call(server, 'app/user/deleteAccount', {}, token, headers)).toMatchObject({ code: 200 })
    expect(sql(operator, "SELECT COUNT(*) AS n FROM orders WHERE user_id = 1 AND receiver_name = '' AND receiver_phone = '' AND receiver_address = ''").get()).toEqual({ n: ordersBefore })
    expect(sql(operator, "SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = 1 AND account <> ''").get()).toEqual({ n: 0 })
    expect(sql(operator, "SELECT COUNT(*) AS n FROM recharges WHERE user_id = 1 AND status = 'pending'").get()).toEqual({ n: 0 })
    expect(sql(operator, 'SELECT id FROM users WHERE invite_code = ?').get('Z100001')).toBeUndefined()
  })

  it('asks for sign-in without a token', async () => {
    const { server } = await testServerWithOperator()
    expect(await call(server, 'app/user/deleteAccount', {})).toMatchObject({ code: 401 })
  })
})
