/*
 * Runs the two binding screens and the web authoriser against a fake platform that replays queued
 * answers and records requests, toasts and dialogs. Most screen cases go through a local open
 * helper, which queues the record answers, calls onLoad and waits for the work to settle before
 * the test acts. Assertions then compare whole recorded lists, so an extra request or toast fails
 * a case just as a missing one does. The last group holds answers back by hand to see what a
 * second tap does while the first is still out.
 */
import type { FakePlatform } from '../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { getDomain, REFUSED_WITHOUT_REASON } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { createBindAlipayScreen } from './bindAlipay'
import { createBindWxScreen } from './bindWx'
import { fakeWechatAuthorizer, webWechatAuthorizer } from './wechatAuth'

let fake: FakePlatform
// The assertions compare complete lists and index into requests, so each test needs a recorder of
// its own, starting empty.
beforeEach(() => {
  fake = installFakePlatform(getDomain())
})

/**
 * Cutting off the domain by length leaves the bare path without a leading slash, such as
 * app/binding/alipayInfo, in sending order.
 */
const sentPaths = () => fake.requests.map(request => request.url.slice(getDomain().length))
const toastTitles = () => fake.toasts.map(toast => toast.title)

describe('Alipay binding', () => {
  // Answers are used up one per request: the first serves onLoad, the second a reload or retry.
  // They are queued before onLoad because that starts the request at once and returns no promise,
  // hence the settle afterwards.
  async function open(...answers: unknown[]) {
    fake.answer('app/binding/alipayInfo', ...answers)
    const screen = createBindAlipayScreen()
    screen.onLoad()
    await settle()
    return screen
  }

  const bound = { code: 200, data: { status: 1, account: 'zhangsan@example.com', realName: '张三' } }
  const unbound = { code: 200, data: { status: 0, account: '', realName: '' } }

  // Status 5 is neither bound nor unbound and ends as 2, the value the screen also starts with.
  it.each([
    ['bound', bound, 1],
    ['not bound', unbound, 0],
    ['another status', { code: 200, data: { status: 5 } }, 2],
  ])('shows the view for %s', async (_, answer, status) => {
    expect((await open(answer)).state.status).toBe(status)
  })

  it('shows the holder\'s name the server keeps, and unbinding only opens the form', async () => {
    const screen = await open(bound)
    expect(screen.state).toEqual({ status: 1, name: '张三', account: 'zhangsan@example.com' })
    // unbind only sets the local status to 0, so the path list still holds just the opening
    // request.
    screen.unbind()
    expect(screen.state.status).toBe(0)
    expect(sentPaths()).toEqual(['app/binding/alipayInfo'])
  })

  // submit checks the name before the account, so with both empty only the name is asked for. Both
  // checks come before the dialog, which is why no modal is recorded.
  it.each([
    ['a name but no account', '张三', '', '请填写您本机号绑定的支付宝账号'],
    ['an account but no name', '', 'zhangsan@example.com', '请填写您本人的真实姓名'],
    ['neither', '', '', '请填写您本人的真实姓名'],
  ])('names the empty field for %s and sends nothing', async (_, name, account, told) => {
    const screen = await open(unbound)
    screen.state.name = name
    screen.state.account = account
    await screen.submit()
    await settle()
    expect(fake.modals).toEqual([])
    expect(toastTitles()).toEqual([told])
    expect(sentPaths()).toEqual(['app/binding/alipayInfo'])
  })

  // Each row gives the verdict, the record the reload brings, the final status and the toast. A
  // reload follows a refusal too. The unbound record has an empty account, yet the typed one
  // survives because submit calls getInfo with keepTyped true; in the accepted row the reloaded
  // record simply holds the same name and account.
  it.each([
    ['accepted', { code: 200, message: '绑定成功' }, bound, 1, '绑定成功'],
    ['refused', { code: 500, message: '支付宝实名与认证信息不一致' }, unbound, 0, '支付宝实名与认证信息不一致'],
    ['refused in `msg`', { code: 500, msg: '支付宝账号格式有误' }, unbound, 0, '支付宝账号格式有误'],
    ['refused without words', { code: 500 }, unbound, 0, REFUSED_WITHOUT_REASON],
  ])('shows the verdict and reloads when %s', async (_, verdict, reload, status, told) => {
    const screen = await open(unbound, reload)
    fake.answer('app/binding/bindAliPay', verdict)
    fake.modalAnswers.push({ confirm: true })
    screen.state.name = '张三'
    screen.state.account = 'zhangsan@example.com'
    await screen.submit()
    await settle()
    expect(fake.modals).toEqual([{ title: '提示', content: '确定提交吗？' }])
    // Request 0 is the load from onLoad, so the submission is request 1. Its body is form-encoded
    // and is parsed rather than compared as text.
    const sent = new URLSearchParams(fake.requests[1].body)
    expect([sent.get('realName'), sent.get('account')]).toEqual(['张三', 'zhangsan@example.com'])
    expect(toastTitles()).toEqual([told])
    expect(sentPaths()).toEqual(['app/binding/alipayInfo', 'app/binding/bindAliPay', 'app/binding/alipayInfo'])
    expect(screen.state.status).toBe(status)
    // A refusal leaves the form as typed, so the user can correct it.
    expect([screen.state.name, screen.state.account]).toEqual(['张三', 'zhangsan@example.com'])
  })

  // The first answer fails in transport and the second waits for the retry. The view stays at 2
  // while the record's own state turns to error.
  it('offers a retry when the record does not arrive', async () => {
    const screen = await open({ transportError: 'offline' }, bound)
    expect(screen.state.status).toBe(2)
    expect(screen.record.state.status).toBe('error')
    await screen.retry()
    expect(screen.state.status).toBe(1)
  })

  // Both fields are filled so that submit gets past its checks and really reaches the question.
  it('sends nothing when the question is cancelled', async () => {
    const screen = await open(unbound)
    fake.modalAnswers.push({ confirm: false })
    screen.state.name = '张三'
    screen.state.account = 'zhangsan@example.com'
    await screen.submit()
    await settle()
    expect(sentPaths()).toEqual(['app/binding/alipayInfo'])
  })
})

