/*
 * Declares the operator console's HTTP interface as data: every entry of `CONSOLE` pairs a method
 * and path with the roles that may call it and TypeBox schemas for request and answer. The schema
 * pieces come first, because the table reads them while the module loads. Static types are then
 * derived from that same table, so a changed schema changes the types of its callers too. The
 * schemas fix shapes and ranges of single fields; a rule across several fields, such as odds
 * adding up to 100 %, sits in a function like `oddsRefusal`. `allows` answers the role question
 * from an entry's `roles` list.
 */
import { Type, type Static, type TSchema } from 'typebox'

/** Operator roles; what each may do is the `roles` list of every endpoint below. */
export const ROLES = ['owner', 'operations', 'finance', 'support'] as const
/**
 * Derived from the array, so a role added to `ROLES` widens this type at once. `RoleSchema` and
 * the role lists below spell their roles out and must be extended by hand.
 */
export type Role = (typeof ROLES)[number]

/**
 * `Record<Role, string>` demands a label for each role: a new role without one stops the build
 * here.
 */
export const ROLE_NAME: Record<Role, string> = { owner: '店主', operations: '运营', finance: '财务', support: '客服' }

/** The member identities a gift pack can grant, by `identityType`. */
export const IDENTITY_NAME: Record<number, string> = { 0: 'Zel粉', 1: 'Zel店', 2: 'Zel商' }

/**
 * Ends with a slash while the endpoint paths start without one, so prefix and path join directly:
 * `/admin/api/` and `orders/list` give `/admin/api/orders/list`.
 */
export const CONSOLE_API_PREFIX = '/admin/api/'

/** Header that carries the session's CSRF token on every change. */
export const CSRF_HEADER = 'x-csrf-token'

/** Change type of a balance adjustment, as the user's balance log shows it. */
export const ADJUSTMENT_CHANGE_TYPE = '运营调整'

/** Every action the audit log records, as the log's filter offers them. */
export const AUDIT_ACTIONS = [
  '登录控制台', '订单发货', '售后同意', '售后驳回', '售后退款', '售后标记失败', '提现打款', '提现驳回', '调整余额', '停用用户', '启用用户',
  '添加商品', '修改商品', '商品上架', '商品下架', '添加分类', '修改分类', '添加礼包等级', '修改礼包等级', '修改礼包价格', '添加盲盒', '修改盲盒',
  '隐藏评价', '回复反馈', '发布公告', '发布版本', '添加轮播图', '修改轮播图', '删除轮播图', '添加充值档位', '修改充值档位', '设置提现规则', '设置客服', '设置热门搜索',
  '添加操作员', '修改操作员', '重置密码和两步验证', '修改密码', '启用两步验证',
] as const
/**
 * The union of the literal texts above, which works because the array is `as const`. Rewording an
 * entry changes the type, so code that still uses the old text stops compiling.
 */
export type AuditAction = (typeof AUDIT_ACTIONS)[number]

/** A box's prizes' odds add up to exactly this many hundredths of a percent. */
export const FULL_ODDS = 100_00

/**
 * The same array as `ROLES`, so a new role gains these endpoints without an edit here: sign-out,
 * session, password and second-factor setup.
 */
const ALL: readonly Role[] = ROLES
/**
 * Roles have no rank: `allows` tests plain membership. The owner therefore has to be named in the
 * other lists too, or would be shut out of those endpoints.
 */
const OWNER: readonly Role[] = ['owner']
/**
 * Covers shipping, deciding refunds, the catalogue, gift packs, boxes, notices, versions and
 * disabling users. Balance adjustments and withdrawals are not among them; those take `FINANCE`.
 */
const OPERATIONS: readonly Role[] = ['owner', 'operations']
/**
 * Guards what moves or prices money: withdrawals and their rules, balance adjustments, recharge
 * options and unapplied payment notices.
 */
const FINANCE: readonly Role[] = ['owner', 'finance']
/**
 * Names the same four roles as `ALL` today, but as its own list, so a new role does not see
 * orders, users and the dashboard until it is added here. `exportOrders` has a narrower list that
 * leaves out support.
 */
const READ_ORDERS: readonly Role[] = ['owner', 'operations', 'finance', 'support']
/**
 * Lets support read refunds, feedback and reviews and reply to feedback. Deciding a refund or
 * hiding a review takes `OPERATIONS`.
 */
const SERVICE: readonly Role[] = ['owner', 'operations', 'support']

