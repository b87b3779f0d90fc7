/*
 * Drives the sign-in choice, sign-in and registration screens against a fake platform and checks
 * what comes out of them: requests, toasts, navigation and the stored token. Tests queue answers
 * per path, fill `screen.state`, trigger an action and call `settle` before checking what depends
 * on the answer; the request itself leaves synchronously and can be checked earlier. The send-code
 * button and the guard against a second tap work alike on both screens, so those tests run once
 * for each.
 */
import type { FakePlatform } from '../../platform/fake'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLifetime, getDomain, NETWORK_FAILURE, REFUSED_WITHOUT_REASON } from '../../common'
import { recentLog } from '../../common/log'
import { installFakePlatform, settle } from '../../platform/fake'
import { firstFailure } from './form'
import { createLoginScreen, SIGN_IN_FAILED, signInRules } from './login'
import { createLoginTypeScreen } from './loginType'
import { createRegistScreen, REGISTRATION_RULES } from './regist'

/**
 * Installed anew before each test, because many tests compare the entire list of requests, toasts
 * or navigations and a leftover entry would fail them.
 */
let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform(getDomain())
})

// Some tests switch to fake timers; restoring the real ones here keeps a stopped clock from
// reaching the next test.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Decodes the form body of the latest request to the path, or gives undefined when there was none,
 * so a missing request fails the comparison instead of throwing.
 */
function fields(path: string): Record<string, string> | undefined {
  const request = fake.requests.filter(entry => entry.url === getDomain() + path).at(-1)
  return request && Object.fromEntries(new URLSearchParams(request.body))
}

const toastTitles = () => fake.toasts.map(toast => toast.title)

describe('form rules', () => {
  const phone = '13800000001'
  // The rows sit on both sides of each bound: "6,50" takes 6 and 50 characters but not 5 or 51,
  // and "4,6" takes 4 to 6 but not 3 or 7. In the last row phone and password both fail, and the
  // phone's message wins because its rule stands first.
  it.each([
    ['password', '0', { phoneno: phone, password: '12345' }, '密码错误'],
    ['password', '0', { phoneno: phone, password: '123456' }, null],
    ['password', '0', { phoneno: phone, password: 'a'.repeat(50) }, null],
    ['password', '0', { phoneno: phone, password: 'a'.repeat(51) }, '密码错误'],
    ['SMS code', '1', { phoneno: phone, pwd: '123' }, '短信验证码错误'],
    ['SMS code', '1', { phoneno: phone, pwd: '1234' }, null],
    ['SMS code', '1', { phoneno: phone, pwd: '12345' }, null],
    ['SMS code', '1', { phoneno: phone, pwd: '123456' }, null],
    ['SMS code', '1', { phoneno: phone, pwd: '1234567' }, '短信验证码错误'],
    ['phone', '0', { phoneno: '1380000000', password: '123456' }, '手机号码有误'],
    ['phone', '0', { phoneno: '23800000001', password: '123456' }, '手机号码有误'],
    ['phone before password', '0', { phoneno: '123', password: '1' }, '手机号码有误'],
  ])('sign-in %s rule: %j → %s', (_, type, values, message) => {
    expect(firstFailure(values, signInRules(type))).toBe(message)
  })

  it.each([
    [{ phoneno: '13800000003', pwd: '1234', password: '12345' }, '密码最少6位的字母+数字组合'],
    [{ phoneno: '13800000003', pwd: '1234', password: 'abcdef' }, null],
    [{ phoneno: '13800000003', pwd: '12', password: 'abcdef' }, '短信验证码错误'],
    [{ phoneno: '1380000', pwd: '1234', password: '1' }, '手机号码有误'],
  ])('registration rules: %j → %s', (values, message) => {
    expect(firstFailure(values, REGISTRATION_RULES)).toBe(message)
  })
})

