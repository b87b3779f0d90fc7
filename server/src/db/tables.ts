import type { Generated, GeneratedAlways } from 'kysely'

/**
 * The row type of every table, as the migrations leave it: one declaration per table, used by
 * every query. `Generated` marks a column the database fills when an insert leaves it out (an
 * id, a default). Flags are 0/1 numbers, times are "YYYY-MM-DD HH:MM:SS" texts unless a column
 * holds milliseconds (`*_at` integers), amounts are whole hundredths.
 */

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  province: string
  city: string
  region: string
  detail_address: string
  post_code: Generated<string>
  is_default: Generated<number>
}

export interface AppVersionsTable {
  device_type: string
  version_code: string
  version_context: string
  force_update: number
  url: string
  tips: string
}

export interface AuditLogTable {
  id: Generated<number>
  at: string
  operator_id: number | null
  operator_name: string
  address: string
  action: string
  target: string
  before: string
  after: string
  /** Computed from `target`: the part after its kind. */
  target_key: GeneratedAlways<string>
}

export interface AuditTotalsTable {
  operator_name: string
  action: string
  total: number
}

export interface BannersTable {
  id: Generated<number>
  pic: string
  sort: Generated<number>
  title: Generated<string>
}

export interface BindingsTable {
  user_id: number
  kind: string
  account: Generated<string>
  real_name: Generated<string>
  nick_name: Generated<string>
  head_img_url: Generated<string>
}

export interface BoxProductsTable {
  id: Generated<number>
  box_id: number
  name: string
  pic: string
  origin_price: number
  sort: Generated<number>
  /** Hundredths of a percent; a box's prizes add up to 10000. */
  odds: Generated<number>
}

export interface BoxesTable {
  id: Generated<number>
  name: string
  pic: string
  price: number
  sort: Generated<number>
  on_shelf: Generated<number>
}

export interface BrowseHistoryTable {
  user_id: number
  product_id: number
  viewed_at: string
  seq: number
}

export interface CartItemsTable {
  id: Generated<number>
  user_id: number
  order_type: number
  product_id: number
  sku_code: Generated<string>
  quantity: number
  created_at: string
}

export interface CatalogueVersionTable {
  id: Generated<number>
  changes: number
}

export interface CategoriesTable {
  id: Generated<number>
  kind: string
  name: string
  subtitle: Generated<string>
  identity_type: Generated<number>
  sort: Generated<number>
  hidden: Generated<number>
}

export interface DatabaseModeTable {
  mode: string
}

export interface FavoritesTable {
  user_id: number
  product_id: number
  created_at: string
  seq: Generated<number>
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  credential: string
  status: Generated<number>
  reply: Generated<string>
  reply_time: Generated<string>
  created_at: string
}

export interface LimitHitsTable {
  key: string
  expires_at: number
}

export interface ListTotalsTable {
  user_id: number
  list: string
  total: number
  changes: Generated<number>
}

export interface NoticesTable {
  id: Generated<number>
  title: string
  msg: string
  created_at: string
}

export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  started_at: number
  seen_at: number
}

export interface OperatorsTable {
  id: Generated<number>
  name: string
  role: string
  password_hash: string
  must_change_password: Generated<number>
  totp_secret: Generated<string>
  totp_pending: Generated<string>
  totp_last_step: Generated<number>
  disabled: Generated<number>
  failed_sign_ins: Generated<number>
  locked_until: Generated<number>
  created_at: string
}

export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  order_type: number
  product_name: string
  sku_code: Generated<string>
  sku_text: Generated<string>
  pic: string
  pay_amount: number
  currency: string
  pay_type: number
  status: number
  reward: number | null
  receiver_name: string
  receiver_phone: string
  receiver_address: string
  delivery_company: Generated<string>
  delivery_sn: Generated<string>
  created_at: string
  quantity: Generated<number>
  shipped_at: Generated<string>
  received_at: Generated<string>
  product_id: number | null
}

export interface PayTypesTable {
  scope: string
  pay_type: number
  name: string
  icon: string
  balance: string | null
  sort: Generated<number>
}

export interface ProductAttributesTable {
  id: Generated<number>
  product_id: number
  name: string
  value: string
}

export interface ProductSearchTable {
  product_id: number
  text: string
}

export interface ProductSearchGramsTable {
  gram: string
  in_roll: number
  category_sort: number
  category_id: number
  product_sort: number
  product_id: number
}

export interface ProductSearchPiecesTable {
  gram: string
  entries: number
}

export interface ProductsTable {
  id: Generated<number>
  category_id: number
  name: string
  pic: string
  album_pics: string
  detail_pics: string
  price: number
  original_price: number
  currency: string
  sale: Generated<number>
  sort: Generated<number>
  on_shelf: Generated<number>
}