/**
 * The shape each `CONSOLE` entry is checked against. The schemas are plain `TSchema` here; the
 * exact ones survive in `typeof CONSOLE`, from which the request and answer types are drawn.
 */
export interface Endpoint {
  method: 'GET' | 'POST'
  /**
   * Relative to `CONSOLE_API_PREFIX`, without a leading slash.
   */
  path: string
  /** Who may call it; empty: anyone (sign-in only). */
  roles: readonly Role[]
  /** Query (GET) or JSON body (POST). */
  request: TSchema
  /** The `data` of a success answer. */
  answer: TSchema
  /** Open to a signed-in operator who still has to change the password or set up the second factor. */
  beforeSetup?: boolean
  /** A multipart upload instead of a JSON body. */
  multipart?: boolean
}

/**
 * For ids an operator sends: 0 and negative numbers fail. Many answer schemas use a plain
 * `Type.Integer()` for the ids they return.
 */
const Id = Type.Integer({ minimum: 1 })
/**
 * The minimum defaults to 0, so `Text(20)` accepts an empty string while `Text(20, 1)` does not.
 * The schema trims nothing: a single space satisfies a minimum of 1.
 */
const Text = (maxLength: number, minLength = 0) => Type.String({ maxLength, minLength })
/** A whole number of hundredths (of a point, coupon or yuan). */
const Hundredths = Type.Integer({ minimum: 0, maximum: 100_000_000_00 })
/**
 * Fixes the shape only: `2024-02-31` matches the pattern, so whether the day exists is not settled
 * here.
 */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })
/**
 * A plain record of properties, not a `Type.Object`, so that requests can spread it next to their
 * own filters. Pages count from 1, and neither field declares a default, so both may be absent.
 */
const PageQuery = {
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
}
/**
 * Generic over the row, so the static type of `records` keeps the row's fields. Unlike `paged` in
 * contract/fields.ts it has no `pages`; a screen works that out from `total` and `size`: 45
 * records at 20 a page make 3 pages.
 */
const Paged = <T extends TSchema>(row: T) => Type.Object({ records: Type.Array(row), total: Type.Integer(), current: Type.Integer(), size: Type.Integer() })
/**
 * For commands with nothing to report: `data` is null, so success shows in the envelope's `code`.
 */
const Nothing = Type.Null()
/**
 * Requires no property but does not forbid extra ones either. `uploadPicture` uses it as well,
 * since its content travels as multipart and not as JSON.
 */
const NoFields = Type.Object({})
/**
 * The two literals match the balance fields `points` and `rolls` of `UserRow`. A sum that travels
 * with a `currency` cannot be read, added up or compared without it.
 */
const Currency = Type.Union([Type.Literal('points'), Type.Literal('rolls')])
/**
 * Repeats the literals of `ROLES`; nothing ties the two together at compile time. A role missing
 * here cannot be given through `addOperator` or `updateOperator`, whose requests use this schema.
 */
const RoleSchema = Type.Union([Type.Literal('owner'), Type.Literal('operations'), Type.Literal('finance'), Type.Literal('support')])

/**
 * Returned by sign-in, the session and the operator list alike, so it holds no password or
 * second-factor secret. `mustChangePassword` and `mustSetUpTotp` tell the client that setup is
 * unfinished, the state in which the `beforeSetup` endpoints stay open.
 */
const Operator = Type.Object({
  id: Type.Integer(), name: Type.String(), role: RoleSchema, totpEnabled: Type.Boolean(),
  mustChangePassword: Type.Boolean(), mustSetUpTotp: Type.Boolean(), disabled: Type.Boolean(), createdAt: Type.String(),
})

/**
 * Spread into both `orders` and `exportOrders`, so an export takes the same filters as the list on
 * screen. A filter added here reaches both.
 */
const OrderFilters = {
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  /** Phone or UID of the buyer. */
  user: Type.Optional(Text(20)),
  orderSn: Type.Optional(Text(40)),
  product: Type.Optional(Text(50)),
}
/**
 * Shared by list, detail and export. No field is optional or nullable, so an order without a
 * delivery still needs strings in `deliveryCompany` and `deliverySn`.
 */
const OrderRow = Type.Object({
  orderSn: Type.String(), createdAt: Type.String(), status: Type.Integer(), orderType: Type.Integer(), productName: Type.String(), skuText: Type.String(),
  quantity: Type.Integer(), payAmount: Type.Integer(), currency: Currency, userPhone: Type.String(), userUid: Type.String(),
  receiverName: Type.String(), receiverPhone: Type.String(), receiverAddress: Type.String(), deliveryCompany: Type.String(), deliverySn: Type.String(),
})
/**
 * The whole request of `ship` and one row of `shipBatch`. One row outside these bounds makes the
 * entire batch request invalid, whereas the batch's answer reports success or failure row by row.
 */
