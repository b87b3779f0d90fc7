/*
 * Checks how the account screens cope with bad or late server answers, using tables of screens
 * crossed with tables of answers. The first suite loads each screen with an odd answer and expects
 * its initial content; the second expects the screens built on a single record to end in a state
 * that offers the retry. The last one disposes the screen's lifetime while a submission is under
 * way and expects the verdict all the same. Table entries are functions, so a screen is created
 * after beforeEach has installed its fake platform.
 */
import type { Lifetime, Load } from '../common'
import { createLifetime, getDomain } from '../common'
import type { FakeAnswer, FakePlatform } from '../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, settle } from '../platform/fake'
import { createBindAlipayScreen } from './bind/bindAlipay'
import { createBindWxScreen } from './bind/bindWx'
import { fakeWechatAuthorizer } from './bind/wechatAuth'
import { createUserInfoScreen } from './userInfo/userInfo'
import { createRealNameScreen } from './settings/realName'
import { createSettingsScreen } from './settings/settings'

// Each account screen loads, gets an odd answer on every request, and must end without
// throwing, with no indicator up, no message and only its initial content.
const odd: [string, FakeAnswer][] = [
  ['no data', { code: 200 }],
  ['data of the wrong type', { code: 200, data: 'text' }],
  ['an empty list', { code: 200, data: [] }],
  ['a body that is not JSON', '<html>Bad Gateway</html>'],
  ['code 500 with a message', { code: 500, msg: '服务器错误', message: '服务器错误' }],
  ['no answer at all', 'never'],
  ['a transport error', { transportError: 'offline' }],
]

/**
 * The load requests of all the screens below, in one list. Each test scripts the same answer for
 * the whole list, so the tables needn't say which screen asks for what. A screen that gains a load
 * needs its path added here.
 */
const LOAD_PATHS = [
  'app/user/userInfo',
  'app/user/myIdentity',
  'app/user/myInviteCode',
  'app/binding/myRealVerify',
  'app/binding/alipayInfo',
  'app/binding/wechatInfo',
]

interface Loaded {
  /**
   * A function, because the content has to be read after the answers have settled and not when the
   * screen is opened.
   */
  shown: () => unknown
  initial: unknown
}

const screens: [string, () => Loaded][] = [
  ['settings', () => {
    const screen = createSettingsScreen({ placeholderAvatar: '/static/avatar.png', agreementBaseUrl: 'https://agree.test' })
    screen.onShow()
    return {
      shown: () => screen.state.userData,
      initial: { uid: '', avatar: '/static/avatar.png', nickname: '', phone: '', levelName: '', identityName: '', inviteCode: '' },
    }
  }],
  ['profile editor', () => {
    const screen = createUserInfoScreen({ previewUrl: () => 'blob:x' })
    screen.onLoad()
    // The typed name is compared beside the record, since an odd answer must not leak into the
    // edit field either.
    return { shown: () => [screen.state.userData, screen.state.name], initial: [{ uid: '', avatar: '', nickname: '', phone: '' }, ''] }
  }],
  ['real-name verification', () => {
    const screen = createRealNameScreen()
    screen.onLoad()
    // Status 2 is the value the screen starts with, so finding it afterwards means that the odd
    // answer was not taken for a record.
    return { shown: () => screen.state, initial: { status: 2, name: '', code: '' } }
  }],
  ['Alipay binding', () => {
    const screen = createBindAlipayScreen()
    screen.onLoad()
    return { shown: () => screen.state, initial: { status: 2, name: '', account: '' } }
  }],
  ['WeChat binding', () => {
    const screen = createBindWxScreen(fakeWechatAuthorizer('code').authorizer)
    screen.onLoad()
    return { shown: () => screen.state, initial: { status: 2, nickName: '', headImgUrl: '' } }
  }],
]

describe.each(screens)('%s', (_, open) => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  it.each(odd)('survives %s', async (__, answer) => {
    // A request to a path that isn't scripted ends here and throws, instead of getting some
    // default answer that would hide it.
    fake.respond = () => {
      throw new Error('every request is scripted here')
    }
    for (const path of LOAD_PATHS) fake.answer(path, answer)
    const loaded = open()
    await settle()
    // Without this check a screen that sent nothing would pass, as its content would still be the
    // initial one.
    expect(fake.requests.length).toBeGreaterThan(0)
    expect(loaded.shown()).toEqual(loaded.initial)
    // Holds for the 'never' answer too: the indicator must not stay up while a request hangs.
    expect(fake.loading).toBeNull()
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
  })
})

