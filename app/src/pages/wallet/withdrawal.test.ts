/*
 * Drives the withdrawal screen and its result screen against a fake platform, checking the
 * requests, questions, toasts and navigation they leave behind. Opening loads the payout methods,
 * the rules, the terms and the balance; submitting checks the amount, asks, sends, and then opens
 * the result or tells what went wrong. Answers queued for one address are used in order, so their
 * sequence has to follow the screen's own. The result screen is tested apart, on a fake clock,
 * because it does nothing but count down and go back.
 */
import type { FakePlatform } from '../../platform/fake'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLifetime, getDomain, NETWORK_FAILURE } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { createWithdrawalSuccessScreen } from './success'
import { createWithdrawalScreen } from './withdrawal'

const RULES = '积分提现规则：单笔最低10元'
/** The server's yes to a withdrawal, with the sums it reckoned. */
const accepted = (amount: number, fee = 0) => ({ code: 200, message: '提现申请已提交', data: { amount, fee, net: amount - fee } })
/**
 * Only the two balances matter to a withdrawal; the earnings are there to make the record
 * complete.
 */
const walletAnswer = (points: number, rolls: number) => ({ code: 200, data: { points, rolls, cumulateProfit: 0, todayProfit: 0, boxProfit: 0, recruitRolls: 0 } })
/**
 * The position in this list is what the action sheet returns, while the type is what gets sent:
 * index 1 stands for type 2.
 */
const TWO_METHODS = { code: 200, data: [{ type: 1, name: '支付宝' }, { type: 2, name: '微信' }] }