const ShipRow = Type.Object({ orderSn: Text(40, 1), company: Text(30, 1), trackingNo: Text(40, 1) })

/**
 * `files` and the texts are required, so a refund without pictures or an answer carries an empty
 * list or string, not null. `status` has no bounds here, while the filter of `refunds` accepts 0
 * to 5.
 */
const RefundRow = Type.Object({
  id: Type.Integer(), orderSn: Type.String(), productName: Type.String(), payAmount: Type.Integer(), currency: Currency, userPhone: Type.String(),
  reason: Type.String(), files: Type.Array(Type.String()), status: Type.Integer(), returnSn: Type.String(), answerReason: Type.String(), createdAt: Type.String(),
})
/**
 * `units`, `withdrawFee` and `procedureFee` are separate integers, and the schema states no
 * relation between them.
 */
const WithdrawalRow = Type.Object({
  id: Type.Integer(), userPhone: Type.String(), userUid: Type.String(), currency: Currency, units: Type.Integer(), withdrawFee: Type.Integer(),
  procedureFee: Type.Integer(), wayName: Type.String(), account: Type.String(), status: Type.Integer(), content: Type.String(), createdAt: Type.String(),
})
/**
 * `identityType` is a key of `IDENTITY_NAME`, so 1 reads as Zel店. Real name and identity card
 * number are not part of the row: `userDetail` adds them beside it, which keeps them out of the
 * paged list.
 */
const UserRow = Type.Object({
  id: Type.Integer(), uid: Type.String(), phone: Type.String(), nickname: Type.String(), identityType: Type.Integer(), levelType: Type.Integer(),
  points: Type.Integer(), rolls: Type.Integer(), disabled: Type.Boolean(), createdAt: Type.String(),
})
/**
 * Knows three kinds, while `saveCategory` takes `mall` and `roll` only: a `gift` category can
 * appear in the list but cannot be sent back through that endpoint.
 */
const Category = Type.Object({ id: Type.Integer(), kind: Type.Union([Type.Literal('mall'), Type.Literal('roll'), Type.Literal('gift')]), name: Type.String(), sort: Type.Integer(), hidden: Type.Boolean() })
/**
 * The short form for lists, with a single `price` and `stock`; the figures of each variant are in
 * the `skus` of `ProductFields`.
 */
const ProductRow = Type.Object({
  id: Type.Integer(), name: Type.String(), pic: Type.String(), categoryId: Type.Integer(), categoryName: Type.String(), price: Type.Integer(),
  currency: Currency, stock: Type.Integer(), sale: Type.Integer(), onShelf: Type.Boolean(),
})
/**
 * An empty list is valid, since there is no `minItems`. Used for `albumPics`; `detailPics` has its
 * own limit of 20.
 */
const PictureList = Type.Array(Text(300, 1), { maxItems: 9 })
/**
 * At most 5 `values`, the same limit as the number of `attributes` in `ProductFields`. The schema
 * does not compare the values with those attributes, and `price` may be 0.
 */
const Sku = Type.Object({ skuCode: Type.Optional(Text(40)), values: Type.Array(Text(30, 1), { maxItems: 5 }), price: Hundredths, originalPrice: Hundredths, stock: Type.Integer({ minimum: 0, maximum: 10_000_000 }) })
/**
 * Both the answer of `productDetail` and the request of `saveProduct`, so a loaded product can be
 * edited and sent back in one shape. At least one SKU is needed even without attributes. Five
 * attributes of 20 values would allow 3,200,000 combinations, so the cap of 200 SKUs is the limit
 * that counts.
 */