// A record screen shows its record, its form or the retry: never nothing at all.
const recordScreens: [string, () => { record: Load, onLoad: () => void }][] = [
  ['real-name verification', () => createRealNameScreen()],
  ['Alipay binding', () => createBindAlipayScreen()],
  ['WeChat binding', () => createBindWxScreen(fakeWechatAuthorizer('code').authorizer)],
]
/**
 * The 'never' case is filtered out because a load without an outcome has nothing to judge. The
 * added record is well formed apart from its status, so it shows that code 200 alone does not make
 * a record usable.
 */
const unusable: [string, FakeAnswer][] = [
  ...odd.filter(([, answer]) => answer !== 'never'),
  ['a record of an unknown status', { code: 200, data: { status: 7 } }],
]

describe.each(recordScreens)('%s', (_, create) => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  // Returns the screen once its load has settled, so the tests can read the status of its record.
  async function loaded(answer: FakeAnswer) {
    for (const path of LOAD_PATHS) fake.answer(path, answer)
    const screen = create()
    screen.onLoad()
    await settle()
    return screen
  }

  it.each(unusable)('offers the retry after %s', async (__, answer) => {
    expect((await loaded(answer)).record.state.status).toBe('error')
  })

  it('shows the record of a refused answer without the retry', async () => {
    // Here the data decides, not the code: a 500 with a record of status 0 counts as loaded, while
    // the 500 without data in the table above ends in 'error'. The settings screen differs, as it
    // drops the data of a refusal.
    expect((await loaded({ code: 500, message: 'x', data: { status: 0 } })).record.state.status).toBe('done')
  })
})

// Each account form sent, its answer held until the user has left: the verdict is still told.
const submissions: [string, string, (life: Lifetime) => Promise<() => Promise<void>>][] = [
  ['Alipay binding', 'app/binding/bindAliPay', async (life) => {
    const screen = createBindAlipayScreen({ life })
    // The form is filled directly and onLoad is not called, so the submission is the one request
    // the test sees.
    Object.assign(screen.state, { status: 0, name: '张三', account: 'zhangsan@example.com' })
    return () => screen.submit()
  }],
  ['real-name check', 'app/binding/realVerify', async (life) => {
    const screen = createRealNameScreen({ life })
    Object.assign(screen.state, { status: 0, name: '王五', code: '110101199001011237' })
    return () => screen.submit()
  }],
  ['WeChat binding', 'app/binding/bindWeChat', async (life) => {
    // There are no fields to fill in this case: authorize() itself leads to the binding request.
    const screen = createBindWxScreen(fakeWechatAuthorizer('wx-code').authorizer, { life })
    return () => screen.authorize()
  }],
  ['profile editor', 'app/user/updateNickname', async (life) => {
    const screen = createUserInfoScreen({ previewUrl: () => '', life })
    screen.state.name = '新名字'
    return () => screen.save()
  }],
]

describe.each(submissions)('%s answered after the user left', (_, path, create) => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  it.each([
    ['an acceptance', { code: 200, message: '修改成功' }],
    ['a refusal', { code: 500, message: '信息不一致' }],
  ])('tells %s, and asks for nothing more', async (__, body) => {
    // Does nothing until the request is made; the respond function below then swaps in the
    // resolver of that request's promise, so the test chooses when the server answers.
    let answer: (data: unknown) => void = () => {}
    fake.respond = () => new Promise(resolve => answer = data => resolve({ status: 200, data }))
    // Queued up front, so a submission that asks for confirmation first gets a yes and goes on to
    // its request.
    fake.modalAnswers.push({ confirm: true })
    const life = createLifetime()
    const submit = await create(life)
    // Not awaited: the submission can't finish before answer() is called further down, so awaiting
    // it here would hang the test.
    void submit()
    await settle()
    // The order matters: settle() has let the request go out, the user leaves, and the answer
    // comes after that.
    life.dispose()
    answer(body)
    await settle()
    // One path means that leaving neither repeats the submission nor sets off a reload.
    expect(fake.requests.map(request => request.url.slice(getDomain().length))).toEqual([path])
    expect(fake.toasts.map(toast => toast.title)).toEqual([body.message])
  })
})