describe('withdrawal', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  // The exact match keeps the lookups that end in "/tips" and "/terms" out of the count of
  // withdrawals sent to the same path.
  const bodies = (path: string) => fake.requests.filter(request => request.url === getDomain() + path).map(request => Object.fromEntries(new URLSearchParams(request.body)))
  /** The fields sent, without the request id each send of money carries. */
  const sent = (path: string) => bodies(path).map(({ requestId: _, ...fields }) => fields)
  const requestIdsSent = (path: string) => bodies(path).map(body => body.requestId)
  const toasts = () => fake.toasts.map(toast => toast.title)

  // Kind and balance arrive as strings, as they do from a page address. A test that needs to end
  // the screen passes its own lifetime.
  async function open(type: string, balance: string, life = createLifetime()) {
    const screen = createWithdrawalScreen({ life })
    screen.onLoad({ type, balance })
    await settle()
    return screen
  }

  async function submit(screen: ReturnType<typeof createWithdrawalScreen>, amount: string) {
    screen.state.widthdrawalReward = amount
    // The reply is queued before the submit that asks for it. When an amount is turned down
    // earlier, no question comes up and the reply is simply left over.
    fake.modalAnswers.push({ confirm: true })
    await screen.submit()
    await settle()
  }

  // Kind 2 reads the coupon rules and must leave the points rules alone. The notice line holds the
  // text twice, joined by three full-width spaces.
  it('loads the methods and the rules of its kind, the rules twice in the notice line', async () => {
    fake.answer('app/wallet/withdrawType', TWO_METHODS)
    fake.answer('app/wallet/withdraw/rolls/tips', { code: 200, data: RULES })
    const screen = await open('2', '250')
    expect(sent('app/wallet/withdraw/rolls/tips')).toHaveLength(1)
    expect(sent('app/wallet/withdraw/points/tips')).toHaveLength(0)
    expect(screen.state.widthdrawalType).toEqual([{ type: 1, name: '支付宝' }, { type: 2, name: '微信' }])
    expect(screen.state.speakerMsgs).toEqual([
      { title: RULES, url: '', opentype: 'navigate' },
      { title: RULES, url: '', opentype: 'navigate' },
    ])
    expect(screen.rulesLine()).toBe(`${RULES}\u3000\u3000\u3000${RULES}`)
  })

  // The same bad answer goes to both the methods and the rules. Entries that are null, plain text
  // or without a name are dropped, and when nothing usable is left the built-in method remains, so
  // there is always one to send.
  it.each([
    ['a refusal', { code: 500, message: 'x' }],
    ['an empty list', { code: 200, data: [] }],
    ['entries without a name', { code: 200, data: [{ type: 3 }, null, 'x'] }],
    ['a transport error', { transportError: 'offline' }],
  ])('keeps "支付宝" (type 1) and an empty rules line after %s', async (_, answer) => {
    fake.answer('app/wallet/withdrawType', answer)
    fake.answer('app/wallet/withdraw/points/tips', answer)
    const screen = await open('1', '100')
    expect(screen.chosenMethod()).toEqual({ type: 1, name: '支付宝' })
    expect(screen.state.speakerMsgs).toEqual([{ title: '', url: '', opentype: 'navigate' }])
    expect(screen.rulesLine()).toBe('')
  })

  // The first answer is used up by the opening, the second by loadRules(). Empty rules count as
  // loaded, so the status is "done", yet a retry still reads them again.
  it.each([
    ['a refusal', { code: 500, message: 'x' }, 'error'],
    ['a transport error', { transportError: 'offline' }, 'error'],
    ['no rules at all', { code: 200, data: '' }, 'done'],
  ])('after %s of the rules the screen offers them again (%s), and a retry shows them', async (_, answer, status) => {
    fake.answer('app/wallet/withdraw/points/tips', answer, { code: 200, data: RULES })
    const screen = await open('1', '100')
    expect(screen.rules.state.status).toBe(status)
    await screen.loadRules()
    expect(screen.rules.state.status).toBe('done')
    expect(screen.rulesLine()).toBe(`${RULES}\u3000\u3000\u3000${RULES}`)
  })

  // Ten coupons make one yuan, so 255 coupons give 25.50, while points count one to one and keep
  // the form they came in. A balance that is no number offers 0.
  it.each([
    ['1', '100', '100'],
    ['2', '250', '25.00'],
    ['2', '255', '25.50'],
    ['1', 'abc', '0'],
  ])('kind %s with balance %s can withdraw %s yuan, which "全部提现" fills in', async (type, balance, yuan) => {
    const screen = await open(type, balance)
    expect(screen.withdrawable()).toBe(yuan)
    screen.withdrawAll()
    expect(screen.state.widthdrawalReward).toBe(yuan)
  })

  // These fail on form or on size. 101 is above 100 points, and 25.01 is one fen above the 25.00
  // yuan that 250 coupons are worth. "0x10" and "1e1" are numbers to JavaScript but not accepted
  // as typed, and more than two decimals are turned down instead of rounded.
  it.each([
    ['1', '100', ''],
    ['1', '100', '0'],
    ['1', '100', '-5'],
    ['1', '100', '101'],
    ['1', '100', '十元'],
    ['1', '100', '0x10'],
    ['1', '100', '1e1'],
    ['1', '100', '20.123'],
    ['2', '250', '0.001'],
    ['2', '250', '25.01'],
    ['2', '250', '0.0001'],
    ['2', '250', '12.3449'],
  ])('kind %s, balance %s: an amount of %j gets "请输入正确金额" and nothing is asked', async (type, balance, amount) => {
    const screen = await open(type, balance)
    screen.state.widthdrawalReward = amount
    await screen.submit()
    expect(toasts()).toEqual(['请输入正确金额'])
    expect(fake.modals).toEqual([])
  })

  // The user types yuan, but a coupon withdrawal sends coupons: 12.34 yuan goes out as 123.4 and
  // 0.01 as 0.1. Points are sent as typed. The result replaces the screen for points and opens on
  // top of it for coupons. Taking the whole balance, 100 of 100, is allowed.
  it.each([
    ['1', '100', '20', 'app/wallet/withdraw/points', { points: '20', type: '1' }, 'redirectTo', '20.00'],
    ['2', '250', '25', 'app/wallet/withdraw/rolls', { rolls: '250', type: '1' }, 'navigateTo', '25.00'],
    ['2', '250', '12.34', 'app/wallet/withdraw/rolls', { rolls: '123.4', type: '1' }, 'navigateTo', '12.34'],
    ['1', '100', '99.99', 'app/wallet/withdraw/points', { points: '99.99', type: '1' }, 'redirectTo', '99.99'],
    ['1', '100', '100', 'app/wallet/withdraw/points', { points: '100', type: '1' }, 'redirectTo', '100.00'],
    ['2', '250', '0.01', 'app/wallet/withdraw/rolls', { rolls: '0.1', type: '1' }, 'navigateTo', '0.01'],
  ])('kind %s, balance %s, amount %s: asks, sends %s %j and opens the result by %s', async (type, balance, amount, path, fields, mode, net) => {
    fake.answer(path, accepted(Number(amount)))
    const screen = await open(type, balance)
    await submit(screen, amount)
    expect(fake.modals).toEqual([{ title: '确认申请提现', content: `您确定申请提现${amount}吗？` }])
    expect(sent(path)).toEqual([fields])
    // The address repeats the amount in its typed form, while the fee and the net sum come from
    // the server's answer with two decimals.
    expect(fake.navigation).toEqual([{ mode, url: `/pages/wallet/success?balance=${amount}&way=${encodeURIComponent('支付宝')}&fee=0.00&net=${net}` }])
  })

  it('sends the type of the method chosen in the sheet', async () => {
    fake.answer('app/wallet/withdrawType', TWO_METHODS)
    fake.answer('app/wallet/withdraw/points', accepted(20))
    const shown: [string[], string | undefined][] = []
    // Stands in for the sheet and picks index 1. It also records the names and the title it was
    // given, so the order of the entries can be checked.
    fake.dialogs.actionSheet = async (items, title) => {
      shown.push([items, title])
      return 1
    }
    const screen = await open('1', '100')
    await screen.chooseMethod()
    await submit(screen, '20')
    expect(shown).toEqual([[['支付宝', '微信'], '请选择提现方式']])
    expect(sent('app/wallet/withdraw/points')).toEqual([{ points: '20', type: '2' }])
  })

  it('a dismissed sheet keeps the method', async () => {
    fake.answer('app/wallet/withdrawType', TWO_METHODS)
    const screen = await open('1', '100')
    // Starts from the second method, since a fall back to the first would otherwise go unnoticed.
    screen.state.widthdrawalTypeIndex = 1
    await screen.chooseMethod()
    expect(screen.state.widthdrawalTypeIndex).toBe(1)
  })

  // The text comes from "message", then "msg", then the screen's own words. Unlike a lost answer,
  // a refusal is shown in a popup the user has to close.
  it.each([
    ['its message', { code: 500, message: '请先绑定微信账号', msg: 'other' }, '请先绑定微信账号'],
    ['its msg when it has no message', { code: 500, msg: '单笔最低提现10元' }, '单笔最低提现10元'],
    ['a text of its own when it has neither', { code: 500 }, '提现失败，请稍后再试'],
  ])('a refusal opens the error popup with %s', async (_, answer, text) => {
    fake.answer('app/wallet/withdraw/points', answer)
    const screen = await open('1', '100')
    await submit(screen, '20')
    expect(screen.state).toMatchObject({ errShow: true, errMessage: text, submitting: false })
    expect(fake.navigation).toEqual([])
    screen.closeError()
    expect(screen.state.errShow).toBe(false)
  })

  // An acceptance without its sums is treated like no answer, so no result is opened from it. The
  // user's amount stays, and the balance comes from the server again because the money may have
  // gone.
  it.each([
    ['no answer', { transportError: 'offline' }],
    ['a body that is not JSON', '<html>'],
    ['an acceptance without its sums', { code: 200, message: '提现申请已提交' }],
  ])('a withdrawal with %s says so, leaves the screen as it was, reads the balance again and can be sent again', async (_, answer) => {
    fake.answer('app/wallet/withdraw/points', answer)
    // It went through all the same: the balance offered is the one left.
    fake.answer('app/wallet/walletInfo', walletAnswer(80, 50))
    const screen = await open('1', '100')
    await submit(screen, '20')
    expect(screen.state).toMatchObject({ errShow: false, submitting: false, widthdrawalReward: '20', balance: '80' })
    expect(screen.withdrawable()).toBe('80')
    expect(toasts()).toEqual([NETWORK_FAILURE])
    // Nothing was changed since the first try, so this is a repeat and not a new withdrawal.
    await submit(screen, '20')
    expect(sent('app/wallet/withdraw/points')).toHaveLength(2)
    // The first may have gone through: the second is the same withdrawal to the server.
    const [first, second] = requestIdsSent('app/wallet/withdraw/points')
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(second).toBe(first)
  })

  it.each([
    ['an acceptance', accepted(20), '提现申请提交成功'],
    ['a refusal', { code: 500, message: '单笔最低提现10元' }, '单笔最低提现10元'],
  ])('%s that arrives after the user left tells it in a toast and opens no screen', async (_, body, text) => {
    let answer: (body: unknown) => void = () => {}
    // Holds only the withdrawal back. The addresses of the rules and the terms end differently and
    // get an empty answer at once, so the screen can finish opening.
    fake.respond = request => request.url.endsWith('withdraw/points')
      ? new Promise(resolve => answer = data => resolve({ status: 200, data }))
      : { status: 200, data: { code: 200, data: null } }
    const life = createLifetime()
    const screen = await open('1', '100', life)
    void submit(screen, '20')
    await settle()
    // Ending the screen before the answer comes is the point of the test: the verdict must then go
    // to a toast, as neither the result screen nor the error popup belongs to a page that is gone.
    life.dispose()
    answer(body)
    await settle()
    expect(sent('app/wallet/withdraw/points')).toHaveLength(1)
    expect(fake.navigation).toEqual([])
    expect(screen.state.errShow).toBe(false)
    expect(toasts()).toEqual([text])
  })

  it('the records do not open while a withdrawal is on its way, so its result never takes their place', async () => {
    // The request never ends, which keeps the screen busy for the rest of the test.
    fake.answer('app/wallet/withdraw/points', 'never')
    const screen = await open('1', '100')
    void submit(screen, '20')
    await settle()
    screen.openLog()
    expect(fake.navigation).toEqual([])
  })

  it('reads the balance again once a coupon withdrawal went through, so the screen below the result is current', async () => {
    fake.answer('app/wallet/withdraw/rolls', accepted(20))
    // The first record is read when the screen opens, the second after the withdrawal. 20 yuan
    // cost 200 of the 250 coupons, so 50 are left, worth 5.00 yuan.
    fake.answer('app/wallet/walletInfo', walletAnswer(5, 250), walletAnswer(5, 50))
    const screen = await open('2', '250')
    await submit(screen, '20')
    expect(fake.navigation.map(step => step.mode)).toEqual(['navigateTo'])
    expect(screen.state.balance).toBe('50')
    expect(screen.withdrawable()).toBe('5.00')
  })

  it('starts with an empty amount, so what is typed is the amount asked for', async () => {
    const screen = await open('1', '100')
    expect(screen.state.widthdrawalReward).toBe('')
  })

  // The second tap comes before the first question is dealt with, the third once the request is
  // out. Two replies are queued so that a second question would be confirmed and show up in the
  // counts.
  it('a double tap asks once and sends one withdrawal', async () => {
    fake.answer('app/wallet/withdraw/points', 'never')
    const screen = await open('1', '100')
    screen.state.widthdrawalReward = '20'
    fake.modalAnswers.push({ confirm: true }, { confirm: true })
    void screen.submit()
    await screen.submit()
    await settle()
    await screen.submit()
    expect(fake.modals).toHaveLength(1)
    expect(sent('app/wallet/withdraw/points')).toHaveLength(1)
  })

  // Code 7777 holds the submit open until a second-factor code is accepted. The withdrawal is sent
  // once before the code and once after it, without asking the user again. The wrong code is
  // reported in the prompt itself, so no toast appears.
  it('keeps the amount and the question answered while a wrong second-factor code is typed again', async () => {
    fake.answer('app/wallet/withdraw/points', { code: 7777, msg: '请输入验证码', data: { type: 'sms' } }, accepted(20))
    fake.answer('app/auth/verifyCode', { code: 500, message: '验证码错误或已失效' }, { code: 200 })
    const screen = await open('1', '100')
    void submit(screen, '20')
    await settle(40)
    const [shown] = fake.codePrompts
    shown.prompt.type('000000')
    await shown.confirm()
    expect(shown.prompt.state.problem).toBe('验证码错误或已失效')
    expect(screen.state).toMatchObject({ submitting: true, errShow: false, widthdrawalReward: '20' })
    shown.prompt.type('246810')
    await shown.confirm()
    await settle(40)
    expect(sent('app/wallet/withdraw/points')).toHaveLength(2)
    expect(fake.modals).toHaveLength(1)
    expect(fake.navigation.map(step => step.mode)).toEqual(['redirectTo'])
    expect(toasts()).toEqual([])
  })

  describe('with the server\'s minimum and fee', () => {
    // Amounts are in yuan and the fee is a percentage: 5 percent of 20 is 1.00, which leaves
    // 19.00.
    const TERMS = { code: 200, data: { minimum: 10, maximum: 50000, feePercent: 5 } }

    // The minimum is compared in yuan for coupons too: 9.99 yuan are 99.9 coupons and still fall
    // below 10. Both amounts are covered by the balance, so only the terms can turn them down.
    it.each([
      ['1', '100', '5', '单笔最低提现10元'],
      ['2', '250', '9.99', '单笔最低提现10元'],
    ])('kind %s, balance %s: %s is refused before anything is asked', async (type, balance, amount, told) => {
      fake.answer(`app/wallet/withdraw/${type === '1' ? 'points' : 'rolls'}/terms`, TERMS)
      const screen = await open(type, balance)
      await submit(screen, amount)
      expect(toasts()).toEqual([told])
      expect(fake.modals).toEqual([])
    })

    // The fee is rounded to the fen and the net sum is what remains. For 10.01 the fee of 0.5005
    // becomes 0.50 and 9.51 arrives; for 12.34 the fee of 0.617 becomes 0.62 and 11.72 arrives.
    it.each([
      ['20', '1.00', '19.00'],
      ['10', '0.50', '9.50'],
      ['10.01', '0.50', '9.51'],
      ['12.34', '0.62', '11.72'],
    ])('asks for %s yuan with a fee of %s and %s arriving, and the result shows the server\'s figures', async (amount, fee, net) => {
      fake.answer('app/wallet/withdraw/points/terms', TERMS)
      // The sums are written out from the table, replacing the subtraction in accepted(), which
      // can leave a long binary fraction.
      fake.answer('app/wallet/withdraw/points', { ...accepted(Number(amount), Number(fee)), data: { amount: Number(amount), fee: Number(fee), net: Number(net) } })
      const screen = await open('1', '100')
      await submit(screen, amount)
      expect(fake.modals).toEqual([{ title: '确认申请提现', content: `您确定申请提现${amount}吗？\n手续费：${fee}元\n实际到账：${net}元` }])
      expect(fake.navigation).toEqual([{ mode: 'redirectTo', url: `/pages/wallet/success?balance=${amount}&way=${encodeURIComponent('支付宝')}&fee=${fee}&net=${net}` }])
    })

    // The first answer fails during the opening and the second is served on submit. The toast
    // about the minimum proves that the terms were read before the amount was judged.
    it('asks again for terms that did not arrive when the screen opened', async () => {
      fake.answer('app/wallet/withdraw/points/terms', { transportError: 'offline' }, TERMS)
      const screen = await open('1', '100')
      await submit(screen, '5')
      expect(toasts()).toEqual(['单笔最低提现10元'])
    })
  })

  // Both forms become plain digits before the amount is checked and sent.
  it.each([
    ['full-width digits', '２０', '20'],
    ['spaces', ' 2 0 ', '20'],
  ])('takes an amount typed with %s as the same digits', async (_, typed, kept) => {
    fake.answer('app/wallet/withdraw/points', accepted(20))
    const screen = await open('1', '100')
    await submit(screen, typed)
    expect(sent('app/wallet/withdraw/points')).toEqual([{ points: kept, type: '1' }])
  })

  it('shows the server\'s balance, not the one in its address', async () => {
    fake.answer('app/wallet/walletInfo', walletAnswer(9956, 30))
    const screen = await open('1', '100000')
    expect(screen.state.balance).toBe('9956')
    expect(screen.withdrawable()).toBe('9956')
    // 10000 lies between the server's 9956 and the 100000 in the address, so it is turned down
    // only when the server's figure is the one that counts.
    screen.state.widthdrawalReward = '10000'
    await screen.submit()
    expect(toasts()).toEqual(['请输入正确金额'])
  })

  // Declining must also lower the busy flag, or the screen could not submit again.
  it('a cancelled confirmation sends nothing', async () => {
    const screen = await open('1', '100')
    screen.state.widthdrawalReward = '20'
    fake.modalAnswers.push({ confirm: false })
    await screen.submit()
    expect(sent('app/wallet/withdraw/points')).toEqual([])
    expect(screen.state.submitting).toBe(false)
  })
})