const ProductFields = Type.Object({
  id: Type.Optional(Id), categoryId: Id, name: Text(60, 1), pic: Text(300, 1), albumPics: PictureList, detailPics: Type.Array(Text(300, 1), { maxItems: 20 }),
  originalPrice: Hundredths, sale: Type.Integer({ minimum: 0, maximum: 100_000_000 }), sort: Type.Integer({ minimum: 0, maximum: 100_000 }), onShelf: Type.Boolean(),
  attributes: Type.Array(Type.Object({ name: Text(20, 1), values: Type.Array(Text(30, 1), { minItems: 1, maxItems: 20 }) }), { maxItems: 5 }),
  skus: Type.Array(Sku, { minItems: 1, maxItems: 200 }),
})
/** Withdrawal rules: sums in hundredths of a yuan (a maximum of 0: none), the fee in percent. */
const WithdrawalTerms = Type.Object({ minimum: Type.Integer({ minimum: 1, maximum: 100_000_00 }), maximum: Type.Integer({ minimum: 0, maximum: 100_000_000_00 }), feePercent: Type.Integer({ minimum: 0, maximum: 50 }) })
/**
 * `userPhone` is required whatever `anonymous` says. `hiddenReason` is a required string too, so a
 * visible review has to carry one as well.
 */
const ReviewRow = Type.Object({
  id: Type.Integer(), productId: Type.Integer(), productName: Type.String(), userPhone: Type.String(), stars: Type.Integer(), content: Type.String(),
  imgs: Type.Array(Type.String()), anonymous: Type.Boolean(), createdAt: Type.String(), hidden: Type.Boolean(), hiddenReason: Type.String(),
})
/**
 * Only the shape of the answer. The length limits for the same three fields stand in the request
 * of `setServiceContact`, so a new field has to be added in both places.
 */
const ServiceContact = Type.Object({ phone: Type.String(), wechat: Type.String(), hours: Type.String() })
/**
 * `action` is any string here, not the `AuditAction` union, so code that needs the union has to
 * narrow it first. `before` and `after` are plain text, not structured values.
 */
const AuditRow = Type.Object({
  id: Type.Integer(), at: Type.String(), operatorName: Type.String(), address: Type.String(), action: Type.String(), target: Type.String(),
  before: Type.String(), after: Type.String(),
})
/** A prize's odds in hundredths of a percent (0–10000), whole numbers so that a box's odds add up exactly. */
const Odds = Type.Integer({ minimum: 0, maximum: FULL_ODDS })
/**
 * Plain properties, shared by the request `BoxFields` and the answer `BoxRecord`, which differ in
 * whether `id` is required. The price starts at 1, not 0 as in `Hundredths`, so a box cannot be
 * free.
 */
const boxFields = { name: Text(30, 1), pic: Text(300, 1), price: Type.Integer({ minimum: 1, maximum: 100_000_000_00 }), sort: Type.Integer({ minimum: 0, maximum: 100_000 }), onShelf: Type.Boolean() }
/**
 * Shared in the same way by the prizes of both shapes. Odds of 0 are within range for a single
 * prize.
 */
const prizeFields = { name: Text(60, 1), pic: Text(300, 1), originPrice: Hundredths, odds: Odds }
/**
 * Limits the number of prizes and each prize's odds, but cannot express their sum: two prizes of
 * 6000 pass this schema, and `oddsRefusal` is what reports the 120%.
 */
const BoxFields = Type.Object({ id: Type.Optional(Id), ...boxFields, prizes: Type.Array(Type.Object({ id: Type.Optional(Id), ...prizeFields }), { minItems: 1, maxItems: 100 }) })
/**
 * Every box and prize has its `id` here. The type still fits `BoxForm`, so a form can start from a
 * listed box.
 */
const BoxRecord = Type.Object({ id: Type.Integer(), ...boxFields, prizes: Type.Array(Type.Object({ id: Type.Integer(), ...prizeFields })) })
/**
 * The figures of one day, despite the 30 in the name: the dashboard uses it for `today` and for
 * each entry of `days`, a list whose length the schema leaves open.
 */
const Day30 = Type.Object({ day: Type.String(), orders: Type.Integer(), points: Type.Integer(), rolls: Type.Integer(), recharged: Type.Integer(), newUsers: Type.Integer() })

/**
 * `satisfies` checks each entry against `Endpoint` yet keeps its exact schemas. An annotation
 * would widen them to `TSchema`, and `RequestOf` and `AnswerOf` would lose their fields. The keys
 * are the names callers use, so renaming one breaks them at compile time, while a changed `path`
 * does not. Where a save request has an optional `id`, the answer returns the id, so a caller
 * learns that of a new record. `exportOrders` is paged like the list: 1,000 orders at the maximum
 * size of 100 take 10 requests.
 */
