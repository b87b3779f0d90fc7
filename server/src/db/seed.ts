import { AVATAR_SPRITES, productPictureName } from '../demoPictures'
import { hashPasswordSync } from '../security'
import { formatTime } from '../time'
import type { Mode } from '../context'
import type { Db } from './index'
import { DEVICE_TYPES, offerVersion, type DeviceType } from '../versions'

/** Address of a generated picture of the demo catalogue. */
export function seedPicture(name: string, width = 600, height = 600): string {
  return `/uploads/seed/${name}-${width}x${height}.png`
}

/** Phones of the demo accounts. */
export const DEMO_PHONES = { a: '13800000001', b: '13800000002', fresh: '13800000003' } as const

/** The shown user ID of the user with this row id. */
export function uidFor(id: number): string {
  return String(100000 + id)
}

/** The invite code of the user with this row id. */
export function inviteCodeFor(id: number): string {
  return `Z${uidFor(id)}`
}

const yuan = (amount: number) => Math.round(amount * 100)

/** Time `daysAgo` days before now, as stored. */
function ago(daysAgo: number, hours = 0): string {
  return formatTime(new Date(Date.now() - daysAgo * 86_400_000 - hours * 3_600_000))
}

/** Whether the database was seeded for the demo: its accounts' password is written in the README. */
function holdsDemoAccounts(db: Db): boolean {
  return db.prepare('SELECT 1 FROM users WHERE phone IN (?, ?, ?)').get(DEMO_PHONES.a, DEMO_PHONES.b, DEMO_PHONES.fresh) !== undefined
}

/**
 * Refuses a database that the other mode made: live mode on the demo accounts, whose password is
 * known, or demo mode (simulated cashier and SMS codes) on live accounts, as after a restart
 * that forgot MODE=live.
 */
export function checkDatabaseMode(db: Db, mode: Mode): void {
  const made = (db.prepare('SELECT mode FROM database_mode').get() as { mode: string } | undefined)?.mode
  if (mode === 'live' && (made === 'demo' || holdsDemoAccounts(db))) {
    throw new Error('This database holds the demo accounts, whose password is known: live mode needs a DATA_DIR of its own')
  }
  if (mode === 'demo' && made === 'live') {
    throw new Error('This database was made in live mode: demo mode would offer its real accounts the simulated cashier. Start it with MODE=live, or give the demo a DATA_DIR of its own')
  }
}

/** Notes the mode that made a new database; a database keeps the mode that made it. */
export function recordDatabaseMode(db: Db, mode: Mode): void {
  db.prepare('INSERT INTO database_mode (mode) SELECT ? WHERE NOT EXISTS (SELECT 1 FROM database_mode)').run(mode)
}

/**
 * Fills an empty database with the demo catalogue, and with the demo accounts when given their
 * password (never in live mode); does nothing once the catalogue is there.
 */
export function seedIfEmpty(db: Db, demoPassword: string | undefined): void {
  if (db.prepare('SELECT 1 FROM app_versions').get()) return
  db.transaction(() => {
    const products = seedCatalogue(db)
    if (demoPassword !== undefined) seedAccounts(db, hashPasswordSync(demoPassword), products)
  })()
}

/** Writes the offered app version (from the settings at start). */
export function applyOfferedVersion(db: Db, version: { deviceType: DeviceType; versionCode: string; forceUpdate: number }): void {
  offerVersion(db, version.deviceType, version)
}

interface SeedUser {
  phone: string
  nickname: string
  parent?: number
  identityType?: number
  levelType?: number
  points?: number
  rolls?: number
}

