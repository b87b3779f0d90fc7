import type { PageFrame } from '../../components/pageFrame'
import type { Lifetime } from '../../common'
import { call, getStorage, lazyPart, msg, navigate, NETWORK_FAILURE, screenLifetime } from '../../common'
import { reactive } from 'vue'
import { settings } from '../../config'
import { frameLink } from '../../components/pageFrame'
import { createMallTab } from './tabs/mall'
import { SHOP } from '../../../../contract/shop'

export interface MainScreenDeps {
  /** Shipped build: true. False adds the blind-box tab and the community card. */
  release: boolean
  placeholderAvatar: string
  partnerAppUrl: string
  partnerAppIosUrl: string
}

/** Tab numbers of `navCurrent`. */
export const TAB = { mall: 0, quanShop: 1, box: 2, notices: 3, mine: 4 } as const

export const TAB_BAR = [
  { text: '首页', tab: TAB.mall, pic: '/static/menu_imgs/menu_1.png', activePic: '/static/menu_imgs/menu_1a.png' },
  { text: '商城', tab: TAB.quanShop, pic: '/static/menu_imgs/menu_2.png', activePic: '/static/menu_imgs/menu_2a.png' },
  { text: '消息', tab: TAB.notices, pic: '/static/menu_imgs/menu_4.png', activePic: '/static/menu_imgs/menu_4a.png' },
  { text: '我的', tab: TAB.mine, pic: '/static/menu_imgs/menu_5.png', activePic: '/static/menu_imgs/menu_5a.png' },
] as const

/**
 * The entry screen: the tab bar, the five in-page tabs and the update check. Only the mall's
 * logic comes with the first bundle; each other tab's is built the first time it is needed,
 * and its view waits for it.
 */
export function createMainScreen(deps: MainScreenDeps = settings, life: Lifetime = screenLifetime()) {
  const state = reactive({
    release: deps.release,
    navCurrent: TAB.mall as number,
    /** Lines in the user's cart, for the badge; 0 signed out. */
    cartCount: 0,
  })
  const latestCartCount = life.latest()

  async function loadCartCount(): Promise<void> {
    const outcome = await latestCartCount(call(SHOP.cartCount, {}))
    if (outcome.kind === 'answered' && outcome.data >= 0) state.cartCount = outcome.data
  }

  function openCart(): void {
    navigate('/pages/cart/cart')
  }
  const frame = frameLink()

  const mall = createMallTab(life)
  // The screen's end also ends a load on its way: nothing is built for a screen that is gone.
  const update = lazyPart('update check', () => life.keep(import('./tabs/update')).then(code => code.createUpdate()))
  const quanShop = lazyPart('coupon shop', () => life.keep(import('./tabs/quanShop')).then(code =>
    code.createQuanShopTab(life, (rolls, points) => mine.current?.showBalances(rolls, points))))
  const box = lazyPart('blind-box tab', () => life.keep(import('./tabs/box')).then(code => code.createBoxTab(life)))
  const notices = lazyPart('notices', () => life.keep(import('./tabs/notices')).then(code => code.createNoticesTab(life)))
  const mine = lazyPart('account tab', () => life.keep(import('./tabs/mine')).then(code => code.createMineTab({
    release: deps.release,
    placeholderAvatar: deps.placeholderAvatar,
    partnerAppUrl: deps.partnerAppUrl,
    partnerAppIosUrl: deps.partnerAppIosUrl,
    getWallet: () => quanShop.use(tab => void tab.getWallet()),
    openBoxTab: () => navChang(TAB.box),
    life,
  })))

  function loadTab(tab: number): void {
    if (tab === TAB.mall) void mall.partition()
    else if (tab === TAB.quanShop) {
      quanShop.use((shop) => {
        void shop.quanShopPartition()
        void shop.getWallet()
      })
    }
    else if (tab === TAB.box) box.use(boxes => void boxes.boxlist())
    else if (tab === TAB.notices) notices.use(list => void list.getNoticeList())
    else if (tab === TAB.mine) mine.use(account => void account.getUserInfo())
  }

  function navChang(tab: number): void {
    state.navCurrent = tab
    frame.pageScrollTop()
    // A tab shows its first page again; pages still on their way belong to the old view.
    loadTab(tab)
  }

  /** The pull-down: the tab on show starts anew; a list that could not be loaded says so. A tab whose code is not there yet has nothing to reload. */
  async function reload(): Promise<void> {
    const tab = state.navCurrent
    const products = tab === TAB.mall ? mall.products : tab === TAB.quanShop ? quanShop.current?.products : null
    if (tab === TAB.mall) await mall.partition()
    else if (tab === TAB.quanShop) await quanShop.current?.quanShopPartition()
    else if (tab === TAB.notices) void notices.current?.getNoticeList()
    // The account's figures stay as they were; without a network the pull says so.
    else if (tab === TAB.mine) void mine.current?.getUserInfo().then(answered => answered || msg(NETWORK_FAILURE))
    if (products?.state.failure === 'failed') msg(NETWORK_FAILURE)
  }

  // The sign-in the tab on show was loaded for; another one (the user signed in on top) loads it again.
  let shownForToken = getStorage('token')

  function onLoad(): void {
    void mall.partition()
    update.use(check => void check.getVersion())
    // The blind-box tab cannot be reached in the shipped build, so its animations do not run there.
    if (!deps.release) box.use(boxes => boxes.start())
  }

  function onPageScroll({ scrollTop }: { scrollTop: number }): void {
    box.current?.onPageScroll(scrollTop)
  }

  function onShow(): void {
    // Back from a detail, the cart or a checkout: the cart may have changed.
    void loadCartCount()
    const token = getStorage('token')
    if (token !== shownForToken) {
      shownForToken = token
      loadTab(state.navCurrent)
      return
    }
    if (state.navCurrent !== TAB.mine) return
    // Back from the sign-in screens without signing in: asking now would only raise the prompt again.
    if (mine.current?.userInfoOutcome() === 'abandoned') return
    void mine.current?.getInviteCode()
    quanShop.use(shop => void shop.getWallet())
  }

  /** The network is back: what the tab on show could not load, it loads now (lists retry by themselves). */
  function networkReturned(): void {
    const tab = state.navCurrent
    if (tab === TAB.mall) mall.networkReturned()
    else if (tab === TAB.quanShop && quanShop.current?.state.walletUnanswered) void quanShop.current.getWallet()
    else if (tab === TAB.mine && mine.current?.userInfoOutcome() === 'failed') void mine.current.getUserInfo()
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
    openCart,
    networkReturned,
    attachFrame: (pageFrame: PageFrame | null) => frame.attach(pageFrame),
  }
}

export type MainScreen = ReturnType<typeof createMainScreen>
