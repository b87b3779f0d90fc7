/*
 * Drives the wallet screen through its own methods against a fake platform, then reads what was
 * requested, toasted, asked and navigated. Answers and dialog replies are queued before the step
 * that uses them, and settle() lets the pending promises run before the checks. The fake is
 * installed again for each test, so the recorded lists start empty. A transfer passes three stages
 * in order, the receiver lookup, the question and the sending, and the nested group gives the
 * lookup a default answer so that a test only sets the stage it is about.
 */
import type { FakePlatform } from '../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { createLifetime, getDomain, NETWORK_FAILURE, REFUSED_WITHOUT_REASON } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { createWalletScreen } from './wallet'

/**
 * A full record, with single fields replaced by the argument. The 10000 points are the limit that
 * the transfer cases below are measured against.
 */
const walletAnswer = (fields: Record<string, unknown> = {}) => ({
  code: 200,
  data: { points: 10000, rolls: 50000, cumulateProfit: 12.5, todayProfit: 0, boxProfit: 10, recruitRolls: 2.5, ...fields },
})

describe('wallet', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  // The address must match exactly, so a count for "app/transfer/" leaves out the lookups at
  // "app/transfer/receiver". Bodies are parsed as form data, which is why the expected values are
  // strings even for amounts.
  const bodies = (path: string) => fake.requests.filter(request => request.url === getDomain() + path).map(request => Object.fromEntries(new URLSearchParams(request.body)))
  /** The fields sent, without the request id each send of money carries. */
  const sent = (path: string) => bodies(path).map(({ requestId: _, ...fields }) => fields)
  // The ids are made anew at run time, so tests compare them with each other or with a pattern,
  // not with fixed values.
  const requestIdsSent = (path: string) => bodies(path).map(body => body.requestId)

  // onShow() starts the load without returning its promise, so settle() is what makes the record,
  // or its failure, present when the screen is handed over.
  async function open(answer: unknown = walletAnswer()) {
    fake.answer('app/wallet/walletInfo', answer)
    const screen = createWalletScreen()
    screen.onShow()
    await settle()
    return screen
  }

  it('shows 0 and blank earnings until the record arrives, then the record', async () => {
    // A request that never ends holds the screen in its first state, so the blank earnings can be
    // seen before any record replaces them.
    fake.answer('app/wallet/walletInfo', 'never')
    const screen = createWalletScreen()
    screen.onShow()
    await settle()
    expect(screen.state.wallet).toEqual({ points: 0, rolls: 0, cumulateProfit: '', todayProfit: '', boxProfit: '', recruitRolls: '' })
    const loaded = await open()
    expect(loaded.state.wallet).toEqual({ points: 10000, rolls: 50000, cumulateProfit: 12.5, todayProfit: 0, boxProfit: 10, recruitRolls: 2.5 })
  })

  // An accepted answer without a record counts as a failure just like a lost connection: both
  // leave the status at "error". The later reload must bring the status to "done" and fill in the
  // figures.
  it.each([
    ['a lost connection', { transportError: 'offline' }],
    ['an answer without the record', { code: 200, msg: '操作成功' }],
  ])('offers a retry instead of figures that did not arrive (%s), and shows them once they do', async (_, answer) => {
    const screen = await open(answer)
    expect(screen.record.state.status).toBe('error')
    fake.answer('app/wallet/walletInfo', walletAnswer({ points: 7 }))
    await screen.reload()
    expect(screen.record.state.status).toBe('done')
    expect(screen.state.wallet.points).toBe(7)
  })

  // The server's "message" wins over its "msg". The points stay at 0 because loadWallet replaces
  // the wallet only on an answered outcome, and none came before this one.
  it('shows the refusal text and keeps the figures on a refused record', async () => {
    const screen = await open({ code: 500, message: '钱包暂不可用', msg: 'other' })
    expect(fake.toasts.map(toast => toast.title)).toEqual(['钱包暂不可用'])
    expect(screen.state.wallet.points).toBe(0)
  })

  // Kind 1 looks at points and kind 2 at rolls, so the first two rows show that the other balance
  // is never used instead. 0.5 is enough, since this step has no minimum. A balance of "x" opens
  // nothing because the test is "not above 0", which also catches values that are no number.
  it.each([
    [1, { points: 0, rolls: 5 }, null],
    [2, { points: 5, rolls: 0 }, null],
    [1, { points: 0.5, rolls: 0 }, '/pages/wallet/withdrawal?type=1&balance=0.5'],
    [2, { points: 0, rolls: 250 }, '/pages/wallet/withdrawal?type=2&balance=250'],
    [1, { points: 'x', rolls: 0 }, null],
  ] as const)('"提现" of kind %i with %j opens %s', async (type, balances, url) => {
    const screen = await open(walletAnswer(balances))
    screen.withdraw(type)
    await settle()
    expect(fake.navigation).toEqual(url ? [{ mode: 'navigateTo', url }] : [])
  })

  describe('transfer', () => {
    // The lookup runs before the question, so without this answer no transfer would get as far as
    // asking. Tests about the receiver queue their own answer instead.
    beforeEach(() => {
      fake.answer('app/transfer/receiver', { code: 200, data: { uid: 'Z100002', nickname: '小*' } })
    })

    // Each row fails at one check, in the order the screen makes them: uid, empty amount, form of
    // the amount, balance. "0x10" and "1e3" are numbers to JavaScript but not accepted as typed
    // amounts, 0.125 is no whole number of fen, and 10000.01 is one fen above the balance.
    it.each([
      ['', '5', '请输入转账账户uid'],
      ['Z100002', '', '请输入转赠数量'],
      ['Z100002', '-1', '请输入正确的转赠数量'],
      ['Z100002', 'abc', '请输入正确的转赠数量'],
      ['Z100002', '0x10', '请输入正确的转赠数量'],
      ['Z100002', '1e3', '请输入正确的转赠数量'],
      ['Z100002', '0.125', '请输入正确的转赠数量'],
      ['Z100002', '0', '请输入正确的转赠数量'],
      ['Z100002', '0.00', '请输入正确的转赠数量'],
      ['Z100002', '10000.01', '积分余额不足'],
    ])('uid %j and amount %j with 10000 points: %s, nothing asked or sent', async (uid, number, text) => {
      const screen = await open()
      screen.openTransfer()
      Object.assign(screen.state, { uid, number })
      await screen.transfer()
      expect(fake.toasts.map(toast => toast.title)).toEqual([text])
      expect(fake.modals).toEqual([])
      expect(sent('app/transfer/')).toEqual([])
      expect(screen.state.transferShow).toBe(true)
    })

    // The amount leaves as text with two decimals, and the question shows the same text. The large
    // values check that no digit is lost on the way. The last one equals the balance and passes,
    // as only an amount above it is turned down.
    it.each([
      ['3', '3.00'],
      ['0.01', '0.01'],
      ['2.5', '2.50'],
      ['0.30', '0.30'],
      ['123456789.12', '123456789.12'],
      ['12345678901234', '12345678901234.00'],
    ])('sends an amount of %s as %s and shows the server\'s message', async (number, points) => {
      fake.answer('app/transfer/', { code: 200, message: '转赠成功', msg: 'ignored' })
      // The whole balance may go: the largest amount is all there is.
      const screen = await open(walletAnswer({ points: 12345678901234 }))
      screen.openTransfer()
      Object.assign(screen.state, { uid: 'Z100002', number })
      fake.modalAnswers.push({ confirm: true })
      await screen.transfer()
      await settle()
      expect(fake.modals).toEqual([{ title: '提示', content: `确认转赠吗？\n对方ID：Z100002\n对方昵称：小*\n转赠积分：${points}` }])
      expect(sent('app/transfer/')).toEqual([{ points, uid: 'Z100002' }])
      expect(fake.toasts.map(toast => toast.title)).toEqual(['转赠成功'])
      expect(screen.state.transferShow).toBe(false)
      // Closing the popup only hides it; the typed fields stay in the state.
      expect(screen.state.uid).toBe('Z100002')
    })

    // After a failed load wallet.points is still 0, so a local check would turn down any amount.
    // The check is tied to the status "done", so 5 is sent and the one toast here is the server's
    // refusal.
    it('leaves the balance check to the server when the figures did not arrive', async () => {
      fake.answer('app/transfer/', { code: 500, message: '积分余额不足' })
      const screen = await open({ transportError: 'offline' })
      Object.assign(screen.state, { uid: 'Z100002', number: '5' })
      fake.modalAnswers.push({ confirm: true })
      await screen.transfer()
      expect(sent('app/transfer/')).toEqual([{ points: '5.00', uid: 'Z100002' }])
      expect(fake.toasts.map(toast => toast.title)).toEqual(['积分余额不足'])
    })

    // The text is taken from "message", then "msg", then the app's own words. A refusal is a final
    // verdict, so it closes the popup as a success does.
    it.each([
      [{ code: 500, message: '对方账号不存在', msg: 'other' }, '对方账号不存在'],
      [{ code: 500, msg: '转赠功能维护中' }, '转赠功能维护中'],
      [{ code: 500 }, REFUSED_WITHOUT_REASON],
    ])('closes the popup after the refusal %j and tells %s', async (answer, told) => {
      fake.answer('app/transfer/', answer)
      const screen = await open()
      screen.openTransfer()
      Object.assign(screen.state, { uid: 'Z100002', number: '1' })
      fake.modalAnswers.push({ confirm: true })
      await screen.transfer()
      expect(fake.toasts.map(toast => toast.title)).toEqual([told])
      expect(screen.state.transferShow).toBe(false)
      expect(screen.state.transferring).toBe(false)
    })

    // Here the outcome is unknown, not refused: told() returns early, which leaves the popup open
    // for another try.
    it.each([
      ['a transport error', { transportError: 'offline' }],
      ['a body that is not JSON', '<html>'],
    ])('after %s says so, keeps the popup open and sends again on the next tap', async (_, answer) => {
      fake.answer('app/transfer/', answer, { code: 200, message: '转赠成功' })
      const screen = await open()
      screen.openTransfer()
      Object.assign(screen.state, { uid: 'Z100002', number: '1' })
      // Each attempt asks its own question, so two replies are needed.
      fake.modalAnswers.push({ confirm: true }, { confirm: true })
      await screen.transfer()
      expect(fake.toasts.map(toast => toast.title)).toEqual([NETWORK_FAILURE])
      expect(screen.state.transferShow).toBe(true)
      expect(screen.state.transferring).toBe(false)
      await screen.transfer()
      expect(sent('app/transfer/')).toHaveLength(2)
      // Points may have moved on the first send: the second is the same transfer to the server.
      const [first, second] = requestIdsSent('app/transfer/')
      expect(first).toMatch(/^[0-9a-f]{32}$/)
      expect(second).toBe(first)
      expect(screen.state.transferShow).toBe(false)
    })

    // The second row covers the fallback text, which told() uses only once the screen has ended.
    // While the screen is open, an acceptance without words shows no toast.
    it.each([
      ['an acceptance', { code: 200, message: '转赠成功' }, '转赠成功'],
      ['an acceptance without words', { code: 200 }, '转赠成功'],
      ['a refusal', { code: 500, message: '积分余额不足' }, '积分余额不足'],
    ])('%s that arrives after the user left is still told, and reads nothing again', async (_, body, text) => {
      const life = createLifetime()
      fake.answer('app/wallet/walletInfo', walletAnswer())
      const screen = createWalletScreen({ life })
      screen.onShow()
      await settle()
      let answer: (body: unknown) => void = () => {}
      // From here this function answers in place of the queue. The transfer is held until the test
      // calls answer(), and anything else gets a receiver record, so the lookup can finish. It is
      // set after the wallet has loaded, because that load needs a real record.
      fake.respond = request => request.url.endsWith('app/transfer/')
        ? new Promise(resolve => answer = data => resolve({ status: 200, data }))
        : { status: 200, data: { code: 200, data: { uid: '100002', nickname: '小*' } } }
      Object.assign(screen.state, { uid: 'Z100002', number: '1' })
      fake.modalAnswers.push({ confirm: true })
      // Not awaited: the promise cannot end before answer() is called further down.
      void screen.transfer()
      await settle()
      // The screen must end before the answer comes, or told() would take the branch for an open
      // screen and read the wallet again.
      life.dispose()
      answer(body)
      await settle()
      expect(sent('app/transfer/')).toHaveLength(1)
      expect(sent('app/wallet/walletInfo')).toHaveLength(1)
      expect(fake.toasts.map(toast => toast.title)).toEqual([text])
    })

    it('a cancelled confirmation closes the popup and sends nothing', async () => {
      const screen = await open()
      screen.openTransfer()
      Object.assign(screen.state, { uid: 'Z100002', number: '1' })
      fake.modalAnswers.push({ confirm: false })
      await screen.transfer()
      expect(sent('app/transfer/')).toEqual([])
      expect(screen.state.transferShow).toBe(false)
    })

    // The second call comes while the receiver is still being looked up, the third once the
    // transfer itself is out. A second reply is queued so that a wrongly asked second question
    // would be confirmed and show up in the counts.
    it('a second tap while the first transfer is out sends nothing more', async () => {
      fake.answer('app/transfer/', 'never')
      const screen = await open()
      screen.openTransfer()
      Object.assign(screen.state, { uid: 'Z100002', number: '1' })
      fake.modalAnswers.push({ confirm: true }, { confirm: true })
      void screen.transfer()
      await screen.transfer()
      await settle()
      await screen.transfer()
      expect(fake.modals).toHaveLength(1)
      expect(sent('app/transfer/')).toHaveLength(1)
    })

    // Code 7777 makes the call wait for a second-factor code, so the transfer stays pending
    // through the wrong entry. The transfer goes out twice, once before and once after the code is
    // accepted, but the user is asked only once.
    it('keeps the popup and its fields while a wrong second-factor code is typed again, and the retyped code moves the points', async () => {
      fake.answer('app/transfer/', { code: 7777, msg: '请输入验证码', data: { type: 'sms' } }, { code: 200, message: '转赠成功' })
      fake.answer('app/auth/needVerify', { code: 200, message: '验证码已发送' })
      fake.answer('app/auth/verifyCode', { code: 500, message: '验证码错误或已失效' }, { code: 200 })
      const screen = await open()
      screen.openTransfer()
      Object.assign(screen.state, { uid: '100002', number: '1' })
      fake.modalAnswers.push({ confirm: true })
      void screen.transfer()
      // The way to the code prompt passes the lookup, the question and the first sending, so more
      // turns are allowed than usual.
      await settle(40)
      const [shown] = fake.codePrompts
      shown.prompt.type('000000')
      await shown.confirm()
      expect(shown.prompt.state.problem).toBe('验证码错误或已失效')
      expect(screen.state).toMatchObject({ transferShow: true, transferring: true, uid: '100002', number: '1' })
      shown.prompt.type('246810')
      await shown.confirm()
      await settle(40)
      expect(sent('app/transfer/')).toHaveLength(2)
      expect(fake.toasts.map(toast => toast.title)).toEqual(['转赠成功'])
      expect(screen.state.transferShow).toBe(false)
    })

    // An empty nickname is a valid answer and reads "未设置"; only undefined stops the transfer. The
    // question is declined because its text is all that matters here.
    it.each([
      ['masked nickname', { code: 200, data: { uid: '100002', nickname: '小*' } }, '\n对方昵称：小*'],
      ['empty nickname', { code: 200, data: { uid: '100002', nickname: '' } }, '\n对方昵称：未设置'],
    ])('names the receiver by the server\'s %s in the question', async (_, answer, line) => {
      fake.answer('app/transfer/receiver', answer)
      const screen = await open()
      Object.assign(screen.state, { uid: '100002', number: '5' })
      fake.modalAnswers.push({ confirm: false })
      await screen.transfer()
      expect(sent('app/transfer/receiver')).toEqual([{ uid: '100002' }])
      expect(fake.modals).toEqual([{ title: '提示', content: `确认转赠吗？\n对方ID：100002${line}\n转赠积分：5.00` }])
    })

    // An acceptance with no receiver in it is told as a network failure. The busy flag must be
    // down again afterwards, or the open popup could not be used for another try.
    it.each([
      ['a refusal', { code: 500, message: '对方账号不存在' }, '对方账号不存在'],
      ['no answer', { transportError: 'offline' }, NETWORK_FAILURE],
      ['an answer without the receiver', { code: 200, data: null }, NETWORK_FAILURE],
    ])('after %s of the receiver asks nothing, sends nothing and keeps the popup', async (_, answer, told) => {
      fake.answer('app/transfer/receiver', answer)
      const screen = await open()
      screen.openTransfer()
      Object.assign(screen.state, { uid: '999999', number: '5' })
      await screen.transfer()
      expect(fake.toasts.map(toast => toast.title)).toEqual([told])
      expect(fake.modals).toEqual([])
      expect(sent('app/transfer/')).toEqual([])
      expect(screen.state).toMatchObject({ transferShow: true, transferring: false, uid: '999999' })
    })

    // Full-width digits, the full-width point and spaces inside the number are turned into plain
    // digits before the amount is checked.
    it.each([
      ['１２', '12.00'],
      ['1 000', '1000.00'],
      ['０．５', '0.50'],
    ])('takes the amount %j as %s', async (number, points) => {
      fake.answer('app/transfer/', { code: 200, message: '转赠成功' })
      const screen = await open()
      Object.assign(screen.state, { uid: '100002', number })
      fake.modalAnswers.push({ confirm: true })
      await screen.transfer()
      expect(sent('app/transfer/')).toEqual([{ points, uid: '100002' }])
    })

    it('reads the balances again once a transfer went through, not after a refusal', async () => {
      fake.answer('app/transfer/', { code: 500, message: '对方账号不存在' }, { code: 200, message: '转赠成功' })
      const screen = await open()
      Object.assign(screen.state, { uid: 'Z100002', number: '1' })
      fake.modalAnswers.push({ confirm: true }, { confirm: true })
      await screen.transfer()
      await settle()
      expect(sent('app/wallet/walletInfo')).toHaveLength(1)
      // Queued before the second transfer, because the re-read starts as soon as that one is
      // accepted. transfer() does not wait for the re-read, hence the settle() before the count.
      fake.answer('app/wallet/walletInfo', walletAnswer({ points: 9999 }))
      await screen.transfer()
      await settle()
      expect(sent('app/wallet/walletInfo')).toHaveLength(2)
      expect(screen.state.wallet.points).toBe(9999)
    })
  })
})