const MALL_NAMES = [
  '纯棉舒适T恤', '轻薄防晒外套', '真丝睡衣套装', '加厚羊毛围巾', '运动速干短裤', '透气跑步鞋', '保温不锈钢杯', '陶瓷餐具六件套',
  '无线蓝牙耳机', '便携充电宝', '智能体脂秤', '电动牙刷', '香薰加湿器', '护眼台灯', '记忆棉枕头', '全棉四件套',
  '有机五常大米', '高山红茶礼盒', '坚果混合装', '手工红糖', '橄榄油礼盒', '蜂蜜柚子茶', '黑芝麻丸', '云南小粒咖啡',
  '天然竹纤维毛巾', '家用收纳箱',
]
const MEMBER_NAMES = ['会员专享茶具', '高端羊绒衫', '智能扫地机', '真皮钱包', '纯银手镯', '破壁料理机', '空气净化器', '按摩颈枕']
const NEW_USER_NAMES = ['新人体验装面膜', '迷你保温杯', '试用装洗发水', '便携餐具', '新人零食礼包']
const DAILY_NAMES = ['抽纸12包', '洗衣凝珠', '厨房湿巾', '垃圾袋', '保鲜膜', '洗洁精', '牙膏三支装', '沐浴露', '洗手液', '衣架20只', '拖把', '晾衣夹']
const BEAUTY_NAMES = ['补水面膜', '保湿乳液', '洁面乳', '防晒霜', '护手霜', '润唇膏', '卸妆水', '精华液', '身体乳', '香氛喷雾']
const BOX_PRODUCT_NAMES = [
  '蓝牙音箱', '机械键盘', '电竞鼠标', '智能手环', '拍立得相机', '迷你投影仪', '空气炸锅', '电煮锅', '保温饭盒', '潮流背包', '手办公仔', '香薰蜡烛',
]

function insertUser(db: Db, user: SeedUser, passwordHash: string): number {
  const next = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM users').get() as { id: number }).id
  db.prepare(`INSERT INTO users (id, uid, phone, password_hash, nickname, avatar, invite_code, parent_id, identity_type, level_type, points, rolls, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    next, uidFor(next), user.phone, passwordHash, user.nickname, user.nickname ? seedPicture(`${AVATAR_SPRITES[(next - 1) % AVATAR_SPRITES.length]}-avatar-${next}`, 200, 200) : '',
    inviteCodeFor(next), user.parent ?? null, user.identityType ?? 0, user.levelType ?? 0, yuan(user.points ?? 0), yuan(user.rolls ?? 0), ago(30 - next),
  )
  return next
}

function insertCategory(db: Db, kind: string, name: string, subtitle: string, sort: number, identityType = 0): number {
  return Number(db.prepare('INSERT INTO categories (kind, name, subtitle, identity_type, sort) VALUES (?, ?, ?, ?, ?)')
    .run(kind, name, subtitle, identityType, sort).lastInsertRowid)
}

interface SeedProduct {
  categoryId: number
  name: string
  price: number
  currency: 'points' | 'rolls'
  sort: number
  /** Attribute groups with their values; each SKU is one combination. */
  attributes?: Array<[string, string[]]>
  /** Combinations left without a SKU, as value lists. */
  missing?: string[][]
}

function insertProduct(db: Db, product: SeedProduct): number {
  const key = productPictureName(product.name, `p${product.categoryId}-${product.sort}`)
  const album = [seedPicture(`${key}-a`, 750, 750), seedPicture(`${key}-b`, 750, 750), seedPicture(`${key}-c`, 750, 750)]
  const detail = [seedPicture(`${key}-d`, 750, 900), seedPicture(`${key}-e`, 750, 600)]
  const originalPrice = Math.round(product.price * 1.5)
  const id = Number(db.prepare(`INSERT INTO products (category_id, name, pic, album_pics, detail_pics, price, original_price, currency, sale, sort)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    product.categoryId, product.name, album[0], album.join(','), detail.join(','), yuan(product.price), yuan(originalPrice),
    product.currency, (product.sort * 37) % 500, product.sort,
  ).lastInsertRowid)
  for (const [name, values] of product.attributes ?? []) {
    db.prepare('INSERT INTO product_attributes (product_id, name, value) VALUES (?, ?, ?)').run(id, name, values.join(','))
  }
  let combinations: string[][] = [[]]
  for (const [, values] of product.attributes ?? []) combinations = combinations.flatMap((combo) => values.map((value) => [...combo, value]))
  const missing = new Set((product.missing ?? []).map((combo) => combo.join('|')))
  combinations.forEach((combo, index) => {
    if (missing.has(combo.join('|'))) return
    const spData = combo.map((value, group) => ({ key: product.attributes![group][0], value }))
    // Later choices of a group cost a little more, so the price follows the choice.
    const price = yuan(product.price + index * 5)
    db.prepare('INSERT INTO skus (product_id, sku_code, sp_data, price, original_price, stock) VALUES (?, ?, ?, ?, ?, ?)').run(
      id, `SKU${id}-${index + 1}`, JSON.stringify(spData), price, Math.round(price * 1.5), 999,
    )
  })
  return id
}

