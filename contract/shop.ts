import { Type, type Static, type TObject, type TSchema } from 'typebox'
import { amount as Amount, id, idCardNumber, mobile, pageFields, paged, text, whole } from './fields'
import { MAX_QUANTITY } from './orders'

/** The shopper's API lives below this path of the server. */
export const SHOP_API_PREFIX = '/v1/'

/** One endpoint of the shopper's API: a form POST below /v1/ answered with the envelope. */
export interface ShopEndpoint {
  path: string
  /** No sign-in needed. */
  public?: boolean
  /** The form fields, with their rules and refusals. */
  request: TObject
  /** The `data` of a success answer. */
  answer: TSchema
  /** Moves money: a `requestId` is required and the action is carried out once per user, path and id. */
  money?: boolean
  /** Guarded by the second factor: without a passed challenge it answers 7777. */
  challenge?: boolean
  /** A paged list of a user's records, counted in list_totals under this name. */
  countedAs?: string
  /** The code a refused field is answered with, where it is not 400. */
  refusedWith?: number
}

/** The field every money action carries: one id per action, the same on a repeat. */
export const REQUEST_ID = 'requestId'
export const RequestId = text('请求编号', { max: 64, pattern: /^[A-Za-z0-9-]{8,64}$/ })

const NoFields = Type.Object({})
const Nothing = Type.Null()

/** The delivery address form; the edit screen checks the same rules before it sends. */
export const ADDRESS_FIELDS = {
  name: text('收件人', { max: 20, refusal: '联系人应为1-20个字符' }),
  phone: mobile('手机号', '请正确填写手机号'),
  province: text('省份', { max: 30, refusal: '请选择所在地区' }),
  city: text('城市', { max: 30, refusal: '请选择所在地区' }),
  region: text('区县', { max: 30, refusal: '请选择所在地区' }),
  detailAddress: text('详细地址', { min: 5, max: 100, refusal: '请正确填写详细地址' }),
  postCode: Type.Optional(text('邮编', { min: 0, max: 10 })),
  isDefault: whole('默认地址', { max: 1, fallback: 0 }),
}

/** The area as the edit screen shows it: province, city and region in one line. */
export const ADDRESS_AREA = text('所在地区', { max: 100, refusal: '请选择所在地区' })

const Address = Type.Object({
  id: Type.Integer(), name: Type.String(), phone: Type.String(), province: Type.String(), city: Type.String(), region: Type.String(),
  detailAddress: Type.String(), postCode: Type.String(), isDefault: Type.Integer(),
})


const Receiver = { uid: text('对方ID', { max: 20 }) }
const WithdrawWay = whole('提现方式', { max: 1000 })
const WithdrawTerms = Type.Object({ minimum: Type.Number(), maximum: Type.Number(), feePercent: Type.Number() })
const WithdrawSums = Type.Object({ amount: Type.Number(), fee: Type.Number(), net: Type.Number() })
const ChallengeType = text('验证类型', { max: 20 })
const BalanceLog = paged(Type.Object({ id: Type.Integer(), changeType: Type.String(), createTime: Type.String(), changePoints: Type.Number() }))

/** A product as the shop grids show it. */
const ProductCard = {
  id: Type.Integer(), pic: Type.String(), name: Type.String(), price: Type.Number(), currencyTypeName: Type.String(), originalPrice: Type.Number(),
}
/** A found product; `type` 2 opens on the coupon shop's detail, 1 on the mall's. */
const FoundCard = Type.Object({ ...ProductCard, type: Type.Integer() })
const Keyword = text('搜索关键词', { max: 30, refusal: '请输入1-30个字的搜索关键词' })
const OrderSn = text('订单编号', { max: 64 })
/** The order number as the order screens send it. */
const OrderNumber = text('订单号', { max: 40 })

/** What an order and a refund application of the lists show alike. */
const OrderBasics = {
  orderSn: Type.String(), pic: Type.String(), payAmount: Type.Number(), productQuantity: Type.Integer(), currencyTypeName: Type.String(),
  orderType: Type.Integer(), reward: Type.Optional(Type.Number()), deliverySn: Type.String(), createTime: Type.String(), status: Type.Integer(), statusName: Type.String(),
}
const Order = Type.Object({
  ...OrderBasics, id: Type.Integer(), productName: Type.String(), sku: Type.String(), deliveryCompany: Type.String(),
  /** 0 nothing to review, 1 to be reviewed, 2 reviewed. */
  reviewState: Type.Integer(),
})
const Refund = Type.Object({ ...OrderBasics, id: Type.Integer(), name: Type.String(), reason: Type.String(), imgList: Type.String() })

