/*
 * Drives the wallet endpoints through a test server and checks answers, balances and log records
 * together. Database suites run once for each entry of TEST_DATABASES, and each test builds its
 * own server, so no balance carries over. The expected figures rest on the seeded accounts: the
 * default sign-in starts with 10000 points and 50000 coupons, the second demo user with 500
 * points. Requests meant to succeed in moving a balance pass the result of passChallenge as the
 * last argument to call; the refusal cases leave it out.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../db/seed'
import { commandLineActor } from '../audit'
import { answerWithdrawal, setWithdrawalTerms } from '../withdrawals'
import { maskedNickname } from './wallet'
import { balances, call, passChallenge, signIn, TEST_DATABASES, testServer, testServerWithOperator } from '../testing'

type Server = Awaited<ReturnType<typeof testServer>>

/**
 * Takes the top record of the first page, so the transfer test also relies on the log listing the
 * latest movement first.
 */
async function firstLogRow(server: Server, path: string, token: string) {
  return ((await call(server, path, { size: 10, current: 1 }, token)).data as { records: Array<{ changeType: string; changePoints: number; createTime: string }> }).records[0]
}

describe.each(TEST_DATABASES)('points transfer on %s', (kind) => {
  it('moves points to the user with that uid and logs both sides', async () => {
    const server = await testServer({}, kind)
    const tokenA = await signIn(server)
    const tokenB = await signIn(server, DEMO_PHONES.b)
    // The same 12.50 must show up four times: 10000 falls to 9987.5, 500 rises to 512.5, and each
    // side's log holds it with its own sign.
    const answer = await call(server, 'app/transfer/', { points: '12.50', uid: '100002' }, tokenA, await passChallenge(server, tokenA))
    expect(answer).toMatchObject({ code: 200, message: '转赠成功' })
    expect((await balances(server, tokenA)).points).toBe(9987.5)
    expect((await balances(server, tokenB)).points).toBe(512.5)
    expect(await firstLogRow(server, 'app/wallet/pointsLog', tokenA)).toMatchObject({ changeType: '积分转出', changePoints: -12.5 })
    expect(await firstLogRow(server, 'app/wallet/pointsLog', tokenB)).toMatchObject({ changeType: '积分转入', changePoints: 12.5 })
  })

  // Each case breaks one rule and keeps the other field valid, so a refusal can be put down to
  // that rule. 10000.01 is one hundredth above the seeded balance, and 100001 is the uid of the
  // user that signIn uses by default.
  it.each([
    ['zero points', { points: '0.00', uid: '100002' }],
    ['a negative amount', { points: '-5.00', uid: '100002' }],
    ['three decimals', { points: '1.005', uid: '100002' }],
    ['text for an amount', { points: 'abc', uid: '100002' }],
    ['more than the balance', { points: '10000.01', uid: '100002' }],
    ['an unknown uid', { points: '5.00', uid: '999999' }],
    ['the sender\'s own uid', { points: '5.00', uid: '100001' }],
    ['no uid', { points: '5.00', uid: '' }],
  ])('refuses %s with a message before any challenge', async (_case, fields) => {
    const server = await testServer({}, kind)
    const token = await signIn(server)
    const answer = await call(server, 'app/transfer/', fields, token)
    expect(answer.code).not.toBe(200)
    // Ruling out 7777 as well as 200 covers the part of the title about the challenge: bad fields
    // must be refused before one is asked for.
    expect(answer.code).not.toBe(7777)
    // Asks for at least one Chinese character, so an empty message or a purely English error text
    // fails.
    expect(answer.message).toMatch(/[\u4e00-\u9fa5]/)
    expect((await balances(server, token)).points).toBe(10000)
  })
})

describe.each(TEST_DATABASES)('the receiver of a transfer on %s', (kind) => {
  // The second user has an empty nickname, which must stay empty and not turn into a lone star.
  // The last two cases are the refusals a real transfer would give as well.
  it.each([
    ['100002', { code: 200, data: { uid: '100002', nickname: '小*' } }],
    ['100003', { code: 200, data: { uid: '100003', nickname: '' } }],
    ['999999', { code: 500, message: '对方账号不存在' }],
    ['100001', { code: 500, message: '不能转赠给自己' }],
  ])('uid %s is answered %j', async (uid, answer) => {
    const server = await testServer({}, kind)
    expect(await call(server, 'app/transfer/receiver', { uid }, await signIn(server))).toMatchObject(answer)
  })
})

