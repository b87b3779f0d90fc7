/** Route table and app-wide settings: the only registry of screens. */
import identity from '../app-identity.json'

export interface RouteRecord {
  /** Screen path with a leading slash, "/pages/<folder>/<screen>". */
  path: string
  /** Title of the system title bar; empty where the screen draws its own header. */
  navigationBarTitleText: string
  /** "custom": no system title bar, the screen draws its own header. */
  navigationStyle?: 'custom'
  /** The back key leaves the app on this screen instead of closing it. */
  isQuit?: boolean
  /** System pull-down refresh; off everywhere (screens use the page frame's own). */
  enablePullDownRefresh?: boolean
}

export const appInfo = {
  // Shared with the Android and iOS projects, which read the same file.
  name: identity.appName,
  appId: identity.appId,
  versionName: identity.versionName,
  versionCode: identity.versionCode,
  entry: 'pages/main/main',
  /** Platform modules the native packages declare. */
  modules: ['Payment', 'Share'],
} as const

export const windowDefaults = {
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#FFFFFF',
} as const

/** Network time-outs in milliseconds. */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

/** Product cards a shop grid asks for at a time. */
export const shopPageSize = 10

export const routes: readonly RouteRecord[] = [
  { path: '/pages/main/main', navigationBarTitleText: '', navigationStyle: 'custom', isQuit: true },
  { path: '/pages/goods/goods', navigationBarTitleText: '', navigationStyle: 'custom' },
  { path: '/pages/goods/goodsQuan', navigationBarTitleText: '', navigationStyle: 'custom' },
  { path: '/pages/order/order', navigationBarTitleText: '确认订单' },
  { path: '/pages/address/address', navigationBarTitleText: '我的收货地址' },
  { path: '/pages/addressInfo/addressInfo', navigationBarTitleText: '', navigationStyle: 'custom' },
  { path: '/pages/success/success', navigationBarTitleText: '支付成功', navigationStyle: 'custom' },
  { path: '/pages/wallet/wallet', navigationBarTitleText: '我的钱包', navigationStyle: 'custom' },
  { path: '/pages/withdrawalLog/withdrawalLog', navigationBarTitleText: '提现记录' },
  { path: '/pages/settings/settings', navigationBarTitleText: '设置' },
  { path: '/pages/orderList/orderList', navigationBarTitleText: '我的订单' },
  { path: '/pages/login/login', navigationBarTitleText: '', navigationStyle: 'custom' },
  { path: '/pages/goodsList/goodsList', navigationBarTitleText: '', navigationStyle: 'custom' },
  { path: '/pages/html/html', navigationBarTitleText: '' },
  { path: '/pages/myInvite/myTeam', navigationBarTitleText: '我的团队', navigationStyle: 'custom' },
  { path: '/pages/feedBack/feedBack', navigationBarTitleText: '意见反馈', navigationStyle: 'custom' },
  { path: '/pages/feedBack/feedbackList', navigationBarTitleText: '意见反馈' },
  { path: '/pages/feedBack/feedbackDetails', navigationBarTitleText: '意见反馈' },
  { path: '/pages/bind/bindAlipay', navigationBarTitleText: '绑定支付宝' },
  { path: '/pages/bind/bindWx', navigationBarTitleText: '绑定微信' },
  { path: '/pages/aboutUs/aboutUs', navigationBarTitleText: '关于我们' },
  { path: '/pages/userInfo/userInfo', navigationBarTitleText: '', navigationStyle: 'custom' },
  { path: '/pages/applyRefund/applyRefund', navigationBarTitleText: '申请退货退款' },
  { path: '/pages/share/share', navigationBarTitleText: '', navigationStyle: 'custom' },
  { path: '/pages/gussBox/boxDetails', navigationBarTitleText: '盲盒详情', navigationStyle: 'custom' },
  { path: '/pages/rechargeCoin/rechargeCoin', navigationBarTitleText: '金币充值', navigationStyle: 'custom' },
  { path: '/pages/rechargeCoin/coinList', navigationBarTitleText: '充值记录' },
  { path: '/pages/wallet/walletLog', navigationBarTitleText: '明细' },
  { path: '/pages/login/loginType', navigationBarTitleText: '', navigationStyle: 'custom' },
  { path: '/pages/login/regist', navigationBarTitleText: '', navigationStyle: 'custom' },
  { path: '/pages/wallet/withdrawal', navigationBarTitleText: '', navigationStyle: 'custom' },
  { path: '/pages/wallet/success', navigationBarTitleText: '', navigationStyle: 'custom' },
  { path: '/pages/settings/realName', navigationBarTitleText: '实名认证' },
  { path: '/pages/settings/resetPwd', navigationBarTitleText: '修改密码' },
  { path: '/pages/settings/safe', navigationBarTitleText: '支付安全' },
  { path: '/pages/search/search', navigationBarTitleText: '搜索' },
  { path: '/pages/orderDetail/orderDetail', navigationBarTitleText: '订单详情' },
  { path: '/pages/deleteAccount/deleteAccount', navigationBarTitleText: '注销账号' },
  { path: '/pages/cart/cart', navigationBarTitleText: '购物车' },
  { path: '/pages/favorite/favorite', navigationBarTitleText: '我的收藏' },
  { path: '/pages/history/history', navigationBarTitleText: '我的足迹' },
  { path: '/pages/service/service', navigationBarTitleText: '联系客服' },
  { path: '/pages/review/review', navigationBarTitleText: '评价' },
  { path: '/pages/review/reviewList', navigationBarTitleText: '全部评价' },
  { path: '/pages/share/goodsShare', navigationBarTitleText: '分享商品' },
]

/** "pages/x/y" for "/pages/x/y", "pages/x/y" or "/pages/x/y?a=1". */
export function routeKey(path: string): string {
  return path.split('?')[0].replace(/^\/+/, '')
}

const routesByKey = new Map(routes.map(route => [routeKey(route.path), route]))

/** The route of a screen path, or undefined when the table has no such screen. */
export function findRoute(path: string): RouteRecord | undefined {
  return routesByKey.get(routeKey(path))
}