/** Most pictures one review carries, and the longest text. */
export const MAX_REVIEW_PICTURES = 6
export const MAX_REVIEW_LENGTH = 500

/** A review as the product and order screens show it. */
const Review = {
  id: Type.Integer(), nickname: Type.String(), avatar: Type.String(), stars: Type.Integer(), content: Type.String(),
  imgs: Type.Array(Type.String()), sku: Type.String(), createTime: Type.String(),
}
const REVIEW_FIELDS = {
  orderSn: OrderSn,
  stars: whole('评分', { min: 1, max: 5 }),
  content: Type.Optional(text('评价内容', { min: 0, max: MAX_REVIEW_LENGTH, refusal: `评价内容最多${MAX_REVIEW_LENGTH}个字`, multiline: true })),
  imgs: Type.Optional(text('图片', { min: 0, max: 2000 })),
  anonymous: whole('匿名', { max: 1, fallback: 0 }),
}
/** The pay types a list offers. */
const PayTypes = Type.Array(Type.Object({ payType: Type.Integer(), name: Type.String(), icon: Type.String() }))

/** The buy requests name the thing bought three times, by the same id; `label` names it in refusals. */
function boughtId(label: string) {
  const sent = Type.Optional(text(label, { min: 0, max: 64 }))
  return { skuCode: sent, id: sent, productId: sent }
}
/** What a buy carries beside the thing bought: the shown total is held to (in units of the order's currency) where sent. */
const BUY_FIELDS = {
  addressId: id('收件地址'),
  payType: whole('支付方式', { max: 1000 }),
  expectedTotal: Type.Optional(Amount('订单金额')),
  requestId: RequestId,
}
/** What a buy would charge, as order confirmation shows it before the user pays; `asset` names the unit. */
const Quote = Type.Object({
  name: Type.String(), sku: Type.String(), pic: Type.String(), price: Type.Number(), quantity: Type.Integer(), total: Type.Number(), asset: Type.String(),
})

/** A product kept in the favourites or the history: its card, which detail opens it (1 mall, 2 coupon shop, 4 gift pack), whether it is still sold and when it was kept. */
const KeptProduct = Type.Object({ ...ProductCard, type: Type.Integer(), onShelf: Type.Boolean(), at: Type.String() })
const KeptProductId = Type.Object({ productId: id('商品') })

/** A shop's categories, in display order. */
const Categories = Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), subtitle: Type.String() }))
/** Asked with it, a category list also brings its first category's first page of this size, as `firstPage` beside `data`. */
const CategoryFields = Type.Object({ firstPageSize: whole('每页数量', { max: 50, fallback: 0 }) })
const ProductPage = paged(Type.Object(ProductCard))
/** A product as its detail screen shows it: pictures as comma-separated addresses. */
const ProductDetail = Type.Object({ ...ProductCard, albumPics: Type.String(), detailPics: Type.String(), sale: Type.Integer(), categoryId: Type.Integer() })
const Quantity = whole('数量', { min: 1, max: MAX_QUANTITY, fallback: 1 })
const Placed = Type.Object({ orderSn: Type.String() })

/** Most lines one cart holds. */
export const MAX_CART_LINES = 100
/** Cart line ids as "1,2,3". */
const CartLineIds = text('商品', { max: MAX_CART_LINES * 16 })
/** A cart line, with whether and why it cannot be bought now; `skuId` is a mall line's SKU code or a coupon line's product id. */
const CartLine = Type.Object({
  id: Type.Integer(), type: Type.Integer(), skuId: Type.Union([Type.String(), Type.Integer()]), productId: Type.Integer(), name: Type.String(), pic: Type.String(),
  sku: Type.String(), price: Type.Number(), currencyTypeName: Type.String(), quantity: Type.Integer(), stock: Type.Integer(), available: Type.Boolean(), reason: Type.String(),
})
const CartPayType = whole('支付方式', { max: 1000, fallback: 0 })