describe('sign-in choice', () => {
  it.each([['0'], ['1']] as const)('opens the sign-in screen of kind %s in its place', (type) => {
    createLoginTypeScreen().choose(type)
    // `onLoad` was not called, so there is no screen to return to and the address carries no
    // `from`.
    expect(fake.navigation).toEqual([{ mode: 'redirectTo', url: `/pages/login/login?type=${type}` }])
  })

  it('hands the screen to return to on to the sign-in screen', () => {
    const screen = createLoginTypeScreen()
    screen.onLoad({ from: '/pages/orderList/orderList?index=0' })
    screen.choose('1')
    // The return address has a query of its own, so it must be encoded; otherwise its `?` and `=`
    // would mix with the parameters of the sign-in address.
    expect(fake.navigation).toEqual([{ mode: 'redirectTo', url: `/pages/login/login?type=1&from=${encodeURIComponent('/pages/orderList/orderList?index=0')}` }])
  })
})

// Each screen asks for its code with its own `type`, "sms2" for sign-in and "sms1" for
// registration. The factories accept a lifetime so that a test can end the screen itself.
describe.each([
  ['sign-in', (life = createLifetime()) => createLoginScreen({ life }), 'sms2'],
  ['registration', (life = createLifetime()) => createRegistScreen({ life }), 'sms1'],
])('send-code button of %s', (_, create, purpose) => {
  // One digit short, a wrong first digit, one digit too many, and empty: each fails the check of a
  // 1 followed by ten digits, and the label stays as it was so the user can correct the number and
  // tap again.
  it.each(['1380000000', '23800000001', '138000000011', ''])('refuses the number %j without a request', (phone) => {
    const screen = create()
    screen.state.phoneno = phone
    screen.sendCode()
    expect(toastTitles()).toEqual(['请正确填写手机号码'])
    expect(fake.requests).toEqual([])
    expect(screen.state.vcodeBtnName).toBe('获取验证码')
  })

  it('counts down 60 seconds after a send, ignoring taps meanwhile', async () => {
    vi.useFakeTimers()
    fake.answer('app/auth/sendSms', { code: 200, message: '验证码已发送' })
    const screen = create()
    screen.state.phoneno = '13800000001'
    screen.sendCode()
    expect(screen.state.vcodeBtnName).toBe('发送中...')
    // The label already reads as sending, and `send` lets a tap through only under one of its two
    // ready labels, so this one is dropped.
    screen.sendCode()
    expect(fake.requests).toHaveLength(1)
    expect(fields('app/auth/sendSms')).toEqual({ phone: '13800000001', type: purpose })
    await settle()
    expect(toastTitles()).toEqual(['验证码已发送'])
    // The answer starts the interval but does not touch the label; that changes with the first
    // tick a second later.
    expect(screen.state.vcodeBtnName).toBe('发送中...')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.vcodeBtnName).toBe('59秒重发')
    screen.sendCode()
    // The first tick took 60 to 59, and these 59 take it to 0. The button is still locked then:
    // the tick that finds 0 unlocks it, so the wait is 61 ticks in all.
    await vi.advanceTimersByTimeAsync(59000)
    expect(screen.state.vcodeBtnName).toBe('0秒重发')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.state.vcodeBtnName).toBe('重新发送')
    expect(fake.requests).toHaveLength(1)
    screen.sendCode()
    expect(fake.requests).toHaveLength(2)
  })

  // Code 500 and a missing answer free the button at once, while another refusal code, here 400,
  // starts the count-down like a success does. Its label still reads as sending because no second
  // has passed yet. `send` shows no toast of its own for a failed request, so the network message
  // comes from `call`.
  it.each([
    ['code 500', '重新发送', { code: 500, message: '该手机号未注册，请先注册' }, ['该手机号未注册，请先注册']],
    ['a refusal with another code', '发送中...', { code: 400, message: '操作太频繁' }, ['操作太频繁']],
    ['a refusal in `msg`', '重新发送', { code: 500, msg: '短信通道繁忙' }, ['短信通道繁忙']],
    ['a refusal without words', '重新发送', { code: 500 }, [REFUSED_WITHOUT_REASON]],
    ['a body that is not JSON', '重新发送', 'Bad Gateway', [NETWORK_FAILURE]],
    ['a transport error', '重新发送', { transportError: 'offline' }, [NETWORK_FAILURE]],
  ])('after %s the button reads %s', async (_, label, answer, toasts) => {
    fake.answer('app/auth/sendSms', answer)
    const life = createLifetime()
    const screen = create(life)
    screen.state.phoneno = '13800000001'
    screen.sendCode()
    await settle()
    expect(toastTitles()).toEqual(toasts)
    expect(screen.state.vcodeBtnName).toBe(label)
    // The row with code 400 leaves a real interval running; disposing the lifetime clears it.
    life.dispose()
  })

  it('stops the count-down when the screen closes', async () => {
    vi.useFakeTimers()
    fake.answer('app/auth/sendSms', { code: 200, message: '验证码已发送' })
    const life = createLifetime()
    const screen = create(life)
    screen.state.phoneno = '13800000001'
    screen.sendCode()
    await settle()
    // The one timer is the count-down's interval, which `createSendCode` has registered to be
    // cleared on disposal.
    expect(vi.getTimerCount()).toBe(1)
    life.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('sign-in', () => {
  // Fills in both the password and the code, whichever kind is used, so the tests can tell that
  // only the matching one is sent. The submit is not awaited; callers settle before checking the
  // outcome.
  function signIn(type: '0' | '1', answer: unknown) {
    fake.answer('app/auth/login', answer)
    const screen = createLoginScreen()
    screen.onLoad({ type })
    screen.state.phoneno = '13800000001'
    screen.state.password = 'secret-pass'
    screen.state.code = '4321'
    screen.submit()
    return screen
  }

  it.each([
    ['0', 'secret-pass'],
    ['1', '4321'],
  ] as const)('kind %s sends the phone, its credential and the kind; stores the token and starts the stack anew on the main screen', async (type, credential) => {
    signIn(type, { code: 200, message: '登录成功', data: { token: 'tok-1' } })
    expect(fields('app/auth/login')).toEqual({ identifier: '13800000001', credential, type })
    await settle()
    expect(fake.store.get('token')).toBe('tok-1')
    // The server's words are shown twice on purpose of this check: first as a plain message, then
    // as a success toast.
    expect(fake.toasts).toEqual([{ title: '登录成功', icon: 'none' }, { title: '登录成功', icon: 'success' }])
    expect(fake.navigation).toEqual([{ mode: 'reLaunch', url: '/pages/main/main' }])
  })

  // Only a known screen of the app outside the sign-in screens is kept as the return address; the
  // last three rows break one condition each and fall back to the main screen. When the main
  // screen itself is the address, going back is enough, so nothing is relaunched.
  it.each([
    ['the screen the prompt interrupted, over a fresh main screen', '/pages/orderList/orderList?index=0', { mode: 'reLaunch', url: '/pages/orderList/orderList?index=0' }],
    ['the main screen it came from, right below', '/pages/main/main', { mode: 'back', url: '1' }],
    ['a fresh main screen for an address of another site', 'https://example.com/pages/x', { mode: 'reLaunch', url: '/pages/main/main' }],
    ['a fresh main screen for a screen the app does not have', '/pages/nowhere/nowhere', { mode: 'reLaunch', url: '/pages/main/main' }],
    ['a fresh main screen rather than another sign-in screen', '/pages/login/regist', { mode: 'reLaunch', url: '/pages/main/main' }],
  ])('after signing in, returns to %s', async (_case, from, navigation) => {
    fake.answer('app/auth/login', { code: 200, message: '登录成功', data: { token: 'tok-1' } })
    const screen = createLoginScreen()
    screen.onLoad({ type: '0', from })
    screen.state.phoneno = '13800000001'
    screen.state.password = 'secret-pass'
    await screen.submit()
    expect(fake.navigation).toEqual([navigation])
  })

  // With `data: null` the answer does not fit the contract and counts as a network failure. An
  // empty token does fit, so the screen has to catch it, and it shows its own failure text instead
  // of the server's success message.
  it.each([
    ['a refusal', { code: 500, message: '账号或密码错误' }, ['账号或密码错误']],
    ['a refusal in `msg`', { code: 500, msg: '账号已冻结' }, ['账号已冻结']],
    ['a refusal without words', { code: 500 }, [SIGN_IN_FAILED]],
    ['code 200 without a token', { code: 200, message: '登录成功', data: null }, [NETWORK_FAILURE]],
    ['code 200 with an empty token', { code: 200, message: '登录成功', data: { token: '' } }, [SIGN_IN_FAILED]],
    ['a body that is not JSON', '<html>', [NETWORK_FAILURE]],
    ['a transport error', { transportError: 'offline' }, [NETWORK_FAILURE]],
  ])('after %s stores nothing and stays', async (_, answer, toasts) => {
    const screen = signIn('0', answer)
    await settle()
    expect(fake.store.has('token')).toBe(false)
    expect(toastTitles()).toEqual(toasts)
    expect(fake.navigation).toEqual([])
    expect(screen.state.password).toBe('secret-pass')
  })

  // Three characters are below the minimum of 6, so `submit` returns before it reaches the
  // request.
  it('sends nothing when a rule fails', () => {
    const screen = createLoginScreen()
    screen.onLoad({ type: '0' })
    screen.state.phoneno = '13800000001'
    screen.state.password = '123'
    screen.submit()
    expect(toastTitles()).toEqual(['密码错误'])
    expect(fake.requests).toEqual([])
  })

  // Without a `type` in the address the screen falls back to the password kind.
  it.each([[{ type: '1' }, '1'], [{ type: '0' }, '0'], [{}, '0']])('reads the kind from %j', (query, type) => {
    const screen = createLoginScreen()
    screen.onLoad(query)
    expect(screen.state.type).toBe(type)
  })

  // Covers both kinds of credential on the transport-error path. Each call creates its own screen,
  // so the second sign-in is not held back by the first still being out.
  it('writes neither the password nor the code to the log', async () => {
    signIn('0', { transportError: 'offline' })
    signIn('1', { transportError: 'offline' })
    await settle()
    expect(recentLog().join('\n')).not.toMatch(/secret-pass|4321/)
  })

  it('opens registration on top', () => {
    createLoginScreen().openRegistration()
    expect(fake.navigation).toEqual([{ mode: 'navigateTo', url: '/pages/login/regist' }])
  })
})

describe('registration', () => {
  // Returns while the registration is still under way, which lets a test dispose `life` before the
  // answer arrives.
  function register(answer: unknown, invite = '', life = createLifetime()) {
    fake.answer('app/auth/register', answer)
    const screen = createRegistScreen({ life })
    screen.onLoad(invite ? { invite } : {})
    Object.assign(screen.state, { phoneno: '13800000003', code: '1234', password: 'abcdef' })
    screen.submit()
    return screen
  }

  it('sends the form, stores the token and goes back to the sign-in screen', async () => {
    // Here `data` is the token itself, unlike sign-in, where it is a record with a `token` field.
    register({ code: 200, message: '注册成功', data: 'tok-new' })
    expect(fields('app/auth/register')).toEqual({ password: 'abcdef', inviteCode: '', identifier: '13800000003', checkCode: '1234' })
    await settle()
    expect(fake.store.get('token')).toBe('tok-new')
    expect(toastTitles()).toEqual(['注册成功'])
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
  })

  it.each([
    ['an empty token', ''],
  ])('after code 200 with %s stores nothing and goes back to the sign-in screen, where the new account signs in', async (_, data) => {
    register({ code: 200, message: '注册成功', data })
    await settle()
    expect(fake.store.has('token')).toBe(false)
    expect(toastTitles()).toEqual(['注册成功'])
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
  })

  // Registration is not tied to the screen's lifetime, so the token is stored even after disposal.
  // Only the step back depends on the screen being active, as it would otherwise close the screen
  // below.
  it('keeps the token but goes back no further when the user left before the answer', async () => {
    const life = createLifetime()
    register({ code: 200, message: '注册成功', data: 'tok-late' }, '', life)
    life.dispose()
    await settle()
    expect(fake.store.get('token')).toBe('tok-late')
    expect(fake.navigation).toEqual([])
  })

  it('fills in the invite code from the address and sends it', () => {
    const screen = register({ code: 200, message: '注册成功', data: 'tok' }, 'ZV0001')
    expect(screen.state.invite).toBe('ZV0001')
    expect(fields('app/auth/register')?.inviteCode).toBe('ZV0001')
  })

  // The refusal without words carries a string in `data` to prove that a refused answer never
  // reaches the storing step. The last two rows have code 200 but no string as `data`, and are
  // treated as failures.
  it.each([
    ['a refusal', { code: 500, message: '邀请码不存在' }, ['邀请码不存在']],
    ['a refusal in `msg`', { code: 500, msg: '验证码已过期' }, ['验证码已过期']],
    ['a refusal without words', { code: 500, data: 'tok-not-meant' }, [REFUSED_WITHOUT_REASON]],
    ['a transport error', { transportError: 'offline' }, [NETWORK_FAILURE]],
    ['code 200 with a record instead of the token', { code: 200, message: '注册成功', data: { token: 'x' } }, [NETWORK_FAILURE]],
    ['code 200 without data', { code: 200, message: '注册成功' }, [NETWORK_FAILURE]],
  ])('after %s stores nothing and stays', async (_, answer, toasts) => {
    register(answer)
    await settle()
    expect(fake.store.has('token')).toBe(false)
    expect(toastTitles()).toEqual(toasts)
    expect(fake.navigation).toEqual([])
  })

  // The phone and the password are both too short; the phone's rule comes first in the list, so
  // its message is the only toast.
  it('shows only the first failing rule', () => {
    const screen = createRegistScreen()
    Object.assign(screen.state, { phoneno: '123', code: '1234', password: '1' })
    screen.submit()
    expect(toastTitles()).toEqual(['手机号码有误'])
    expect(fake.requests).toEqual([])
  })
})

describe.each([
  ['sign-in', 'app/auth/login', () => {
    const screen = createLoginScreen()
    screen.onLoad({ type: '0' })
    Object.assign(screen.state, { phoneno: '13800000001', password: 'secret-pass' })
    return screen
  }],
  ['registration', 'app/auth/register', () => {
    const screen = createRegistScreen()
    Object.assign(screen.state, { phoneno: '13800000003', code: '1234', password: 'abcdef' })
    return screen
  }],
])('a second tap on the %s button', (_, path, create) => {
  // Neither submit is awaited, so the second tap falls while the first request is out. A single
  // toast shows that the dropped tap does not report the outcome again.
  it('sends nothing while the first request is under way', async () => {
    fake.answer(path, { code: 500, message: '该手机号已注册，请直接登录' })
    const screen = create()
    screen.submit()
    screen.submit()
    await settle()
    expect(fake.requests).toHaveLength(1)
    expect(toastTitles()).toEqual(['该手机号已注册，请直接登录'])
  })

  // The guard must open again after a refusal and after a failed request, or the user would be
  // stuck until the screen is reopened.
  it.each([
    ['a refusal', { code: 500, message: '验证码错误' }],
    ['a transport error', { transportError: 'offline' }],
  ])('is sent again after %s', async (_, answer) => {
    fake.answer(path, answer, answer)
    const screen = create()
    screen.submit()
    await settle()
    screen.submit()
    await settle()
    expect(fake.requests).toHaveLength(2)
  })
})