export const CONSOLE = {
  signIn: { method: 'POST', path: 'auth/signIn', roles: [], beforeSetup: true, request: Type.Object({ name: Text(40, 1), password: Text(100, 1), totp: Type.Optional(Type.String({ pattern: '^\\d{6}$' })) }), answer: Operator },
  signOut: { method: 'POST', path: 'auth/signOut', roles: ALL, beforeSetup: true, request: NoFields, answer: Nothing },
  session: { method: 'GET', path: 'auth/session', roles: ALL, beforeSetup: true, request: NoFields, answer: Type.Object({ operator: Operator, csrfToken: Type.String(), live: Type.Boolean() }) },
  changePassword: { method: 'POST', path: 'auth/password', roles: ALL, beforeSetup: true, request: Type.Object({ current: Text(100, 1), next: Text(100, 10) }), answer: Nothing },
  totpSetup: { method: 'POST', path: 'auth/totp/setup', roles: ALL, beforeSetup: true, request: NoFields, answer: Type.Object({ secret: Type.String(), uri: Type.String() }) },
  totpConfirm: { method: 'POST', path: 'auth/totp/confirm', roles: ALL, beforeSetup: true, request: Type.Object({ code: Type.String({ pattern: '^\\d{6}$' }) }), answer: Nothing },

  dashboard: {
    method: 'GET', path: 'dashboard', roles: READ_ORDERS, request: NoFields,
    answer: Type.Object({
      today: Day30, days: Type.Array(Day30),
      waiting: Type.Object({ toShip: Type.Integer(), refunds: Type.Integer(), withdrawals: Type.Integer(), feedback: Type.Integer() }),
    }),
  },

  orders: { method: 'GET', path: 'orders/list', roles: READ_ORDERS, request: Type.Object({ ...OrderFilters, ...PageQuery }), answer: Paged(OrderRow) },
  orderDetail: { method: 'GET', path: 'orders/detail', roles: READ_ORDERS, request: Type.Object({ orderSn: Text(40, 1) }), answer: Type.Object({ order: OrderRow, shippedAt: Type.String(), receivedAt: Type.String() }) },
  ship: { method: 'POST', path: 'orders/ship', roles: OPERATIONS, request: ShipRow, answer: Nothing },
  shipBatch: {
    method: 'POST', path: 'orders/shipBatch', roles: OPERATIONS, request: Type.Object({ rows: Type.Array(ShipRow, { minItems: 1, maxItems: 2000 }) }),
    answer: Type.Array(Type.Object({ line: Type.Integer(), orderSn: Type.String(), ok: Type.Boolean(), message: Type.String() })),
  },
  exportOrders: { method: 'GET', path: 'orders/export', roles: ['owner', 'operations', 'finance'], request: Type.Object({ ...OrderFilters, ...PageQuery }), answer: Paged(OrderRow) },

  refunds: { method: 'GET', path: 'refunds/list', roles: SERVICE, request: Type.Object({ status: Type.Optional(Type.Integer({ minimum: 0, maximum: 5 })), ...PageQuery }), answer: Paged(RefundRow) },
  answerRefund: {
    method: 'POST', path: 'refunds/answer', roles: OPERATIONS,
    request: Type.Object({ id: Id, action: Type.Union([Type.Literal('accept'), Type.Literal('reject'), Type.Literal('refund'), Type.Literal('fail')]), reason: Type.Optional(Text(200)) }),
    answer: Nothing,
  },

  withdrawals: { method: 'GET', path: 'withdrawals/list', roles: FINANCE, request: Type.Object({ status: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })), user: Type.Optional(Text(20)), ...PageQuery }), answer: Paged(WithdrawalRow) },
  answerWithdrawal: { method: 'POST', path: 'withdrawals/answer', roles: FINANCE, request: Type.Object({ id: Id, action: Type.Union([Type.Literal('pay'), Type.Literal('reject')]), reason: Type.Optional(Text(200)) }), answer: Nothing },

  users: { method: 'GET', path: 'users/list', roles: READ_ORDERS, request: Type.Object({ keyword: Type.Optional(Text(20)), ...PageQuery }), answer: Paged(UserRow) },
  userDetail: {
    method: 'GET', path: 'users/detail', roles: READ_ORDERS, request: Type.Object({ id: Id }),
    answer: Type.Object({
      user: UserRow, realName: Type.String(), idCard: Type.String(), verified: Type.Boolean(),
      bindings: Type.Array(Type.Object({ kind: Type.String(), account: Type.String() })),
      logs: Type.Array(Type.Object({ currency: Currency, change: Type.Integer(), changeType: Type.String(), createdAt: Type.String() })),
      team: Type.Integer(),
    }),
  },
  adjustBalance: { method: 'POST', path: 'users/adjust', roles: FINANCE, request: Type.Object({ userId: Id, currency: Currency, delta: Type.Integer({ minimum: -100_000_000_00, maximum: 100_000_000_00 }), reason: Text(100, 2) }), answer: Nothing },
  setUserDisabled: { method: 'POST', path: 'users/disable', roles: OPERATIONS, request: Type.Object({ userId: Id, disabled: Type.Boolean(), reason: Text(100, 2) }), answer: Nothing },

  categories: { method: 'GET', path: 'categories/list', roles: OPERATIONS, request: NoFields, answer: Type.Array(Category) },
  saveCategory: { method: 'POST', path: 'categories/save', roles: OPERATIONS, request: Type.Object({ id: Type.Optional(Id), kind: Type.Union([Type.Literal('mall'), Type.Literal('roll')]), name: Text(20, 1), sort: Type.Integer({ minimum: 0, maximum: 100_000 }), hidden: Type.Boolean() }), answer: Type.Object({ id: Type.Integer() }) },
  products: { method: 'GET', path: 'products/list', roles: OPERATIONS, request: Type.Object({ categoryId: Type.Optional(Id), keyword: Type.Optional(Text(50)), onShelf: Type.Optional(Type.Boolean()), ...PageQuery }), answer: Paged(ProductRow) },
  productDetail: { method: 'GET', path: 'products/detail', roles: OPERATIONS, request: Type.Object({ id: Id }), answer: ProductFields },
  saveProduct: { method: 'POST', path: 'products/save', roles: OPERATIONS, request: ProductFields, answer: Type.Object({ id: Type.Integer() }) },
  setShelf: { method: 'POST', path: 'products/shelf', roles: OPERATIONS, request: Type.Object({ id: Id, onShelf: Type.Boolean() }), answer: Nothing },
  uploadPicture: { method: 'POST', path: 'uploads/picture', roles: OPERATIONS, multipart: true, request: NoFields, answer: Type.String() },

  giftLevels: {
    method: 'GET', path: 'gifts/list', roles: OPERATIONS, request: NoFields,
    answer: Type.Array(Type.Object({
      id: Type.Integer(), name: Type.String(), identityType: Type.Integer(), sort: Type.Integer(), hidden: Type.Boolean(),
      packs: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), price: Type.Integer(), onShelf: Type.Boolean() })),
    })),
  },
  saveGiftLevel: {
    method: 'POST', path: 'gifts/saveLevel', roles: OPERATIONS,
    request: Type.Object({ id: Type.Optional(Id), name: Text(20, 1), identityType: Type.Integer({ minimum: 1, maximum: 2 }), sort: Type.Integer({ minimum: 0, maximum: 100_000 }), hidden: Type.Boolean() }),
    answer: Type.Object({ id: Type.Integer() }),
  },
  setGiftPackPrice: { method: 'POST', path: 'gifts/packPrice', roles: OPERATIONS, request: Type.Object({ id: Id, price: Type.Integer({ minimum: 1, maximum: 100_000_000_00 }) }), answer: Nothing },

  boxes: { method: 'GET', path: 'boxes/list', roles: OPERATIONS, request: NoFields, answer: Type.Array(BoxRecord) },
  saveBox: { method: 'POST', path: 'boxes/save', roles: OPERATIONS, request: BoxFields, answer: Type.Object({ id: Type.Integer() }) },

  banners: { method: 'GET', path: 'banners/list', roles: OPERATIONS, request: NoFields, answer: Type.Array(Type.Object({ id: Type.Integer(), pic: Type.String(), title: Type.String(), sort: Type.Integer() })) },
  saveBanner: { method: 'POST', path: 'banners/save', roles: OPERATIONS, request: Type.Object({ id: Type.Optional(Id), pic: Text(300, 1), title: Text(40), sort: Type.Integer({ minimum: 0, maximum: 1000 }) }), answer: Type.Object({ id: Type.Integer() }) },
  deleteBanner: { method: 'POST', path: 'banners/delete', roles: OPERATIONS, request: Type.Object({ id: Id }), answer: Nothing },

  feedback: { method: 'GET', path: 'feedback/list', roles: SERVICE, request: Type.Object({ replied: Type.Optional(Type.Boolean()), ...PageQuery }), answer: Paged(Type.Object({ id: Type.Integer(), userPhone: Type.String(), content: Type.String(), files: Type.Array(Type.String()), status: Type.Integer(), reply: Type.String(), createdAt: Type.String() })) },
  replyFeedback: { method: 'POST', path: 'feedback/reply', roles: SERVICE, request: Type.Object({ id: Id, reply: Text(500, 1) }), answer: Nothing },
  reviews: {
    method: 'GET', path: 'reviews/list', roles: SERVICE,
    request: Type.Object({ product: Type.Optional(Text(50)), hidden: Type.Optional(Type.Boolean()), withPictures: Type.Optional(Type.Boolean()), ...PageQuery }),
    answer: Paged(ReviewRow),
  },
  hideReview: { method: 'POST', path: 'reviews/hide', roles: OPERATIONS, request: Type.Object({ id: Id, reason: Text(100, 2) }), answer: Nothing },
  shopService: { method: 'GET', path: 'service/get', roles: OPERATIONS, request: NoFields, answer: Type.Object({ contact: ServiceContact, hotSearches: Type.Array(Type.String()) }) },
  // Bounds only; the service functions the operator commands call say what is refused and why.
  setServiceContact: { method: 'POST', path: 'service/contact', roles: OPERATIONS, request: Type.Object({ phone: Text(20), wechat: Text(40), hours: Text(60) }), answer: Nothing },
  setHotSearches: { method: 'POST', path: 'service/hotSearches', roles: OPERATIONS, request: Type.Object({ words: Type.Array(Text(60), { maxItems: 50 }) }), answer: Nothing },
  notices: { method: 'GET', path: 'notices/list', roles: OPERATIONS, request: Type.Object({ ...PageQuery }), answer: Paged(Type.Object({ id: Type.Integer(), title: Type.String(), msg: Type.String(), createdAt: Type.String() })) },
  publishNotice: { method: 'POST', path: 'notices/publish', roles: OPERATIONS, request: Type.Object({ title: Text(50, 1), msg: Text(2000, 1) }), answer: Type.Object({ id: Type.Integer() }) },
  versions: { method: 'GET', path: 'versions/list', roles: OPERATIONS, request: NoFields, answer: Type.Array(Type.Object({ deviceType: Type.String(), versionCode: Type.String(), forceUpdate: Type.Integer(), url: Type.String(), tips: Type.String() })) },
  offerVersion: {
    method: 'POST', path: 'versions/offer', roles: OPERATIONS,
    request: Type.Object({ deviceType: Type.Union([Type.Literal('android'), Type.Literal('ios'), Type.Literal('web')]), versionCode: Type.String({ pattern: '^\\d{1,9}$' }), forceUpdate: Type.Integer({ minimum: 0, maximum: 2 }), url: Text(300), tips: Text(500) }),
    answer: Nothing,
  },
  rechargeOptions: { method: 'GET', path: 'recharge/list', roles: FINANCE, request: NoFields, answer: Type.Array(Type.Object({ id: Type.Integer(), price: Type.Integer(), points: Type.Integer(), sort: Type.Integer() })) },
  saveRechargeOption: { method: 'POST', path: 'recharge/save', roles: FINANCE, request: Type.Object({ id: Type.Optional(Id), price: Type.Integer({ minimum: 1, maximum: 100_000_00 }), points: Type.Integer({ minimum: 1, maximum: 100_000_00 }), sort: Type.Integer({ minimum: 0, maximum: 1000 }) }), answer: Type.Object({ id: Type.Integer() }) },
  unappliedNotices: {
    method: 'GET', path: 'payments/unapplied', roles: FINANCE, request: NoFields,
    answer: Type.Array(Type.Object({ id: Type.Integer(), orderNo: Type.String(), tradeNo: Type.String(), amount: Type.String(), tradeStatus: Type.String(), rechargeStatus: Type.String(), receivedAt: Type.String() })),
  },

  withdrawalRules: { method: 'GET', path: 'withdrawalRules/get', roles: FINANCE, request: NoFields, answer: WithdrawalTerms },
  saveWithdrawalRules: { method: 'POST', path: 'withdrawalRules/save', roles: FINANCE, request: WithdrawalTerms, answer: Nothing },

  audit: {
    method: 'GET', path: 'audit/list', roles: OWNER,
    request: Type.Object({ operator: Type.Optional(Text(40)), action: Type.Optional(Text(40)), target: Type.Optional(Text(60)), from: Type.Optional(Day), to: Type.Optional(Day), ...PageQuery }),
    answer: Paged(AuditRow),
  },
  operators: { method: 'GET', path: 'operators/list', roles: OWNER, request: NoFields, answer: Type.Array(Operator) },
  addOperator: { method: 'POST', path: 'operators/add', roles: OWNER, request: Type.Object({ name: Type.String({ pattern: '^[A-Za-z0-9_.-]{2,40}$' }), role: RoleSchema }), answer: Type.Object({ password: Type.String() }) },
  updateOperator: { method: 'POST', path: 'operators/update', roles: OWNER, request: Type.Object({ id: Id, role: RoleSchema, disabled: Type.Boolean() }), answer: Nothing },
  resetOperator: { method: 'POST', path: 'operators/reset', roles: OWNER, request: Type.Object({ id: Id }), answer: Type.Object({ password: Type.String() }) },
} satisfies Record<string, Endpoint>