export interface RealVerifyTable {
  user_id: number
  real_name: string
  id_card: string
  status: number
}

export interface RechargeOptionsTable {
  id: Generated<number>
  price: number
  points: number
  sort: Generated<number>
}

export interface RechargesTable {
  id: Generated<number>
  order_no: string
  user_id: number
  points: number
  amount: number
  pay_type: number
  pay_way: string
  status: string
  created_at: string
}

export interface RefundsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  reason: string
  img_list: Generated<string>
  status: Generated<number>
  order_status: number
  return_sn: Generated<string>
  created_at: string
  answered_at: Generated<string>
  answer_reason: Generated<string>
}

export interface RequestAnswersTable {
  user_id: number
  path: string
  request_id: string
  fields: string
  answer: string
  created_at: string
}

export interface ReviewTotalsTable {
  hidden: number
  with_pictures: number
  total: number
}

export interface ReviewsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  product_id: number
  stars: number
  content: Generated<string>
  imgs: Generated<string>
  anonymous: Generated<number>
  sku_text: Generated<string>
  created_at: string
  edited_at: Generated<string>
  hidden: Generated<number>
  hidden_reason: Generated<string>
}

export interface SessionsTable {
  token_hash: string
  user_id: number
  created_at: string
  started_at: Generated<number>
  seen_at: Generated<number>
}

export interface ShopSettingsTable {
  key: string
  value: string
}

export interface SkusTable {
  id: Generated<number>
  product_id: number
  sku_code: string
  sp_data: string
  price: number
  original_price: number
  stock: number
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  purpose: string
  code_hash: string
  sent_at: number
  expires_at: number
  tries: Generated<number>
  used: Generated<number>
  passed: Generated<number>
}

export interface UnappliedNoticesTable {
  id: Generated<number>
  order_no: string
  trade_no: string
  amount: string
  trade_status: string
  recharge_status: string
  received_at: string
}

export interface UploadsTable {
  path: string
  user_id: number
  created_at: string
}

export interface UsersTable {
  id: Generated<number>
  uid: string
  phone: string
  password_hash: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  invite_code: string
  parent_id: number | null
  identity_type: Generated<number>
  level_type: Generated<number>
  points: Generated<number>
  rolls: Generated<number>
  created_at: string
  deleted_at: Generated<string>
  disabled: Generated<number>
}

export interface VerifyPassesTable {
  id: Generated<number>
  user_id: number
  type: string
  value_hash: string
  expires_at: number
  used: Generated<number>
}

export interface WalletEarningsTable {
  user_id: number
  change_type: string
  day: string
  total: number
}

export interface WalletLogsTable {
  id: Generated<number>
  user_id: number
  currency: string
  change: number
  change_type: string
  created_at: string
}

export interface WithdrawTypesTable {
  type: Generated<number>
  name: string
  binding: string
  sort: Generated<number>
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  currency: string
  units: number
  withdraw_fee: number
  procedure_fee: number
  way_name: string
  account: string
  status: Generated<number>
  content: Generated<string>
  created_at: string
}

export interface Tables {
  addresses: AddressesTable
  app_versions: AppVersionsTable
  audit_log: AuditLogTable
  audit_totals: AuditTotalsTable
  banners: BannersTable
  bindings: BindingsTable
  box_products: BoxProductsTable
  boxes: BoxesTable
  browse_history: BrowseHistoryTable
  cart_items: CartItemsTable
  catalogue_version: CatalogueVersionTable
  categories: CategoriesTable
  database_mode: DatabaseModeTable
  favorites: FavoritesTable
  feedback: FeedbackTable
  limit_hits: LimitHitsTable
  list_totals: ListTotalsTable
  notices: NoticesTable
  operator_sessions: OperatorSessionsTable
  operators: OperatorsTable
  orders: OrdersTable
  pay_types: PayTypesTable
  product_attributes: ProductAttributesTable
  product_search: ProductSearchTable
  product_search_grams: ProductSearchGramsTable
  product_search_pieces: ProductSearchPiecesTable
  products: ProductsTable
  real_verify: RealVerifyTable
  recharge_options: RechargeOptionsTable
  recharges: RechargesTable
  refunds: RefundsTable
  request_answers: RequestAnswersTable
  review_totals: ReviewTotalsTable
  reviews: ReviewsTable
  sessions: SessionsTable
  shop_settings: ShopSettingsTable
  skus: SkusTable
  sms_codes: SmsCodesTable
  unapplied_notices: UnappliedNoticesTable
  uploads: UploadsTable
  users: UsersTable
  verify_passes: VerifyPassesTable
  wallet_earnings: WalletEarningsTable
  wallet_logs: WalletLogsTable
  withdraw_types: WithdrawTypesTable
  withdrawals: WithdrawalsTable
}