describe('the receiver\'s name in a transfer', () => {
  // The eight characters of the sixth-last-letter style name "Zelvo体验官" have six in the middle but
  // get four stars, the cap. The emoji case fails if the name is split by UTF-16 units, because
  // half of the emoji would then be shown.
  it.each([
    ['', ''],
    ['小', '小*'],
    ['小贝', '小*'],
    ['张三丰', '张*丰'],
    ['Zelvo体验官', 'Z****官'],
    ['😀ab', '😀*b'],
  ])('masks the nickname %j as %j', (nickname, masked) => {
    expect(maskedNickname(nickname)).toBe(masked)
  })
})

describe.each(TEST_DATABASES)('withdrawals on %s', (kind) => {
  it.each(['points', 'rolls'])('tells the %s minimum and fee as figures', async (currency) => {
    const server = await testServer({}, kind)
    // Both currencies answer the same figures, in yuan and percent: the stored minimum of 1000
    // hundredths comes out as 10.
    expect(await call(server, `app/wallet/withdraw/${currency}/terms`, {}, await signIn(server))).toMatchObject({ code: 200, data: { minimum: 10, feePercent: 5 } })
  })

  it('takes the balance at once and records the sum and the fee', async () => {
    const server = await testServer({}, kind)
    const token = await signIn(server)
    const answer = await call(server, 'app/wallet/withdraw/points', { points: '20', type: 1 }, token, await passChallenge(server, token))
    // The fee is 5 percent of 20, so 1, and it comes out of the payout: the balance falls by the
    // full 20 while 19 is paid.
    expect(answer).toMatchObject({ code: 200, data: { amount: 20, fee: 1, net: 19 } })
    expect((await balances(server, token)).points).toBe(9980)
    const log = ((await call(server, 'app/wallet/withdrawLog', { size: 10, current: 1 }, token)).data as { records: Array<Record<string, unknown>> }).records
    // In a record withdrawFee is the whole sum withdrawn, and procedureFee is the charge on it.
    expect(log[0]).toMatchObject({ withdrawWayName: '支付宝', withdrawFee: 20, procedureFee: 1, withdrawStatus: 0, withdrawStatusName: '审核中' })
  })

  it('takes ten coupons a yuan, also when the client sends floating-point noise', async () => {
    const server = await testServer({}, kind)
    const token = await signIn(server)
    // The product is sent unrounded, so its text may carry digits far beyond the second decimal.
    // It must still count as 250.1 coupons, which at ten a yuan are recorded as 25.01 yuan.
    const answer = await call(server, 'app/wallet/withdraw/rolls', { rolls: String(10 * 25.01), type: 1 }, token, await passChallenge(server, token))
    expect(answer).toMatchObject({ code: 200 })
    expect((await balances(server, token)).rolls).toBe(50000 - 250.1)
    const log = ((await call(server, 'app/wallet/withdrawLog', { size: 10, current: 1 }, token)).data as { records: Array<{ withdrawFee: number }> }).records
    expect(log[0].withdrawFee).toBe(25.01)
  })

  // The amounts sit just past their limits: 9.99 against a minimum of 10, and 10000.01 against a
  // balance of 10000. The coupon case is 100.05, which would be 10.005 yuan and so half a fen too
  // many. User B asks for a sum that is otherwise acceptable, which leaves the missing
  // verification as the reason.
  it.each([
    ['A: less than the smallest withdrawal', DEMO_PHONES.a, 'points', { points: '9.99', type: 1 }, '单笔最低提现10元'],
    ['A: more than the balance', DEMO_PHONES.a, 'points', { points: '10000.01', type: 1 }, '积分余额不足'],
    ['A: to WeChat, which A has not bound', DEMO_PHONES.a, 'points', { points: '20', type: 2 }, '请先绑定微信账号'],
    ['A: an unknown payout method', DEMO_PHONES.a, 'points', { points: '20', type: 9 }, '不支持该提现方式'],
    ['A: coupons that make no whole fen', DEMO_PHONES.a, 'rolls', { rolls: '100.05', type: 1 }, '请输入正确金额'],
    ['B: without real-name verification', DEMO_PHONES.b, 'points', { points: '20', type: 1 }, '请先完成实名认证'],
  ])('refuses %s', async (_case, phone, currency, fields, message) => {
    const server = await testServer({}, kind)
    const token = await signIn(server, phone)
    const before = await balances(server, token)
    // No challenge result is sent, so getting the exact message also shows that these checks
    // answer first.
    expect(await call(server, `app/wallet/withdraw/${currency}`, fields, token)).toMatchObject({ message })
    expect(await balances(server, token)).toEqual(before)
  })

  it('returns the balance when the operator rejects a withdrawal, with the reason in the record', async () => {
    const { server, operatorStore, operatorLedger } = await testServerWithOperator({}, kind)
    const token = await signIn(server)
    await call(server, 'app/wallet/withdraw/points', { points: '20', type: 1 }, token, await passChallenge(server, token))
    // The highest id belongs to the withdrawal just requested, even if the table holds earlier
    // ones.
    const { id } = await operatorStore.selectFrom('withdrawals').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    await answerWithdrawal(operatorLedger, id, 'reject', '账户信息有误')
    // The full 20 comes back, including the 1 that would have been the fee.
    expect((await balances(server, token)).points).toBe(10000)
    const log = ((await call(server, 'app/wallet/withdrawLog', { size: 10, current: 1 }, token)).data as { records: Array<Record<string, unknown>> }).records
    expect(log[0]).toMatchObject({ withdrawStatus: 3, withdrawStatusName: '已驳回', content: '账户信息有误' })
    // An answered withdrawal is closed. Paying it after the refund would hand out the same sum
    // twice.
    await expect(answerWithdrawal(operatorLedger, id, 'pay')).rejects.toThrow('该提现已处理')
  })

  it('follows the rules finance sets: figures, rules text and checks, with the change in the audit log', async () => {
    const { server, operatorStore } = await testServerWithOperator({}, kind)
    const token = await signIn(server)
    // Terms are set in hundredths of a yuan, so 50_00 means 50 yuan, while the fee is a plain
    // percentage. The endpoints below answer in yuan.
    await setWithdrawalTerms(operatorStore, commandLineActor(), { minimum: 50_00, maximum: 2000_00, feePercent: 3 })
    expect((await call(server, 'app/wallet/withdraw/points/terms', {}, token)).data).toEqual({ minimum: 50, maximum: 2000, feePercent: 3 })
    // Asked for coupons where the line above asks for points, because one set of terms governs
    // both.
    expect((await call(server, 'app/wallet/withdraw/rolls/tips', {}, token)).data).toContain('单笔最低50元，单笔最高2000元，手续费3%')
    expect(await call(server, 'app/wallet/withdraw/points', { points: '40', type: 1 }, token)).toMatchObject({ message: '单笔最低提现50元' })
    expect(await call(server, 'app/wallet/withdraw/points', { points: '2000.01', type: 1 }, token)).toMatchObject({ message: '单笔最高提现2000元' })
    // Comparing the whole table requires exactly one entry, with the terms in force before and
    // after, still in hundredths.
    expect(await operatorStore.selectFrom('audit_log').select(['action', 'before', 'after']).execute()).toEqual([{
      action: '设置提现规则', before: JSON.stringify({ minimum: 10_00, maximum: 0, feePercent: 5 }), after: JSON.stringify({ minimum: 50_00, maximum: 2000_00, feePercent: 3 }),
    }])
  })

  it('answers the payout methods and a rules text per balance', async () => {
    const server = await testServer({}, kind)
    const token = await signIn(server)
    // The comparison includes the order, which the route takes from the sort column.
    expect((await call(server, 'app/wallet/withdrawType', {}, token)).data).toEqual([{ type: 1, name: '支付宝' }, { type: 2, name: '微信' }])
    expect((await call(server, 'app/wallet/withdraw/points/tips', {}, token)).data).toContain('1积分=1元')
    expect((await call(server, 'app/wallet/withdraw/rolls/tips', {}, token)).data).toContain('10购物券=1元')
  })
})