/** The catalogue and shop settings; answers the product ids the demo orders refer to. */
function seedCatalogue(db: Db): { mallProducts: number[]; rollProducts: number[] } {
  // Mall catalogue: the first category is long enough to page through.
  const mallCategories = [
    insertCategory(db, 'mall', '精选好物', '品质低价好物', 1),
    insertCategory(db, 'mall', '会员专区', '超值优质精选', 2),
    insertCategory(db, 'mall', '新人专享', '新人福利好物', 3),
  ]
  const mallProducts: number[] = []
  MALL_NAMES.forEach((name, i) => {
    const attributes: Array<[string, string[]]> = i === 0
      ? [['颜色', ['红色', '蓝色', '白色']], ['尺码', ['S', 'M', 'L']]]
      : i % 3 === 1 ? [['颜色', ['米白', '雾蓝']], ['规格', ['标准装', '礼盒装']]] : [['规格', ['标准装', '礼盒装']]]
    mallProducts.push(insertProduct(db, {
      categoryId: mallCategories[0], name, price: 29 + i * 10, currency: 'points', sort: i + 1, attributes,
      missing: i === 0 ? [['白色', 'L']] : undefined,
    }))
  })
  MEMBER_NAMES.forEach((name, i) => insertProduct(db, { categoryId: mallCategories[1], name, price: 199 + i * 50, currency: 'points', sort: i + 1, attributes: [['规格', ['标准装', '尊享装']]] }))
  NEW_USER_NAMES.forEach((name, i) => insertProduct(db, { categoryId: mallCategories[2], name, price: 9.9 + i, currency: 'points', sort: i + 1, attributes: [['规格', ['体验装']]] }))

  // Coupon shop: the second category holds exactly one page.
  const rollCategories = [insertCategory(db, 'roll', '日用百货', '生活必备', 1), insertCategory(db, 'roll', '美妆个护', '精致生活', 2)]
  const rollProducts = DAILY_NAMES.map((name, i) => insertProduct(db, { categoryId: rollCategories[0], name, price: 100 + i * 50, currency: 'rolls', sort: i + 1 }))
  BEAUTY_NAMES.forEach((name, i) => insertProduct(db, { categoryId: rollCategories[1], name, price: 300 + i * 80, currency: 'rolls', sort: i + 1 }))

  // Gift packs: buying one raises the identity to the category's.
  const giftCategories = [insertCategory(db, 'gift', 'Zel店礼包', '', 1, 1), insertCategory(db, 'gift', 'Zel商礼包', '', 2, 2)]
  insertProduct(db, { categoryId: giftCategories[0], name: 'Zel店精选礼包', price: 399, currency: 'points', sort: 1 })
  insertProduct(db, { categoryId: giftCategories[0], name: 'Zel店尊享礼包', price: 599, currency: 'points', sort: 2 })
  insertProduct(db, { categoryId: giftCategories[1], name: 'Zel商精选礼包', price: 1999, currency: 'points', sort: 1 })

  // Blind boxes, each with more products than one page.
  const boxes: Array<[string, number]> = [['幸运盲盒', 99], ['豪华盲盒', 199], ['至尊盲盒', 299]]
  boxes.forEach(([name, price], i) => {
    const boxId = Number(db.prepare('INSERT INTO boxes (name, pic, price, sort) VALUES (?, ?, ?, ?)').run(name, seedPicture(`mystery-box-${i + 1}`, 430, 430), yuan(price), i + 1).lastInsertRowid)
    BOX_PRODUCT_NAMES.forEach((productName, j) => {
      db.prepare('INSERT INTO box_products (box_id, name, pic, origin_price, sort) VALUES (?, ?, ?, ?, ?)').run(
        boxId, productName, seedPicture(productPictureName(productName, `box-${i + 1}-${j + 1}`), 300, 300), yuan(price * (0.6 + (j % 5) * 0.3)), j + 1,
      )
    })
  })

  // The titles say what the pictures say.
  const bannerTitles = ['新人专享：0元拿好货，注册即领', '会员专区：超值优质精选，会员价', '品质好物：每日上新，品质低价']
  bannerTitles.forEach((title, i) => db.prepare('INSERT INTO banners (pic, title, sort) VALUES (?, ?, ?)').run(seedPicture(`banner-${i + 1}`, 750, 300), title, i + 1))

  const notices: Array<[string, string, number]> = [
    ['平台公告', 'Zelvo优选全新上线，新人注册即可体验积分商城、购物券商城与礼包中心。', 1],
    ['发货说明', '亲爱的用户，为了给您带来更好的购物体验，平台对发货流程做了如下调整：所有商品在下单后15天内发出，节假日期间顺延；订单发货后您可以在“我的订单-待收货”中查看物流信息；如遇地址填写错误，请在发货前联系客服修改；签收时请当面检查商品外包装，如有破损请拒收并联系客服处理；非质量问题不支持退换货，质量问题请在签收后7天内通过“退换货”提交申请并上传照片，我们将在1-3个工作日内审核。感谢您的理解与支持！', 3],
    ['提现到账时间', '提现申请提交后24小时内到账，若未及时到账请联系客服。', 5],
  ]
  for (const [title, msg, daysAgo] of notices) db.prepare('INSERT INTO notices (title, msg, created_at) VALUES (?, ?, ?)').run(title, msg, ago(daysAgo))

  const icon = (name: string) => seedPicture(`pay-${name}`, 64, 64)
  const payTypes: Array<[string, number, string, string, string | null]> = [
    ['mall', 1, '积分支付', icon('points'), 'points'],
    ['roll', 2, '购物券支付', icon('rolls'), 'rolls'],
    ['mh', 1, '积分支付', icon('points'), 'points'],
    ['gift', 1, '积分支付', icon('points'), 'points'],
    ['points', 3, '支付宝', icon('alipay'), null],
    ['points', 4, '微信支付', icon('wechat'), null],
  ]
  payTypes.forEach(([scope, payType, name, picture, balance], sort) => {
    db.prepare('INSERT INTO pay_types (scope, pay_type, name, icon, balance, sort) VALUES (?, ?, ?, ?, ?, ?)').run(scope, payType, name, picture, balance, sort)
  })
  ;[50, 100, 200, 500, 1000, 2000].forEach((points, sort) => {
    db.prepare('INSERT INTO recharge_options (price, points, sort) VALUES (?, ?, ?)').run(yuan(points), yuan(points), sort)
  })
  db.prepare("INSERT INTO withdraw_types (type, name, binding, sort) VALUES (1, '支付宝', 'alipay', 1), (2, '微信', 'wechat', 2)").run()
  const setting = db.prepare('INSERT INTO shop_settings (key, value) VALUES (?, ?)')
  setting.run('service', JSON.stringify({ phone: '400-800-1234', wechat: 'zelvo_service', hours: '每天 9:00-21:00' }))
  setting.run('hotSearches', JSON.stringify(['T恤', '抽纸', '礼盒', '面膜']))
  for (const deviceType of DEVICE_TYPES) {
    db.prepare(`INSERT INTO app_versions (device_type, version_code, version_context, force_update, url, tips)
      VALUES (?, '106', '<p>修复已知问题，提升使用体验。</p>', 0, '', '有新版本，需要更新后才能正常使用!')`).run(deviceType)
  }

  return { mallProducts, rollProducts }
}

