import type { PageFrame } from '../../components/pageFrame'
import type { Lifetime } from '../../common'
import { reactive } from 'vue'
import { msg, NETWORK_FAILURE, screenLifetime } from '../../common'
import { settings } from '../../config'
import { frameLink } from '../../components/pageFrame'
import { createBoxTab } from './tabs/box'
import { createMallTab } from './tabs/mall'
import { createMineTab } from './tabs/mine'
import { createNoticesTab } from './tabs/notices'
import { createQuanShopTab } from './tabs/quanShop'
import { createUpdate } from './tabs/update'

export interface MainScreenDeps {
  /** Shipped build: true. False adds the blind-box tab and the community card. */
  release: boolean
  placeholderAvatar: string
  partnerAppUrl: string
}

/** Tab numbers of `navCurrent`. */
export const TAB = { mall: 0, quanShop: 1, box: 2, notices: 3, mine: 4 } as const

export const TAB_BAR = [
  { text: '首页', tab: TAB.mall, pic: '/static/menu_imgs/menu_1.png', activePic: '/static/menu_imgs/menu_1a.png' },
  { text: '商城', tab: TAB.quanShop, pic: '/static/menu_imgs/menu_2.png', activePic: '/static/menu_imgs/menu_2a.png' },
  { text: '消息', tab: TAB.notices, pic: '/static/menu_imgs/menu_4.png', activePic: '/static/menu_imgs/menu_4a.png' },
  { text: '我的', tab: TAB.mine, pic: '/static/menu_imgs/menu_5.png', activePic: '/static/menu_imgs/menu_5a.png' },
] as const

/** The entry screen: the tab bar, the five in-page tabs and the update check. */
export function createMainScreen(deps: MainScreenDeps = settings, life: Lifetime = screenLifetime()) {
  const state = reactive({
    release: deps.release,
    navCurrent: TAB.mall as number,
  })
  const frame = frameLink()

  const update = createUpdate()
  const mall = createMallTab(life)
  const quanShop = createQuanShopTab(life, (rolls, points) => mine.showBalances(rolls, points))
  const box = createBoxTab(life)
  const notices = createNoticesTab(life)
  const mine = createMineTab({
    release: deps.release,
    placeholderAvatar: deps.placeholderAvatar,
    partnerAppUrl: deps.partnerAppUrl,
    getWallet: quanShop.getWallet,
    openBoxTab: () => navChang(TAB.box),
    life,
  })

  function loadTab(tab: number): void {
    if (tab === TAB.mall) void mall.partition()
    else if (tab === TAB.quanShop) {
      void quanShop.quanShopPartition()
      void quanShop.getWallet()
    }
    else if (tab === TAB.box) void box.boxlist()
    else if (tab === TAB.notices) void notices.getNoticeList()
    else if (tab === TAB.mine) void mine.getUserInfo()
  }

  function navChang(tab: number): void {
    state.navCurrent = tab
    frame.pageScrollTop()
    // A tab shows its first page again; pages still on their way belong to the old view.
    loadTab(tab)
  }

  /** The pull-down: the tab on show starts anew; a list that could not be loaded says so. */
  async function reload(): Promise<void> {
    const tab = state.navCurrent
    const products = tab === TAB.mall ? mall.products : tab === TAB.quanShop ? quanShop.products : null
    if (tab === TAB.mall) await mall.partition()
    else if (tab === TAB.quanShop) await quanShop.quanShopPartition()
    else if (tab === TAB.notices) void notices.getNoticeList()
    // The account's figures stay as they were; without a network the pull says so.
    else if (tab === TAB.mine) void mine.getUserInfo().then(answered => answered || msg(NETWORK_FAILURE))
    frame.endReload()
    if (products?.state.failure === 'failed') msg(NETWORK_FAILURE)
  }

  function onLoad(): void {
    void mall.partition()
    void update.getVersion()
    // The blind-box tab cannot be reached in the shipped build, so its animations do not run there.
    if (!deps.release) box.start()
  }

  function onPageScroll({ scrollTop }: { scrollTop: number }): void {
    box.onPageScroll(scrollTop)
  }

  function onShow(): void {
    if (state.navCurrent !== TAB.mine) return
    void mine.getInviteCode()
    void quanShop.getWallet()
  }

  return {
    state,
    update,
    mall,
    quanShop,
    box,
    notices,
    mine,
    navChang,
    reload,
    onLoad,
    onShow,
    onPageScroll,
    attachFrame: (pageFrame: PageFrame | null) => frame.attach(pageFrame),
  }
}

export type MainScreen = ReturnType<typeof createMainScreen>
