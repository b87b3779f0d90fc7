import { reactive } from 'vue'
import type { CallOutcome, Lifetime, Outcome } from '../../../common'
import { appLog, call, createLifetime, describeError, msg, navigate } from '../../../common'
import type { Figure } from './figures'
import { platform } from '../../../platform/current'
import { SHOP } from '../../../../../contract/shop'

export interface Cell {
  /** Null until the server gave it: drawn as "--", never as 0. */
  value: Figure
  unit: string
  label: string
}

export interface UserInfo {
  id: number
  nickname: string
  avatar: string
  uid?: string
}

export interface MineDeps {
  release: boolean
  placeholderAvatar: string
  /** The partner app's Android package; empty: none. */
  partnerAppUrl: string
  /** The partner app's App Store page; empty: none. */
  partnerAppIosUrl: string
  /** The wallet load of the coupon-shop tab. */
  getWallet: () => void
  /** Switches the main screen to the blind-box tab. */
  openBoxTab: () => void
  life?: Lifetime
}

/** Name and picture of the partner app's entry in the service grid. */
export const PARTNER_APP = { name: 'Zelvo商家', pic: '/static/mine/partner.png' }

export const ORDER_ENTRIES = [
  { text: '全部订单', pic: '/static/mine/icon_grouping.png', index: 0 },
  { text: '待发货', pic: '/static/mine/icon_untrans.png', index: 1 },
  { text: '待收货', pic: '/static/mine/icon_unresove.png', index: 2 },
  { text: '退换货', pic: '/static/mine/icon_selled.png', index: 4 },
] as const

export interface ServiceEntry {
  text: string
  pic: string
  /** A screen path, or "partner" for the partner app's download. */
  open: string
}

/**
 * Where the partner app comes from on this phone: its Android package on Android, its App Store
 * page on iOS. None in a browser, where neither can be installed, nor where none is set.
 */
export function partnerAppLink(platformName: string, links: { android: string, ios: string }): string {
  if (platformName === 'android') return links.android
  return platformName === 'ios' ? links.ios : ''
}

/** The service grid; "身份升级" only in the shipped build, the partner app only where it can be had. */
export function serviceEntries(release: boolean, withPartner: boolean): ServiceEntry[] {
  return [
    ...(release ? [{ text: '身份升级', pic: '/static/mine/icon_up.png', open: '/pages/goodsList/goodsList' }] : []),
    { text: '收货地址', pic: '/static/mine/icon_address.png', open: '/pages/address/address?fromMine=true' },
    ...(withPartner ? [{ text: PARTNER_APP.name, pic: PARTNER_APP.pic, open: 'partner' }] : []),
    { text: '实名认证', pic: '/static/mine/gerenzhongxin.png', open: '/pages/settings/realName' },
    { text: '支付安全', pic: '/static/mine/safe.png', open: '/pages/settings/safe' },
    { text: '意见反馈', pic: '/static/mine/feed.png', open: '/pages/feedBack/feedBack' },
    { text: '我的收藏', pic: '/static/mine/favorite.png', open: '/pages/favorite/favorite' },
    { text: '我的足迹', pic: '/static/mine/history.png', open: '/pages/history/history' },
    { text: '联系客服', pic: '/static/mine/service.png', open: '/pages/service/service' },
  ]
}

/** The Mine tab: the user's account, identity, invite code, balances and service entries. */
export function createMineTab(deps: MineDeps) {
  const state = reactive({
    userInfo: { id: 1, nickname: '', avatar: deps.placeholderAvatar } as UserInfo,
    myIdentity: { identityName: 'Zel粉', levelName: 'v1', identityType: 0, levelType: 0 },
    myInvite: { inviteCode: '', inviteLink: '' },
    mineBoxItems: [
      { value: null, unit: '券', label: '购物券余额' },
      { value: null, unit: '个', label: '积分余额' },
      { value: null, unit: '元', label: '累计总收益' },
    ] as Cell[],
    // Nothing fills these; the server has no team figures for this card.
    mineTeamItems: [
      { value: null, unit: '人', label: '团队总人数' },
      { value: null, unit: '人', label: '直推人数' },
      { value: null, unit: '人', label: '间推人数' },
    ] as Cell[],
  })
  /** How the last account load ended; null before the first. */
  let userInfoOutcome: Outcome['kind'] | null = null

  const life = deps.life ?? createLifetime()
  const partnerLink = partnerAppLink(platform().system.platform, { android: deps.partnerAppUrl, ios: deps.partnerAppIosUrl })

  /** The newest outcome of a load (older answers change nothing). */
  function recordLoader<T>(fetch: () => Promise<CallOutcome<T>>): () => Promise<CallOutcome<T>> {
    const latest = life.latest()
    return () => latest(fetch())
  }
  const loadInvite = recordLoader(() => call(SHOP.myInviteCode, {}))
  const loadIdentity = recordLoader(() => call(SHOP.myIdentity, {}))
  const loadUser = recordLoader(() => call(SHOP.userInfo, {}))

  async function getInviteCode(): Promise<void> {
    const outcome = await loadInvite()
    if (outcome.kind === 'answered') state.myInvite = outcome.data
  }

  async function getIdentity(): Promise<void> {
    const outcome = await loadIdentity()
    if (outcome.kind === 'answered') state.myIdentity = outcome.data
  }

  /** Loads the account and what hangs on it; false when the network gave no answer. */
  async function getUserInfo(): Promise<boolean> {
    const outcome = await loadUser()
    userInfoOutcome = outcome.kind
    if (outcome.kind !== 'answered') return outcome.kind !== 'failed'
    state.userInfo = { ...outcome.data, avatar: outcome.data.avatar || deps.placeholderAvatar }
    deps.getWallet()
    void getIdentity()
    void getInviteCode()
    return true
  }

  /** The asset cells after a wallet answer: the third cell goes. */
  function showBalances(rolls: Figure, points: Figure): void {
    state.mineBoxItems = [
      { value: rolls, unit: '券', label: '购物券余额' },
      { value: points, unit: '个', label: '积分余额' },
    ]
  }

  function copy(label: string, text: string): void {
    platform().clipboard.writeText(text).then(
      () => msg(`${label}已复制到粘贴板`),
      error => appLog(`copy failed: ${describeError(error)}`),
    )
  }

  function share(): void {
    navigate(`/pages/share/share?code=${encodeURIComponent(state.myInvite.inviteCode)}`)
  }

  function openPartnerApp(): void {
    platform().browser.open(partnerLink).catch((error: unknown) => {
      appLog(`partner app download failed: ${describeError(error)}`)
    })
  }

  function openService(entry: ServiceEntry): void {
    if (entry.open === 'partner') openPartnerApp()
    else navigate(entry.open)
  }

  return {
    state,
    services: serviceEntries(deps.release, partnerLink !== ''),
    getUserInfo,
    userInfoOutcome: () => userInfoOutcome,
    getInviteCode,
    showBalances,
    copy,
    share,
    openService,
    openBoxTab: deps.openBoxTab,
    openOrders: (index: number) => navigate(`/pages/orderList/orderList?index=${index}`),
    open: (path: string) => navigate(path),
  }
}

export type MineTab = ReturnType<typeof createMineTab>
