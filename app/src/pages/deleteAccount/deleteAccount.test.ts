/*
 * Checks account deletion in its two stages against a fake platform. Sending a code first asks the
 * server whether the account can go and only then requests the message; deleting checks the typed
 * code locally, asks the user, has the server verify the code and finally deletes. The order of
 * recorded paths shows where each run stops, and the fake's store shows what remains on the phone.
 */
import type { FakePlatform } from '../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { createLifetime, getDomain, REFUSED_WITHOUT_REASON } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { createDeleteAccountScreen, maskedPhone } from './deleteAccount'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform(getDomain())
})

const paths = () => fake.requests.map(request => request.url.slice(getDomain().length))
const toasts = () => fake.toasts.map(toast => toast.title)

describe('account deletion screen', () => {
  // An eleven-digit number keeps its first three and last four digits; an empty or five-digit
  // value comes back unchanged.
  it.each([['13800000002', '138****0002'], ['', ''], ['12345', '12345']])('shows phone %j as %j', (phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown)
  })

  // The question goes to the same path as the deletion itself, with check=1 in the body setting it
  // apart. A refusal starts no countdown, so it stays at 0.
  it.each([
    [{ code: 500, msg: '您还有未完成的订单，请在订单完成后再注销账号', message: '您还有未完成的订单，请在订单完成后再注销账号' }, '您还有未完成的订单，请在订单完成后再注销账号'],
    [{ code: 500 }, REFUSED_WITHOUT_REASON],
  ])('tells why the account cannot go yet (%j), and sends no code', async (answer, told) => {
    fake.answer('app/user/deleteAccount', answer)
    const screen = createDeleteAccountScreen()
    await screen.sendCode()
    expect(paths()).toEqual(['app/user/deleteAccount'])
    expect(new URLSearchParams(fake.requests[0].body).get('check')).toBe('1')
    expect(toasts()).toEqual([told])
    expect(screen.state.countdown).toBe(0)
  })

  // Only the code request gets an answer of its own; the preceding check relies on the fake's
  // default, which counts as agreement. The countdown starts at the answer's retryAfter, 60, and
  // while it runs a second tap sends nothing, not even the check.
  it('sends the code once the server agrees, and counts down before another', async () => {
    fake.answer('app/auth/needVerify', { code: 200, message: '验证码已发送', data: { retryAfter: 60 } })
    const screen = createDeleteAccountScreen()
    await screen.sendCode()
    expect(paths()).toEqual(['app/user/deleteAccount', 'app/auth/needVerify'])
    expect(screen.state.countdown).toBe(60)
    await screen.sendCode()
    expect(paths()).toHaveLength(2)
  })

  // The code is checked before the dialog opens, so no modal is recorded.
  it.each([
    ['no code', ''],
    ['a code of letters', 'abcd'],
  ])('refuses %s before asking', async (_case, code) => {
    const screen = createDeleteAccountScreen()
    screen.state.code = code
    await screen.deleteAccount()
    expect(fake.modals).toEqual([])
    expect(toasts()).toEqual(['请输入短信验证码'])
  })

  // The code is well formed, so the run reaches the question. The empty path list shows that the
  // question comes even before the code is verified.
  it('sends nothing when the user thinks again', async () => {
    fake.modalAnswers.push({ confirm: false })
    const screen = createDeleteAccountScreen()
    screen.state.code = '123456'
    await screen.deleteAccount()
    expect(fake.modals).toHaveLength(1)
    expect(paths()).toEqual([])
  })

  // A refused code ends the run: the path list stops at verifyCode.
  it('tells a wrong code in the server\'s words and deletes nothing', async () => {
    fake.answer('app/auth/verifyCode', { code: 500, msg: '验证码错误或已失效', message: '验证码错误或已失效' })
    fake.modalAnswers.push({ confirm: true })
    const screen = createDeleteAccountScreen()
    screen.state.code = '123456'
    await screen.deleteAccount()
    expect(paths()).toEqual(['app/auth/verifyCode'])
    expect(toasts()).toEqual(['验证码错误或已失效'])
  })

  // The blanks around the code are trimmed, and the same 123456 goes first in the verification
  // body and then in the deletion's headers. The search history disappears, and the store ends
  // with a single token entry holding 1 instead of the old value.
  it('deletes with the passed code, leaves nothing of the account on the phone and starts on the mall', async () => {
    fake.store.set('token', 'secret')
    fake.store.set('searchHistory', '["围巾"]')
    fake.modalAnswers.push({ confirm: true })
    const screen = createDeleteAccountScreen()
    screen.state.code = ' 123456 '
    await screen.deleteAccount()
    await settle()
    expect(paths()).toEqual(['app/auth/verifyCode', 'app/user/deleteAccount'])
    expect(new URLSearchParams(fake.requests[0].body).get('checkCode')).toBe('123456')
    expect(fake.requests[1].headers).toMatchObject({ needVerifyType: 'sms', needVerifyValue: '123456' })
    expect([...fake.store.entries()]).toEqual([['token', '1']])
    expect(toasts()).toEqual(['账号已注销'])
    expect(fake.navigation).toEqual([{ mode: 'reLaunch', url: '/pages/main/main' }])
  })

  // Verification has a queued answer, so the run halts at the deletion, whose answer the test
  // holds back.
  it('a deletion answered after the user left still leaves nothing of the account on the phone', async () => {
    fake.store.set('token', 'secret')
    let answer: (body: unknown) => void = () => {}
    fake.answer('app/auth/verifyCode', { code: 200, message: '验证成功' })
    fake.respond = () => new Promise(resolve => answer = data => resolve({ status: 200, data }))
    fake.modalAnswers.push({ confirm: true })
    const life = createLifetime()
    const screen = createDeleteAccountScreen({ life })
    screen.state.code = '123456'
    // Not awaited, because the promise cannot finish until the held answer is given below.
    void screen.deleteAccount()
    await settle()
    // Disposing before the answer arrives is the point of the case: clearing the store, the toast
    // and the relaunch must not depend on the screen still being active.
    life.dispose()
    answer({ code: 200, message: '注销成功' })
    await settle()
    expect([...fake.store.entries()]).toEqual([['token', '1']])
    expect(toasts()).toEqual(['账号已注销'])
    expect(fake.navigation).toEqual([{ mode: 'reLaunch', url: '/pages/main/main' }])
  })
})
