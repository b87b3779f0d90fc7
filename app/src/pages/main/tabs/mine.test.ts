/*
 * Exercises the account tab and the notices tab through the main screen, so that the wiring
 * between tabs is tested along with each one. setUp builds the screen and loads three tabs, and
 * every test then acts through navChang or a tab's own methods. The fake platform supplies the
 * answers and records requests, navigation, toasts, modals and opened links. Settings such as the
 * platform name must be made before the screen is created, because the service entries are worked
 * out when the tab is built.
 */
import type { FakePlatform } from '../../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { getDomain } from '../../../common'
import { installFakePlatform, settle } from '../../../platform/fake'
import { createMainScreen, TAB } from '../main'
import { partnerAppLink } from './mine'

const ok = (data: unknown) => ({ code: 200, msg: '成功', message: '成功', data })
const user = { id: 5, uid: '100005', nickname: '小明', phone: '13800000005', avatar: 'https://cdn.example.com/a.png' }

let fake: FakePlatform

/** The main screen with the code of its account, coupon-shop and notices tabs loaded. */
async function setUp(release = true) {
  // Both partner links are set, so whether the partner entry appears depends on the platform name
  // alone.
  const screen = createMainScreen({ release, placeholderAvatar: '/static/avatar.png', partnerAppUrl: 'https://partner.example.com/app.apk', partnerAppIosUrl: 'https://apps.apple.com/app/id000000000' })
  const [mine, quanShop, notices] = await Promise.all([screen.mine.load(), screen.quanShop.load(), screen.notices.load()])
  return { screen, mine, quanShop, notices }
}

/**
 * Cuts the domain off each recorded URL, leaving the path in the order the requests were sent.
 */
function sentPaths(): string[] {
  return fake.requests.map(request => request.url.slice(getDomain().length))
}

beforeEach(() => {
  fake = installFakePlatform(getDomain())
  fake.answer('app/user/userInfo', ok(user))
  fake.answer('app/user/myIdentity', ok({ identityName: 'Zel店', levelName: 'v3', identityType: 1, levelType: 2 }))
  fake.answer('app/user/myInviteCode', ok({ inviteCode: 'ZV0005', inviteLink: 'https://x/pages/login/regist?invite=ZV0005' }))
  fake.answer('app/wallet/walletInfo', ok({ rolls: 120, points: 35.5, cumulateProfit: 0, todayProfit: 0, boxProfit: 0, recruitRolls: 0 }))
})