export const SHOP = {
  addressList: { path: 'app/address/list', request: Type.Object(pageFields(200)), answer: paged(Address) },
  addAddress: { path: 'app/address/add', request: Type.Object(ADDRESS_FIELDS), answer: Nothing },
  editAddress: { path: 'app/address/edit', request: Type.Object({ id: id('地址'), ...ADDRESS_FIELDS }), answer: Nothing },
  deleteAddress: { path: 'app/address/delete', request: Type.Object({ id: id('地址') }), answer: Nothing },

  walletInfo: {
    path: 'app/wallet/walletInfo', request: NoFields,
    answer: Type.Object({ points: Type.Number(), rolls: Type.Number(), cumulateProfit: Type.Number(), todayProfit: Type.Number(), boxProfit: Type.Number(), recruitRolls: Type.Number() }),
  },
  transferReceiver: { path: 'app/transfer/receiver', request: Type.Object(Receiver), answer: Type.Object({ uid: Type.String(), nickname: Type.String() }) },
  transfer: {
    path: 'app/transfer/', money: true, challenge: true,
    request: Type.Object({ points: Amount('转赠数量'), ...Receiver, requestId: RequestId }), answer: Nothing,
  },
  withdrawTypes: { path: 'app/wallet/withdrawType', request: NoFields, answer: Type.Array(Type.Object({ type: Type.Integer(), name: Type.String() })) },
  pointsWithdrawTips: { path: 'app/wallet/withdraw/points/tips', request: NoFields, answer: Type.String() },
  rollsWithdrawTips: { path: 'app/wallet/withdraw/rolls/tips', request: NoFields, answer: Type.String() },
  pointsWithdrawTerms: { path: 'app/wallet/withdraw/points/terms', request: NoFields, answer: WithdrawTerms },
  rollsWithdrawTerms: { path: 'app/wallet/withdraw/rolls/terms', request: NoFields, answer: WithdrawTerms },
  withdrawPoints: { path: 'app/wallet/withdraw/points', money: true, challenge: true, request: Type.Object({ points: Amount('提现金额'), type: WithdrawWay, requestId: RequestId }), answer: WithdrawSums },
  withdrawRolls: { path: 'app/wallet/withdraw/rolls', money: true, challenge: true, request: Type.Object({ rolls: Amount('提现金额'), type: WithdrawWay, requestId: RequestId }), answer: WithdrawSums },
  pointsLog: { path: 'app/wallet/pointsLog', countedAs: 'wallet_logs:points', request: Type.Object(pageFields(50)), answer: BalanceLog },
  rollsLog: { path: 'app/wallet/rollsLog', countedAs: 'wallet_logs:rolls', request: Type.Object(pageFields(50)), answer: BalanceLog },
  withdrawLog: {
    path: 'app/wallet/withdrawLog', countedAs: 'withdrawals', request: Type.Object(pageFields(50)),
    answer: paged(Type.Object({
      id: Type.Integer(), withdrawWayName: Type.String(), withdrawFee: Type.Number(), procedureFee: Type.Number(), createTime: Type.String(),
      withdrawStatus: Type.Integer(), withdrawStatusName: Type.String(), content: Type.String(), currency: Type.String(), amount: Type.Number(),
    })),
  },

  myPoints: { path: 'app/points/myPoints', request: NoFields, answer: Type.Object({ points: Type.Number() }) },
  rechargeList: { path: 'app/points/rechargeList', public: true, request: NoFields, answer: Type.Array(Type.Object({ id: Type.Integer(), price: Type.Number(), points: Type.Number() })) },
  rechargePayTypes: { path: 'app/points/payType', public: true, request: NoFields, answer: PayTypes },
  // A pending recharge moves nothing until the payment provider confirms it.
  recharge: {
    path: 'app/points/recharge',
    request: Type.Object({ payType: whole('支付方式', { max: 1000 }), points: Amount('充值数量') }),
    answer: Type.Object({ orderNo: Type.String(), payType: Type.Integer(), alipay: Type.String(), weChat: Type.String(), ali: Type.String() }),
  },
  rechargeLog: {
    path: 'app/points/rechargeLog', countedAs: 'recharges', request: Type.Object(pageFields(50)),
    answer: paged(Type.Object({
      id: Type.Integer(), orderNo: Type.String(), payWay: Type.String(), points: Type.Number(), payAmounts: Type.Number(), createTime: Type.String(), payStatus: Type.String(),
    })),
  },

  addFeedback: {
    path: 'app/feedback/add',
    request: Type.Object({
      content: text('内容', { max: 500, refusal: '请输入内容（最多500字）', multiline: true }),
      credential: Type.Optional(text('附件', { min: 0, max: 2000 })),
    }),
    answer: Nothing,
  },
  feedbackList: {
    path: 'app/feedback/list', request: Type.Object(pageFields(50)),
    answer: paged(Type.Object({
      id: Type.Integer(), content: Type.String(), credential: Type.String(), status: Type.Integer(), reply: Type.String(), replyTime: Type.String(), createTime: Type.String(),
    })),
  },

  // Packages that predate the device type are Android ones.
  versionUpdate: {
    path: 'app/version/update', public: true, request: Type.Object({ deviceType: Type.Optional(text('设备类型', { min: 0, max: 16 })) }),
    answer: Type.Object({ versionCode: Type.String(), versionContext: Type.String(), forceUpdate: Type.Integer(), url: Type.String(), tips: Type.String() }),
  },

  // Sign-in and registration. The phone starts its count-down on any answer to a code request but
  // 500, so every refusal of one is 500.
  sendSms: {
    path: 'app/auth/sendSms', public: true, refusedWith: 500,
    request: Type.Object({ phone: mobile('手机号', '请正确填写手机号码'), type: text('短信类型', { max: 10 }) }), answer: Nothing,
  },
  login: {
    path: 'app/auth/login', public: true,
    // The credential's name in its refusals depends on the way of signing in, so it is checked by the handler.
    request: Type.Object({ identifier: text('手机号', { max: 11 }), type: text('登录方式', { max: 1 }), credential: Type.Optional(text('登录凭证', { min: 0, max: 1000 })) }),
    answer: Type.Object({ token: Type.String() }),
  },
  register: {
    path: 'app/auth/register', public: true,
    request: Type.Object({
      identifier: mobile('手机号', '请正确填写手机号码'),
      checkCode: text('验证码', { max: 6 }),
      password: text('密码', { min: 6, max: 50 }),
      inviteCode: Type.Optional(text('邀请码', { min: 0, max: 20 })),
    }),
    answer: Type.String(),
  },
  logout: { path: 'app/auth/logout', public: true, request: NoFields, answer: Nothing },

  // The second factor: a code sent by SMS, then checked; a right code lets one guarded request through.
  needVerify: { path: 'app/auth/needVerify', request: Type.Object({ type: ChallengeType }), answer: Type.Object({ retryAfter: Type.Number() }) },
  verifyCode: { path: 'app/auth/verifyCode', request: Type.Object({ type: ChallengeType, checkCode: text('验证码', { max: 6 }) }), answer: Nothing },

  myRealVerify: { path: 'app/binding/myRealVerify', request: NoFields, answer: Type.Object({ status: Type.Integer(), realName: Type.String(), idCard: Type.String() }) },
  realVerify: {
    path: 'app/binding/realVerify',
    request: Type.Object({
      realName: text('真实姓名', { max: 30, pattern: /^[\u4e00-\u9fa5·A-Za-z ]{2,30}$/, refusal: '请输入真实姓名' }),
      idCard: idCardNumber('身份证号', '请输入正确的身份证号码'),
    }),
    answer: Nothing,
  },
  alipayInfo: { path: 'app/binding/alipayInfo', request: NoFields, answer: Type.Object({ status: Type.Integer(), account: Type.String(), realName: Type.String() }) },
  bindAliPay: {
    path: 'app/binding/bindAliPay', challenge: true,
    request: Type.Object({ realName: text('真实姓名', { max: 30 }), account: text('支付宝账号', { max: 50 }) }), answer: Nothing,
  },
  bindWeChat: { path: 'app/binding/bindWeChat', challenge: true, request: Type.Object({ code: text('授权码', { max: 128 }) }), answer: Nothing },
  wechatInfo: { path: 'app/binding/wechatInfo', request: NoFields, answer: Type.Object({ status: Type.Integer(), nickName: Type.String(), headImgUrl: Type.String() }) },

  userInfo: {
    path: 'app/user/userInfo', request: NoFields,
    answer: Type.Object({ id: Type.Integer(), uid: Type.String(), nickname: Type.String(), phone: Type.String(), avatar: Type.String() }),
  },
  myIdentity: {
    path: 'app/user/myIdentity', request: NoFields,
    answer: Type.Object({ identityType: Type.Integer(), identityName: Type.String(), levelType: Type.Integer(), levelName: Type.String() }),
  },
  myInviteCode: { path: 'app/user/myInviteCode', request: NoFields, answer: Type.Object({ inviteCode: Type.String(), inviteLink: Type.String() }) },
  updatePwd: {
    path: 'app/user/updatePwd', challenge: true,
    request: Type.Object({ password: text('新密码', { min: 6, max: 50, refusal: '密码最少6位字母+数字' }) }), answer: Nothing,
  },
  deleteAccount: {
    path: 'app/user/deleteAccount', challenge: true,
    // 1: only asks whether the account can go, before a code is sent for it.
    request: Type.Object({ check: Type.Optional(whole('检查', { max: 1, fallback: 0 })) }), answer: Nothing,
  },
  updateNickname: { path: 'app/user/updateNickname', request: Type.Object({ nickname: text('昵称', { max: 20, refusal: '昵称应为1-20个字符' }) }), answer: Nothing },

  // The catalogue, search, buying and orders.
  search: { path: 'app/mall/search', public: true, request: Type.Object({ keyword: Keyword, ...pageFields(50) }), answer: paged(FoundCard) },
  suggest: { path: 'app/mall/suggest', public: true, request: Type.Object({ keyword: Keyword }), answer: Type.Array(Type.String()) },
  addReview: { path: 'app/review/add', request: Type.Object(REVIEW_FIELDS), answer: Nothing },
  editReview: { path: 'app/review/edit', request: Type.Object(REVIEW_FIELDS), answer: Nothing },
  myReview: {
    path: 'app/review/mine', request: Type.Object({ orderSn: OrderSn }),
    answer: Type.Union([Type.Null(), Type.Object({ ...Review, anonymous: Type.Integer(), editable: Type.Boolean(), hidden: Type.Boolean() })]),
  },
  reviewSummary: {
    path: 'app/review/summary', public: true, request: Type.Object({ productId: id('商品') }),
    answer: Type.Object({ count: Type.Integer(), goodRate: Type.Integer(), latest: Type.Array(Type.Object(Review)) }),
  },
  reviewList: {
    path: 'app/review/list', public: true, request: Type.Object({ productId: id('商品'), withPics: whole('有图', { max: 1, fallback: 0 }), ...pageFields(50) }),
    answer: paged(Type.Object(Review)),
  },
  orderDetail: {
    path: 'app/order/detail', request: Type.Object({ orderSn: OrderNumber }),
    answer: Type.Object({
      ...OrderBasics, reviewState: Type.Integer(), shipTime: Type.String(), receiveTime: Type.String(), productName: Type.String(), sku: Type.String(),
      unitPrice: Type.Number(), payTypeName: Type.String(), receiverName: Type.String(), receiverPhone: Type.String(), receiverAddress: Type.String(),
      deliveryCompany: Type.String(),
      refund: Type.Union([Type.Null(), Type.Object({
        id: Type.Integer(), status: Type.Integer(), statusName: Type.String(), answer: Type.String(), reason: Type.String(),
        imgList: Type.Array(Type.String()), returnSn: Type.String(), applyTime: Type.String(), answerTime: Type.String(),
      })]),
    }),
  },
  orderList: { path: 'app/order/list', countedAs: 'orders:', request: Type.Object(pageFields(50)), answer: paged(Order) },
  awaitingDispatchOrders: { path: 'app/order/list/waitOrder', countedAs: 'orders:1', request: Type.Object(pageFields(50)), answer: paged(Order) },
  awaitingReceiptOrders: { path: 'app/order/list/delivered', countedAs: 'orders:2', request: Type.Object(pageFields(50)), answer: paged(Order) },
  finishedOrders: { path: 'app/order/list/finished', countedAs: 'orders:3', request: Type.Object(pageFields(50)), answer: paged(Order) },
  refundList: { path: 'app/order/applyBackList', countedAs: 'refunds', request: Type.Object(pageFields(50)), answer: paged(Refund) },
  confirmReceive: { path: 'app/order/confirmReceive', request: Type.Object({ orderSn: OrderNumber }), answer: Nothing },
  applyRefund: {
    path: 'app/order/applyBack',
    request: Type.Object({ orderSn: OrderNumber, reason: text('申请原因', { max: 200 }), imgList: Type.Optional(text('图片', { min: 0, max: 2000 })) }),
    answer: Nothing,
  },
  fillInReturnSn: {
    path: 'app/order/fillInSn', request: Type.Object({ orderSn: OrderNumber, deliverySn: text('物流单号', { max: 40, pattern: /^[A-Za-z0-9-]{4,40}$/ }) }), answer: Nothing,
  },
  // Favourites and the browsing history. Signed out, a check answers false and the history is the phone's own.
  favoriteCheck: { path: 'app/favorite/check', public: true, request: KeptProductId, answer: Type.Boolean() },
  favoriteAdd: { path: 'app/favorite/add', request: KeptProductId, answer: Type.Boolean() },
  favoriteRemove: { path: 'app/favorite/remove', request: Type.Object({ productIds: text('商品', { max: 2000 }) }), answer: Type.Boolean() },
  favoriteList: { path: 'app/favorite/list', request: Type.Object(pageFields(50)), answer: paged(KeptProduct) },
  historyAdd: { path: 'app/history/add', public: true, request: KeptProductId, answer: Type.Boolean() },
  historyList: { path: 'app/history/list', public: true, request: NoFields, answer: Type.Union([Type.Array(KeptProduct), Type.Null()]) },
  historyClear: { path: 'app/history/clear', public: true, request: NoFields, answer: Nothing },

  // Blind boxes: bought one at a time in points, each with a prize drawn by its odds and coupons back.
  boxList: {
    path: 'app/mh/list', public: true, request: Type.Object({ deviceType: whole('设备类型', { max: 1, fallback: 0 }) }),
    answer: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), pic: Type.String(), price: Type.Number() })),
  },
  boxDetail: {
    path: 'app/mh/detail', public: true, request: Type.Object({ id: id('盲盒'), ...pageFields(50) }),
    answer: paged(Type.Object({ id: Type.Integer(), name: Type.String(), pic: Type.String(), originPrice: Type.Number() })),
  },
  boxPayTypes: { path: 'app/mh/payType', public: true, request: NoFields, answer: PayTypes },
  boxQuote: { path: 'app/mh/quote', public: true, request: Type.Object(boughtId('盲盒')), answer: Quote },
  buyBox: {
    path: 'app/mh/buy', money: true, request: Type.Object({ ...BUY_FIELDS, ...boughtId('盲盒') }),
    answer: Type.Object({ status: Type.Integer(), title: Type.String(), content: Type.String(), reward: Type.Number() }),
  },
  // Gift packs: a pack raises the buyer's identity to its category's.
  giftCategories: { path: 'app/gift/category', public: true, request: NoFields, answer: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })) },
  giftList: {
    path: 'app/gift/product/list', public: true, request: Type.Object({ categoryId: id('礼包分类') }),
    answer: Type.Array(Type.Object({ ...ProductCard, identityName: Type.String() })),
  },
  giftPayTypes: { path: 'app/gift/payType', public: true, request: NoFields, answer: PayTypes },
  giftQuote: { path: 'app/gift/quote', public: true, request: Type.Object(boughtId('礼包')), answer: Quote },
  buyGift: { path: 'app/gift/buy', money: true, request: Type.Object({ ...BUY_FIELDS, ...boughtId('礼包') }), answer: Type.Object({ title: Type.String(), content: Type.String() }) },

  // The referral team: everyone a user recruited, directly or through recruits.
  team: {
    path: 'app/group/myGroup', request: NoFields,
    answer: Type.Object({ groupSize: Type.Integer(), directSize: Type.Integer(), todayAddSize: Type.Integer(), parentUid: Type.String() }),
  },
  teamMembers: {
    path: 'app/group/myGroupDetail', request: Type.Object(pageFields(50)),
    answer: paged(Type.Object({ uid: Type.String(), nickname: Type.String(), directSize: Type.Integer(), groupSize: Type.Integer() })),
  },

  // The system notices, newest first.
  noticeList: {
    path: 'app/notice/list', request: NoFields,
    answer: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), msg: Type.String(), createTime: Type.String() })),
  },
  // The mall, the coupon shop, the cart and buying.
  mallCategories: { path: 'app/mall/category', public: true, request: CategoryFields, answer: Categories },
  banners: { path: 'app/banner/list', public: true, request: NoFields, answer: Type.Array(Type.Object({ pic: Type.String(), title: Type.String() })) },
  mallProducts: { path: 'app/mall/categoryProduct', public: true, request: Type.Object({ categoryId: id('分类'), ...pageFields(50) }), answer: ProductPage },
  mallDetail: {
    path: 'app/mall/detail', public: true, request: Type.Object({ id: id('商品') }),
    answer: Type.Object({
      product: ProductDetail,
      productAttributeList: Type.Array(Type.Object({ name: Type.String(), value: Type.String() })),
      skuStockList: Type.Array(Type.Object({ id: Type.Integer(), skuCode: Type.String(), spData: Type.String(), price: Type.Number(), originalPrice: Type.Number(), stock: Type.Integer() })),
    }),
  },
  mallPayTypes: { path: 'app/mall/payType', public: true, request: NoFields, answer: PayTypes },
  mallQuote: { path: 'app/mall/quote', public: true, request: Type.Object({ ...boughtId('商品规格'), quantity: Quantity }), answer: Quote },
  mallBuy: { path: 'app/mall/buy', money: true, request: Type.Object({ ...BUY_FIELDS, ...boughtId('商品规格'), quantity: Quantity }), answer: Placed },
  rollCategories: { path: 'app/roll/category', public: true, request: CategoryFields, answer: Categories },
  rollProducts: { path: 'app/roll/product', public: true, request: Type.Object({ id: id('分类'), ...pageFields(50) }), answer: ProductPage },
  rollDetail: { path: 'app/roll/product/detail', public: true, request: Type.Object({ id: id('商品') }), answer: ProductDetail },
  rollPayTypes: { path: 'app/roll/payType', public: true, request: NoFields, answer: PayTypes },
  rollQuote: { path: 'app/roll/quote', public: true, request: Type.Object({ ...boughtId('商品'), quantity: Quantity }), answer: Quote },
  rollBuy: { path: 'app/roll/buy', money: true, request: Type.Object({ ...BUY_FIELDS, ...boughtId('商品'), quantity: Quantity }), answer: Placed },
  cartList: { path: 'app/cart/list', request: NoFields, answer: Type.Array(CartLine) },
  // Signed out the count is 0, so the main screen shows the badge without a sign-in prompt.
  cartCount: { path: 'app/cart/count', public: true, request: NoFields, answer: Type.Integer() },
  cartAdd: {
    path: 'app/cart/add',
    // `type` 1 a mall SKU (its code in `skuId`), 2 a coupon product (its id).
    request: Type.Object({ quantity: Quantity, type: whole('商品类型', { min: 1, max: 2, fallback: 1 }), skuId: text('商品规格', { max: 64 }) }),
    answer: Type.Integer(),
  },
  cartUpdate: { path: 'app/cart/update', request: Type.Object({ id: id('商品'), quantity: whole('数量', { min: 1, max: MAX_QUANTITY }) }), answer: CartLine },
  cartDelete: { path: 'app/cart/delete', request: Type.Object({ ids: CartLineIds }), answer: Type.Integer() },
  cartCheckout: {
    path: 'app/cart/checkout', money: true,
    // The totals are the ones the screen showed, per balance: a price changed since is not charged unseen.
    request: Type.Object({
      ids: CartLineIds, addressId: id('收件地址'), mallPayType: CartPayType, rollPayType: CartPayType,
      pointsTotal: Type.Optional(Amount('订单金额')), rollsTotal: Type.Optional(Amount('订单金额')), requestId: RequestId,
    }),
    answer: Type.Object({
      orders: Type.Array(Type.Object({ orderSn: Type.String(), name: Type.String(), quantity: Type.Integer(), amount: Type.Number(), currencyTypeName: Type.String() })),
    }),
  },
  serviceContact: { path: 'app/shop/service', public: true, request: NoFields, answer: Type.Object({ phone: Type.String(), wechat: Type.String(), hours: Type.String() }) },
  hotSearches: { path: 'app/mall/hotSearch', public: true, request: NoFields, answer: Type.Array(Type.String()) },
} satisfies Record<string, ShopEndpoint>

export type ShopEndpoints = typeof SHOP
export type ShopEndpointName = keyof ShopEndpoints
/** The fields a caller sends to an endpoint. */
export type FieldsOf<E extends ShopEndpoint> = Static<E['request']>
/** The `data` of an endpoint's success answer. */
export type DataOf<E extends ShopEndpoint> = Static<E['answer']>