/**
 * Taken with `typeof`, so it holds the exact schema of each entry and follows the table without
 * upkeep.
 */
export type ConsoleEndpoints = typeof CONSOLE
export type EndpointName = keyof ConsoleEndpoints
/**
 * `RequestOf<'setShelf'>` is `{ id: number; onShelf: boolean }`. Bounds and patterns do not
 * survive in the type: an `id` of 0 compiles and fails only when checked against the schema.
 */
export type RequestOf<N extends EndpointName> = Static<ConsoleEndpoints[N]['request']>
/**
 * The type of `data` alone, without the envelope: `AnswerOf<'uploadPicture'>` is `string` and
 * `AnswerOf<'ship'>` is `null`.
 */
export type AnswerOf<N extends EndpointName> = Static<ConsoleEndpoints[N]['answer']>

export type OperatorInfo = Static<typeof Operator>
export type OrderRecord = Static<typeof OrderRow>
/**
 * The optional `id` lets one type carry a new product as well as an edited one.
 */
export type ProductForm = Static<typeof ProductFields>
/**
 * Odds are held in hundredths of a percent, so a form that shows percent has to convert: 87.5
 * becomes 8750.
 */
export type BoxForm = Static<typeof BoxFields>

/** The answer of every console request: `data` on success, `message` always. */
export interface ConsoleAnswer<T> {
  /**
   * Typed as any number, so the compiler does not limit it to the values of `ANSWER`.
   */
  code: number
  message: string
  /**
   * Typed as `T` even when the request was refused. Compare `code` with `ANSWER.ok` before reading
   * it, because the compiler does not ask for that check.
   */
  data: T
}