describe('Mine tab', () => {
  it('shows its initial values until the answers arrive', async () => {
    // Loading the tab's code sends no account request, so the state still holds what createMineTab
    // put there.
    const { state } = (await setUp()).mine
    expect(state.userInfo).toEqual({ id: 1, nickname: '', avatar: '/static/avatar.png' })
    expect(state.myIdentity).toEqual({ identityName: 'Zel粉', levelName: 'v1', identityType: 0, levelType: 0 })
    // A figure that has not arrived is none, not 0.
    expect(state.mineBoxItems.map(cell => `${cell.value}${cell.unit} ${cell.label}`)).toEqual(['null券 购物券余额', 'null个 积分余额', 'null元 累计总收益'])
    expect(state.mineTeamItems.map(cell => cell.value)).toEqual([null, null, null])
  })

  it('loads the user, then wallet, identity and invite code side by side', async () => {
    const { screen, mine, quanShop } = await setUp()
    screen.navChang(TAB.mine)
    // Checked before settle: the other three requests wait for the user's answer.
    expect(sentPaths()).toEqual(['app/user/userInfo'])
    await settle()
    // Sorted because the three go out together and their order is not part of the rule.
    expect(sentPaths().slice(1).sort()).toEqual(['app/user/myIdentity', 'app/user/myInviteCode', 'app/wallet/walletInfo'])
    const { state } = mine
    expect(state.userInfo).toMatchObject(user)
    expect(state.myIdentity).toMatchObject({ identityName: 'Zel店', levelName: 'v3' })
    expect(state.myInvite.inviteCode).toBe('ZV0005')
    expect(state.mineBoxItems.map(cell => `${cell.value}${cell.unit} ${cell.label}`)).toEqual(['120券 购物券余额', '35.5个 积分余额'])
    // A single walletInfo request fills both tabs: the account tab asks for the wallet through the
    // coupon-shop tab, and the balances come back to its own cells.
    expect(quanShop.state).toMatchObject({ quanBalance: 120, jifenBalance: 35.5 })
  })

  it.each([
    ['code 500', { code: 500, msg: '错误' }],
    ['no data', { code: 200 }],
    ['a body that is not JSON', 'oops'],
  ])('stops after a user answer with %s', async (_, answer) => {
    fake.answer('app/user/userInfo', answer)
    const { screen, mine } = await setUp()
    screen.navChang(TAB.mine)
    await settle()
    // Wallet, identity and invite code hang on a usable user answer, so none of them is requested
    // here.
    expect(sentPaths()).toEqual(['app/user/userInfo'])
    expect(mine.state.userInfo.avatar).toBe('/static/avatar.png')
  })

  it('keeps the placeholder avatar when the user has none', async () => {
    fake.answer('app/user/userInfo', ok({ ...user, avatar: '', nickname: '' }))
    const { mine } = await setUp()
    mine.getUserInfo()
    await settle()
    // Only the avatar has a fallback; an empty nickname is taken over as the server sent it.
    expect(mine.state.userInfo).toMatchObject({ avatar: '/static/avatar.png', nickname: '' })
  })

  it.each([
    ['UID', '100005', 'UID已复制到粘贴板'],
    ['邀请码', 'ZV0005', '邀请码已复制到粘贴板'],
  ])('copies the %s with its toast', async (label, text, toast) => {
    const { mine } = await setUp()
    mine.copy(label, text)
    await settle()
    expect(fake.clipboardText).toBe(text)
    expect(fake.toasts).toEqual([{ title: toast, icon: 'none' }])
  })

  it('shows no toast when the clipboard refuses', async () => {
    // Replaces the clipboard of this test's fake only. The refusal ends up in the log, and the
    // toast belongs to the success branch.
    fake.clipboard.writeText = () => Promise.reject(new Error('denied'))
    const { mine } = await setUp()
    mine.copy('UID', '1')
    await settle()
    expect(fake.toasts).toEqual([])
  })

  it('opens the share poster with the invite code', async () => {
    const { mine } = await setUp()
    mine.getUserInfo()
    // share reads the invite code from the state, so both the user answer and the invite answer
    // that follows it must have arrived.
    await settle()
    mine.share()
    expect(fake.navigation).toEqual([{ mode: 'navigateTo', url: '/pages/share/share?code=ZV0005' }])
  })

  it.each([
    [true, ['身份升级', '收货地址', 'Zelvo商家', '实名认证', '支付安全', '意见反馈', '我的收藏', '我的足迹', '联系客服']],
    [false, ['收货地址', 'Zelvo商家', '实名认证', '支付安全', '意见反馈', '我的收藏', '我的足迹', '联系客服']],
  ])('with release %s the service grid holds %j', async (release, texts) => {
    // On Android the package link is set, so the partner entry is present in both cases and only
    // the first entry depends on release.
    fake.system.platform = 'android'
    const { mine } = await setUp(release)
    expect(mine.services.map(entry => entry.text)).toEqual(texts)
  })

  it.each([
    ['android', 'https://partner.example.com/app.apk'],
    ['ios', 'https://apps.apple.com/app/id000000000'],
    ['web', ''],
  ])('on %s the partner app comes from %j', (platformName, link) => {
    // A browser gets an empty link even though both addresses are given.
    expect(partnerAppLink(platformName, { android: 'https://partner.example.com/app.apk', ios: 'https://apps.apple.com/app/id000000000' })).toBe(link)
  })

  // Two separate reasons for an empty link: the first case has a package but a platform that
  // cannot install it, the second has the right platform but no package.
  it.each([
    ['in a browser', 'web', 'https://partner.example.com/app.apk'],
    ['on Android when no package is set', 'android', ''],
  ])('offers no partner app %s', async (_, platformName, android) => {
    fake.system.platform = platformName
    const screen = createMainScreen({ release: true, placeholderAvatar: '/static/avatar.png', partnerAppUrl: android, partnerAppIosUrl: '' })
    const mine = await screen.mine.load()
    expect(mine.services.map(entry => entry.text)).not.toContain('Zelvo商家')
  })

  it('opens each service entry by its path, and the partner app in the system browser', async () => {
    fake.system.platform = 'android'
    const { mine } = await setUp()
    // With release on there are nine entries: eight navigate, and the partner entry goes to the
    // browser instead, so it leaves a gap in the navigation list after the address page.
    for (const entry of mine.services) mine.openService(entry)
    expect(fake.navigation.map(step => step.url)).toEqual([
      '/pages/goodsList/goodsList',
      '/pages/address/address?fromMine=true',
      '/pages/settings/realName',
      '/pages/settings/safe',
      '/pages/feedBack/feedBack',
      '/pages/favorite/favorite',
      '/pages/history/history',
      '/pages/service/service',
    ])
    expect(fake.opened).toEqual(['https://partner.example.com/app.apk'])
  })

  // These are the indexes that ORDER_ENTRIES uses; 3 has no entry there, so the last one jumps
  // from 2 to 4.
  it.each([0, 1, 2, 4])('opens the order list at index %i', async (index) => {
    const { mine } = await setUp()
    mine.openOrders(index)
    expect(fake.navigation).toEqual([{ mode: 'navigateTo', url: `/pages/orderList/orderList?index=${index}` }])
  })

  it('"去拼团" switches to the blind-box tab without opening a screen', async () => {
    const { screen, mine } = await setUp(false)
    screen.navChang(TAB.mine)
    mine.openBoxTab()
    // The action only changes the current tab of the main screen, which is why the navigation
    // record stays empty.
    expect(screen.state.navCurrent).toBe(TAB.box)
    expect(fake.navigation).toEqual([])
  })
})

describe('notices tab', () => {
  const WELCOME = { id: 1, title: '欢迎', msg: '欢迎', createTime: '2026-01-01 10:00' }

  it('lists the notices of a 200 answer and ignores others', async () => {
    const { screen, notices } = await setUp()
    // The answers are used in turn, one for each visit. The second carries an empty list with code
    // 500, so reading its data without checking the code would wipe the notice.
    fake.answer('app/notice/list', ok([WELCOME]), { code: 500, msg: 'x', data: [] })
    screen.navChang(TAB.notices)
    await settle()
    screen.navChang(TAB.notices)
    await settle()
    expect(notices.state.noticeList).toEqual([WELCOME])
  })

  it('shows a notice whole in a modal with only the confirm button', async () => {
    // Seven characters repeated 20 times make 140, long enough to show that the modal gets the
    // text uncut.
    const long = '系统维护通知：'.repeat(20)
    const { notices } = await setUp()
    notices.openNotice({ createTime: '2026-01-01', msg: long })
    expect(fake.modals).toEqual([{ title: '系统消息', content: long, showCancel: false }])
  })
})
