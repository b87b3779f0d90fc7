/*
 * Runs the settings screen and the payment security screen against a fake platform that answers
 * requests by path and records what the screens send and show. A test scripts its answers, calls
 * the screen, awaits settle() so that pending promises finish, then compares the screen's state
 * and the fake's records. The settings suite installs a new fake before each test, so recorded
 * requests, toasts, navigation and storage start afresh.
 */
import type { FakePlatform } from '../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { getDomain } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { COPY_FAILED, shownNickname } from '../../domain/account'
import { createSafeScreen } from './safe'
import { createSettingsScreen } from './settings'

/**
 * The screen fills its fields from `data` on code 200, so this is the shape of an accepted answer.
 */
const ok = (data: unknown) => ({ code: 200, msg: 'ok', data })
const deps = { placeholderAvatar: '/static/avatar.png', agreementBaseUrl: 'https://agree.test' }

/**
 * Overrides are spread last and win over the defaults. The record also has an `id`, which the
 * screen doesn't copy into its state.
 */
function user(overrides: Record<string, unknown> = {}) {
  return { id: 7, uid: '100007', avatar: 'https://cdn.test/a.png', nickname: '小明', phone: '13800000001', ...overrides }
}

describe('settings screen', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  // Scripts the three calls that onShow makes. A later fake.answer for the same path takes over
  // from the script set here, which is how the tests below change a single answer.
  function answerAll(userAnswer: unknown = ok(user())) {
    fake.answer('app/user/userInfo', userAnswer)
    fake.answer('app/user/myIdentity', ok({ levelName: 'v3', identityName: 'Zel店', levelType: 3, identityType: 1 }))
    fake.answer('app/user/myInviteCode', ok({ inviteCode: 'Z100001', inviteLink: 'x' }))
  }

  // Cuts the domain off by its length, so the paths compare without depending on the configured
  // host.
  const sentPaths = () => fake.requests.map(request => request.url.slice(getDomain().length))

  it('fills the profile from the three calls on every show', async () => {
    answerAll()
    const screen = createSettingsScreen(deps)
    screen.onShow()
    await settle()
    expect(screen.state.userData).toEqual({
      uid: '100007', avatar: 'https://cdn.test/a.png', nickname: '小明', phone: '13800000001', levelName: 'v3', identityName: 'Zel店', inviteCode: 'Z100001',
    })
    // Just the user call gets a new answer; the other two paths keep answering as scripted before.
    fake.answer('app/user/userInfo', ok(user({ nickname: '新名字' })))
    screen.onShow()
    await settle()
    expect(screen.state.userData.nickname).toBe('新名字')
    // Three requests per show, started in the same order and sent again on the second show:
    // nothing is served from the first answers.
    expect(sentPaths()).toEqual(['app/user/userInfo', 'app/user/myIdentity', 'app/user/myInviteCode', 'app/user/userInfo', 'app/user/myIdentity', 'app/user/myInviteCode'])
  })

  it('keeps the earlier values when a later answer is refused', async () => {
    answerAll()
    const screen = createSettingsScreen(deps)
    screen.onShow()
    await settle()
    // The refusal carries a full record on purpose: its nickname must not reach the screen,
    // because the code decides and not the presence of data.
    fake.answer('app/user/userInfo', { code: 500, msg: '服务器错误', data: user({ nickname: '不该出现' }) })
    fake.answer('app/user/myInviteCode', { code: 500, msg: '服务器错误' })
    screen.onShow()
    await settle()
    expect(screen.state.userData).toMatchObject({ nickname: '小明', inviteCode: 'Z100001' })
    // A failed reload stays silent; the values already on screen are left standing without a
    // toast.
    expect(fake.toasts).toEqual([])
  })

  it.each([
    ['no answer', { transportError: 'offline' }],
    ['a refusal', { code: 500, msg: '服务器错误' }],
  ])('offers the retry in place of a summary it never had after %s, and a retry fills it', async (_, answer) => {
    answerAll()
    // Two answers are queued for one path: the first show gets the failure and the second gets the
    // record.
    fake.answer('app/user/userInfo', answer, ok(user()))
    const screen = createSettingsScreen(deps)
    screen.onShow()
    await settle()
    expect(screen.profileFailed()).toBe(true)
    // The retry is simply another show; the screen has no separate method for it.
    screen.onShow()
    await settle()
    expect(screen.profileFailed()).toBe(false)
    expect(screen.state.userData.nickname).toBe('小明')
    // Once the record has arrived, userKnown stays true, so this third, failing show must not
    // bring the retry back over a summary that is still valid.
    fake.answer('app/user/userInfo', answer)
    screen.onShow()
    await settle()
    expect(screen.profileFailed()).toBe(false)
  })

  it('keeps the placeholder avatar for a user without one', async () => {
    // An empty avatar is falsy, so the screen's `||` falls back to the placeholder instead of an
    // image without a source.
    answerAll(ok(user({ avatar: '' })))
    const screen = createSettingsScreen(deps)
    screen.onShow()
    await settle()
    expect(screen.state.userData.avatar).toBe('/static/avatar.png')
  })

  it('copies the invite code and says so', async () => {
    answerAll()
    const screen = createSettingsScreen(deps)
    // Tapped before any show, the invite code is still '', so the method returns early and neither
    // a success nor a failure is told.
    screen.copyInviteCode()
    await settle()
    expect(fake.toasts).toEqual([])
    screen.onShow()
    await settle()
    screen.copyInviteCode()
    await settle()
    expect(fake.clipboardText).toBe('Z100001')
    expect(fake.toasts.map(toast => toast.title)).toEqual(['邀请码已复制到粘贴板'])
    // Replaces the fake's clipboard for the rest of this test, so the second copy takes the
    // rejection branch and its toast joins the earlier one.
    fake.clipboard.writeText = () => Promise.reject(new Error('denied'))
    screen.copyInviteCode()
    await settle()
    expect(fake.toasts.map(toast => toast.title)).toEqual(['邀请码已复制到粘贴板', COPY_FAILED])
  })

  it.each([
    ['privacy policy', 'openPrivacy', 'https://agree.test/privacy.html', '隐私政策'],
    ['user agreement', 'openUserAgreement', 'https://agree.test/user.html', '用户协议'],
  ] as const)('opens the %s in the hosted web page screen', async (_, open, url, title) => {
    createSettingsScreen(deps)[open]()
    await settle()
    // The recorded address is a bare path, so URL needs some base to parse it. searchParams
    // decodes the values, which shows that the encoded page address and title survive the trip
    // intact.
    const target = new URL(fake.navigation[0].url, 'http://app.test')
    expect(target.pathname).toBe('/pages/html/html')
    expect(target.searchParams.get('url')).toBe(url)
    expect(target.searchParams.get('title')).toBe(title)
  })

  describe('sign-out', () => {
    it('leaves only the placeholder token and opens the sign-in choice as the only screen', async () => {
      fake.store.set('token', 'real-token')
      fake.store.set('history', '["手机"]')
      // The dialog's answer is queued before signOut() asks for it.
      fake.modalAnswers.push({ confirm: true })
      await createSettingsScreen(deps).signOut()
      await settle()
      expect(fake.modals).toEqual([{ title: '提示', content: '确定退出吗？' }])
      // The logout request still carries the real token although storage is cleared right after
      // the call: moving clearStorage() ahead of it would break this line.
      expect(fake.requests.map(request => [request.url.slice(getDomain().length), request.headers['FT-TOKEN']])).toEqual([['app/auth/logout', 'real-token']])
      // The whole store is compared, so the search history must be gone as well as the old token.
      expect([...fake.store]).toEqual([['token', '1']])
      expect(fake.navigation).toEqual([{ mode: 'reLaunch', url: '/pages/login/loginType' }])
    })

    it('changes nothing when cancelled', async () => {
      fake.store.set('token', 'real-token')
      fake.modalAnswers.push({ confirm: false })
      await createSettingsScreen(deps).signOut()
      await settle()
      // Cancelling returns before the request, the clearing and the navigation, so all three are
      // checked for no effect.
      expect([...fake.store]).toEqual([['token', 'real-token']])
      expect(fake.navigation).toEqual([])
      expect(fake.requests).toEqual([])
    })
  })

  it.each([['', '未设置'], ['小明', '小明']])('shows the nickname %j as %j', (nickname, shown) => {
    expect(shownNickname(nickname)).toBe(shown)
  })
})

describe('payment security screen', () => {
  it('opens the password change and both bindings', async () => {
    const fake = installFakePlatform(getDomain())
    const screen = createSafeScreen()
    // Opens the rows in display order, so the expected addresses also pin the order of the
    // entries.
    for (const entry of screen.entries) screen.open(entry)
    await settle()
    expect(fake.navigation.map(step => step.url)).toEqual(['/pages/settings/resetPwd', '/pages/bind/bindAlipay', '/pages/bind/bindWx'])
  })
})