/** Whether a role may call an endpoint. */
export function allows(endpoint: Endpoint, role: Role): boolean {
  // An empty `roles` list gives false for every role, so an endpoint open to anyone, such as
  // `signIn`, has to be recognised before this is asked.
  return endpoint.roles.includes(role)
}

/** Hundredths of a percent as an operator reads them: 8750 is "87.5%". */
export function percentText(hundredths: number): string {
  // Expects a whole number that is not negative: 8750 gives 87.
  const whole = Math.floor(hundredths / 100)
  // The padding keeps small fractions right: 5 becomes "05" and reads as 0.05%, not 0.5%. Zeros
  // are then cut from the end only, so 50 becomes "5" and 0 becomes an empty string.
  const fraction = String(hundredths % 100).padStart(2, '0').replace(/0+$/, '')
  // An empty fraction drops the point as well: 10000 reads "100%".
  return `${whole}${fraction ? `.${fraction}` : ''}%`
}

/** Odds that share 100 % as equally as whole hundredths allow; the first ones take the remainder. */
export function equalOdds(count: number): number[] {
  // For 3 prizes the base is 3333 with 1 left over, giving 3334, 3333 and 3333, which add up to
  // exactly 10000 and so pass `oddsRefusal`. A count of 0 gives an empty list, as the callback
  // never runs.
  return Array.from({ length: count }, (_, i) => Math.floor(FULL_ODDS / count) + (i < FULL_ODDS % count ? 1 : 0))
}

/** Why a box's prizes cannot be saved with these odds (hundredths of a percent); undefined when they add up to 100 %. */
export function oddsRefusal(odds: number[]): string | undefined {
  // Starting from 0 lets an empty list through `reduce` without an exception; its sum of 0 is then
  // refused.
  const sum = odds.reduce((total, share) => total + share, 0)
  // Exact comparison works because the odds are whole numbers. Three shares of 3333 make 9999, and
  // the message names 99.99%. Only the sum is judged here; the range of each share is the business
  // of `Odds`.
  return sum === FULL_ODDS ? undefined : `奖品概率合计须为100%，当前为${percentText(sum)}`
}