describe('WeChat binding', () => {
  const bound = { code: 200, data: { status: 1, nickName: '微信用户ab12', headImgUrl: 'https://cdn.test/wx.png' } }
  const unbound = { code: 200, data: { status: 0, nickName: '', headImgUrl: '' } }

  // A null code makes the fake authoriser reject. The asked array is the one the authoriser pushes
  // to, so calls made after open returns still show up in it.
  async function open(code: string | null, ...answers: unknown[]) {
    fake.answer('app/binding/wechatInfo', ...answers)
    const wechat = fakeWechatAuthorizer(code)
    const screen = createBindWxScreen(wechat.authorizer)
    screen.onLoad()
    await settle()
    return { screen, asked: wechat.asked }
  }

  it('shows the bound account, and unbinding only switches the view', async () => {
    const { screen } = await open('x', bound)
    expect(screen.state).toEqual({ status: 1, nickName: '微信用户ab12', headImgUrl: 'https://cdn.test/wx.png' })
    screen.unbind()
    expect(screen.state.status).toBe(0)
    expect(sentPaths()).toEqual(['app/binding/wechatInfo'])
  })

  // The space and slash in the code show that it survives form encoding. Spreading all body
  // entries also proves that nothing but the code is sent.
  it('sends exactly the granted code, shows the verdict and reloads', async () => {
    const { screen, asked } = await open('auth code/1', unbound, bound)
    fake.answer('app/binding/bindWeChat', { code: 200, message: '绑定成功' })
    await screen.authorize()
    await settle()
    expect(asked).toEqual(['weixin'])
    expect([...new URLSearchParams(fake.requests[1].body)]).toEqual([['code', 'auth code/1']])
    expect(toastTitles()).toEqual(['绑定成功'])
    expect(sentPaths()).toEqual(['app/binding/wechatInfo', 'app/binding/bindWeChat', 'app/binding/wechatInfo'])
    expect(screen.state.status).toBe(1)
  })

  // The rejection is caught inside authorize, which returns before the binding request, so
  // awaiting it here does not throw.
  it('shows nothing and sends nothing when the authorisation is declined', async () => {
    const { screen } = await open(null, unbound)
    await screen.authorize()
    await settle()
    expect(fake.toasts).toEqual([])
    expect(sentPaths()).toEqual(['app/binding/wechatInfo'])
  })

  describe('web authorisation', () => {
    // Each authorize call opens a dialog of its own and uses up one confirmation. A code is "web-"
    // plus 16 bytes as two hex digits each, 4 + 32 = 36 characters, within the pattern's 1 to 128.
    it('grants a fresh code the server accepts once the user allows it', async () => {
      fake.modalAnswers.push({ confirm: true }, { confirm: true })
      const first = await webWechatAuthorizer.authorize('weixin')
      const second = await webWechatAuthorizer.authorize('weixin')
      expect(first).toMatch(/^[\w-]{1,128}$/)
      expect(second).not.toBe(first)
      expect(fake.modals[0]).toMatchObject({ title: '微信授权', confirmText: '允许', cancelText: '拒绝' })
    })

    it('refuses when the user declines', async () => {
      fake.modalAnswers.push({ confirm: false })
      await expect(webWechatAuthorizer.authorize('weixin')).rejects.toThrow()
    })
  })
})

describe('a second tap while a binding is out', () => {
  // Each row passes a factory rather than a screen: the table is built before beforeEach has run,
  // while the factory is called inside the test, when the fake is in place.
  it.each([
    ['Alipay', 'app/binding/bindAliPay', () => {
      const screen = createBindAlipayScreen()
      // onLoad is not called here, so the form is filled directly; with an empty field submit
      // would stop before sending.
      Object.assign(screen.state, { status: 0, name: '张三', account: 'zhangsan@example.com' })
      return screen.submit
    }],
    ['WeChat', 'app/binding/bindWeChat', () => createBindWxScreen(fakeWechatAuthorizer('code-1').authorizer).authorize],
  ])('%s: sends nothing more until the answer, then sends again', async (_, path, create) => {
    // Every held request stores its resolver here, replacing the previous one, so answer always
    // settles the latest request.
    let answer: (body: unknown) => void = () => {}
    fake.respond = () => new Promise(resolve => answer = data => resolve({ status: 200, data }))
    // The Alipay row uses one confirmation for each submission that gets through; the WeChat row
    // asks no question.
    fake.modalAnswers.push({ confirm: true }, { confirm: true }, { confirm: true })
    const submit = create()
    void submit()
    void submit()
    await settle()
    expect(sentPaths()).toEqual([path])
    answer({ code: 200, message: '绑定成功' })
    await settle()
    // The reload after the verdict.
    answer({ code: 200, data: { status: 1, account: 'zhangsan@example.com' } })
    await settle()
    // The reload is awaited inside the one-at-a-time run, so a new tap counts only after both the
    // verdict and the reload have been answered.
    void submit()
    await settle()
    expect(sentPaths().filter(sent => sent === path)).toHaveLength(2)
    // The last submission stays unanswered, so only the first verdict has produced a toast.
    expect(toastTitles()).toEqual(['绑定成功'])
  })
})