/** The demo accounts and their history. */
function seedAccounts(db: Db, passwordHash: string, { mallProducts, rollProducts }: ReturnType<typeof seedCatalogue>): void {
  const now = formatTime()

  // Users: A with a team, B invited by A, a fresh user, and A's further recruits.
  const a = insertUser(db, { phone: DEMO_PHONES.a, nickname: 'Zelvo体验官', identityType: 1, levelType: 2, points: 10000, rolls: 50000 }, passwordHash)
  const b = insertUser(db, { phone: DEMO_PHONES.b, nickname: '小贝', parent: a, points: 500, rolls: 1000 }, passwordHash)
  insertUser(db, { phone: DEMO_PHONES.fresh, nickname: '' }, passwordHash)
  const recruits = ['阿明', '小雪', '老周']
  recruits.forEach((nickname, i) => insertUser(db, { phone: `1380000001${i + 1}`, nickname, parent: a }, passwordHash))
  insertUser(db, { phone: '13800000021', nickname: '小林', parent: b }, passwordHash)
  insertUser(db, { phone: '13800000022', nickname: '阿芳', parent: b }, passwordHash)

  // A's account: address, verification, binding, orders in every state, logs, withdrawals, recharges, feedback.
  const addAddress = db.prepare(`INSERT INTO addresses (user_id, name, phone, province, city, region, detail_address, post_code, is_default)
    VALUES (?, ?, ?, ?, ?, ?, ?, '000000', ?)`)
  addAddress.run(a, '张三', DEMO_PHONES.a, '广东省', '深圳市', '南山区', '科技园南路88号2栋301', 1)
  addAddress.run(a, '李四', '13900000000', '浙江省', '杭州市', '西湖区', '文三路199号5楼', 0)
  addAddress.run(b, '王五', DEMO_PHONES.b, '北京市', '北京市', '朝阳区', '建国路93号院8号楼', 1)
  db.prepare("INSERT INTO real_verify (user_id, real_name, id_card, status) VALUES (?, '张三', '110101199001011237', 1)").run(a)
  db.prepare("INSERT INTO bindings (user_id, kind, account, real_name) VALUES (?, 'alipay', ?, '张三')").run(a, DEMO_PHONES.a)

  const receiver = ['张三', DEMO_PHONES.a, '广东省深圳市南山区科技园南路88号2栋301'] as const
  const addOrder = (sn: string, orderType: number, productId: number, status: number, daysAgo: number, extra: { company?: string; sn?: string; reward?: number } = {}) => {
    const product = db.prepare('SELECT name, pic, price, currency FROM products WHERE id = ?').get(productId) as { name: string; pic: string; price: number; currency: string }
    return Number(db.prepare(`INSERT INTO orders (order_sn, user_id, order_type, product_id, product_name, pic, pay_amount, currency, pay_type, status, reward,
      receiver_name, receiver_phone, receiver_address, delivery_company, delivery_sn, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
      sn, a, orderType, productId, product.name, product.pic, product.price, product.currency, product.currency === 'points' ? 1 : 2, status,
      extra.reward ?? null, ...receiver, extra.company ?? '', extra.sn ?? '', ago(daysAgo),
    ).lastInsertRowid)
  }
  addOrder('ZV20240001', 1, mallProducts[1], 1, 1)
  addOrder('ZV20240002', 1, mallProducts[2], 2, 3, { company: 'shunfeng', sn: 'SF1234567890' })
  addOrder('ZV20240003', 1, mallProducts[3], 3, 9, { company: 'yuantong', sn: 'YT9876543210' })
  addOrder('ZV20240004', 2, rollProducts[0], 3, 10, { company: 'zhongtong', sn: 'ZT5550001111' })
  const addRefund = (orderId: number, status: number, orderStatus: number, reason: string, returnSn = '') => {
    db.prepare('INSERT INTO refunds (order_id, user_id, reason, status, order_status, return_sn, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      orderId, a, reason, status, orderStatus, returnSn, ago(2),
    )
  }
  // One application in each of the six states.
  addRefund(addOrder('ZV20240005', 1, mallProducts[4], 4, 6), 0, 3, '尺码不合适')
  addRefund(addOrder('ZV20240006', 1, mallProducts[5], 4, 7, { company: 'shunfeng', sn: 'SF2223334445' }), 1, 3, '颜色与图片不符')
  addRefund(addOrder('ZV20240007', 1, mallProducts[6], 3, 8, { company: 'shunfeng', sn: 'SF3334445556' }), 2, 3, '不想要了')
  addRefund(addOrder('ZV20240008', 1, mallProducts[7], 4, 12, { company: 'yunda', sn: 'YD4445556667' }), 3, 3, '商品有划痕', 'SF8889990001')
  addRefund(addOrder('ZV20240009', 1, mallProducts[8], 6, 14, { company: 'yunda', sn: 'YD5556667778' }), 4, 3, '质量问题', 'SF7778889992')
  addRefund(addOrder('ZV20240010', 2, rollProducts[1], 3, 15, { company: 'zhongtong', sn: 'ZT6667778889' }), 5, 3, '包装破损', 'ZT1112223334')

  // Dispatched a day after the order, received three days after it; applications answered within hours.
  db.prepare("UPDATE orders SET shipped_at = datetime(created_at, '+1 day') WHERE delivery_sn <> ''").run()
  db.prepare("UPDATE orders SET received_at = datetime(created_at, '+3 days') WHERE delivery_sn <> '' AND status <> 2").run()
  db.prepare("UPDATE refunds SET answered_at = datetime(created_at, '+3 hours') WHERE status > 0").run()

  const addLog = (userId: number, currency: string, change: number, changeType: string, daysAgo: number) =>
    db.prepare('INSERT INTO wallet_logs (user_id, currency, change, change_type, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, currency, yuan(change), changeType, ago(daysAgo))
  addLog(a, 'points', 1000, '积分充值', 20)
  addLog(a, 'points', -39, '商城购物', 9)
  addLog(a, 'points', -100, '积分提现', 4)
  addLog(a, 'points', 50, '积分转入', 2)
  addLog(a, 'rolls', 5000, '盲盒奖励', 11)
  addLog(a, 'rolls', 2000, '招募奖励', 0)
  addLog(a, 'rolls', -100, '购物券商城购物', 10)
  addLog(a, 'rolls', -1000, '购物券提现', 3)
  addLog(b, 'points', -50, '积分转出', 2)

  const addWithdrawal = (currency: string, units: number, fee: number, status: number, content: string, daysAgo: number) =>
    db.prepare(`INSERT INTO withdrawals (user_id, currency, units, withdraw_fee, procedure_fee, way_name, account, status, content, created_at)
      VALUES (?, ?, ?, ?, ?, '支付宝', ?, ?, ?, ?)`).run(a, currency, yuan(units), yuan(currency === 'points' ? units : units / 10), yuan(fee), DEMO_PHONES.a, status, content, ago(daysAgo))
  addWithdrawal('points', 100, 5, 1, '', 4)
  addWithdrawal('rolls', 1000, 5, 0, '', 3)
  addWithdrawal('points', 200, 10, 3, '支付宝账号与实名信息不一致，已退回', 6)

  const addRecharge = (orderNo: string, points: number, payType: number, status: string, daysAgo: number) =>
    db.prepare('INSERT INTO recharges (order_no, user_id, points, amount, pay_type, pay_way, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      orderNo, a, yuan(points), yuan(points), payType, payType === 3 ? '支付宝' : '微信支付', status, ago(daysAgo),
    )
  addRecharge('RC20240001', 1000, 3, 'paid', 20)
  addRecharge('RC20240002', 500, 4, 'paid', 12)
  addRecharge('RC20240003', 200, 3, 'cancelled', 5)
  addRecharge('RC20240004', 50, 4, 'pending', 1)

  db.prepare(`INSERT INTO feedback (user_id, content, credential, status, reply, reply_time, created_at)
    VALUES (?, '订单发货速度能不能再快一点？', ?, 1, '您好，仓库正在扩容，发货速度会逐步提升，感谢您的建议！', ?, ?)`).run(a, seedPicture('truck-feedback-1', 400, 300), ago(1), ago(2))
  db.prepare("INSERT INTO feedback (user_id, content, credential, status, created_at) VALUES (?, '希望增加更多数码产品。', ?, 0, ?)").run(a, seedPicture('phone-feedback-2', 400, 300), now)
}