describe('withdrawal result', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
    // The fake clock has to be in place before a screen arms its first timer, or advancing it
    // would not move the count-down.
    vi.useFakeTimers()
  })
  // Gives the real timers back, so that the fake clock does not outlast its test.
  afterEach(() => {
    vi.useRealTimers()
  })

  const backs = () => fake.navigation.filter(step => step.mode === 'back')

  // Three ticks take the count from 3 to 0, and only the fourth finds it below 1 and goes back,
  // four seconds after loading. That last tick sets no new timer, so ten more seconds add nothing.
  it('counts 3, 2, 1, 0 and goes back once by itself', () => {
    const screen = createWithdrawalSuccessScreen()
    screen.onLoad({ balance: '25.00', way: '微信' })
    expect(screen.state).toMatchObject({ balance: '25.00', way: '微信', timer: 3 })
    const seen = [screen.state.timer]
    for (let second = 0; second < 3; second++) {
      vi.advanceTimersByTime(1000)
      seen.push(screen.state.timer)
    }
    expect(seen).toEqual([3, 2, 1, 0])
    expect(backs()).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(backs()).toHaveLength(1)
    vi.advanceTimersByTime(10000)
    expect(backs()).toHaveLength(1)
  })

  // The first row goes back through the screen, the second does nothing, as the system closes the
  // page without calling it. In both cases it is the end of the lifetime that stops the timer.
  it.each([
    ['the back control', (screen: ReturnType<typeof createWithdrawalSuccessScreen>) => screen.leave()],
    ['the system back', () => {}],
  ])('leaving by %s early stops the automatic return', (_, leave) => {
    const life = createLifetime()
    const screen = createWithdrawalSuccessScreen({ life })
    screen.onLoad({ balance: '20' })
    // One tick has run, so the next timer is already waiting when the screen ends.
    vi.advanceTimersByTime(1000)
    leave(screen)
    // The page stack ends the screen's life as it closes it.
    life.dispose()
    // The rows may have a different number of returns by now, so the check is that none is added.
    const before = backs().length
    vi.advanceTimersByTime(10000)
    expect(backs()).toHaveLength(before)
  })

  // An absent method leaves the starting value alone; only a non-empty one replaces it.
  it('names "支付宝" when no method is given', () => {
    const screen = createWithdrawalSuccessScreen()
    screen.onLoad({ balance: '20' })
    expect(screen.state.way).toBe('支付宝')
  })

  // A fee or net sum that is no amount is left blank, so text from the address does not reach the
  // screen as a figure. A bad balance would show 0 instead.
  it.each([
    [{ balance: '20', fee: '1.00', net: '19.00' }, { fee: '1.00', net: '19.00' }],
    [{ balance: '20' }, { fee: '', net: '' }],
    [{ balance: '20', fee: 'x', net: '<b>' }, { fee: '', net: '' }],
  ])('shows the fee and the sum that arrives of %j as %j', (query, shown) => {
    const screen = createWithdrawalSuccessScreen()
    screen.onLoad(query)
    expect(screen.state).toMatchObject(shown)
  })
})
