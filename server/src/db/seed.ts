/*
 * Fills a new database with a demo shop and keeps demo and live databases apart. seedIfEmpty runs
 * the whole seeding in one transaction: the catalogue goes in first and hands back product ids,
 * which the demo accounts' orders then refer to. The insert helpers take prices and balances in
 * whole units and convert them to the stored hundredths, while dates are counted back from the
 * moment of seeding. The mode functions work on a separate one-row note: one writes it once, the
 * other compares it with the mode now asked for and throws on a conflict.
 */
import { equalOdds } from '../../../contract/console'
import { AVATAR_SPRITES, productPictureName } from '../demoPictures'
import { hashPasswordSync } from '../security'
import { formatTime } from '../time'
import type { Mode } from '../context'
import { transaction, type Executor, type Store } from './index'
import { DEVICE_TYPES } from '../versions'

/** Address of a generated picture of the demo catalogue. */
export function seedPicture(name: string, width = 600, height = 600): string {
  return `/uploads/seed/${name}-${width}x${height}.png`
}

/** Phones of the demo accounts. */
export const DEMO_PHONES = { a: '13800000001', b: '13800000002', fresh: '13800000003' } as const

/** The shown user ID of the user with this row id. */
export function uidFor(id: number): string {
  // Row id 1 gives 100001. The result follows from the id alone, so insertUser has to know the id
  // before it writes the row.
  return String(100000 + id)
}

/** The invite code of the user with this row id. */
export function inviteCodeFor(id: number): string {
  return `Z${uidFor(id)}`
}

/**
 * Turns whole units into stored hundredths, for points and rolls as well as money. Rounding keeps
 * the result an integer where floating point would not: 1.1 * 100 is 110.00000000000001 and
 * becomes 110.
 */
const yuan = (amount: number) => Math.round(amount * 100)

const DAY = 86_400_000
const HOUR = 3_600_000

/** Time `daysAgo` days before now, as stored; `later` milliseconds after that. */
function ago(daysAgo: number, later = 0): string {
  // The two arguments pull in opposite directions: ago(9, DAY) is nine days back and one day
  // forward again, so eight days ago.
  return formatTime(new Date(Date.now() - daysAgo * DAY + later))
}

/** Whether the database was seeded for the demo: its accounts' password is written in the README. */
async function holdsDemoAccounts(db: Executor): Promise<boolean> {
  // One of the three phones is enough to answer true, so a database in which only some of the demo
  // accounts remain still counts.
  return (await db.selectFrom('users').select('id').where('phone', 'in', Object.values(DEMO_PHONES)).executeTakeFirst()) !== undefined
}

/**
 * Refuses a database that the other mode made: live mode on the demo accounts, whose password is
 * known, or demo mode (simulated cashier and SMS codes) on live accounts, as after a restart
 * that forgot MODE=live.
 */
export async function checkDatabaseMode(db: Executor, mode: Mode): Promise<void> {
  // Undefined when no mode was noted yet. Demo mode then passes, and live mode passes only if no
  // demo phone is found, so a brand-new database is accepted by both.
  const made = (await db.selectFrom('database_mode').select('mode').executeTakeFirst())?.mode
  // The accounts are looked up even when the note does not say demo, which catches a database that
  // holds them without a note. A note that says demo settles it without the second query.
  if (mode === 'live' && (made === 'demo' || await holdsDemoAccounts(db))) {
    throw new Error('This database holds the demo accounts, whose password is known: live mode needs a DATA_DIR of its own')
  }
  if (mode === 'demo' && made === 'live') {
    throw new Error('This database was made in live mode: demo mode would offer its real accounts the simulated cashier. Start it with MODE=live, or give the demo a DATA_DIR of its own')
  }
}

/** Notes the mode that made a new database; a database keeps the mode that made it. */
export async function recordDatabaseMode(store: Store, mode: Mode): Promise<void> {
  await transaction(store, async (tx) => {
    // Check and insert share one transaction, and a row already present is left as it is. A later
    // start in another mode therefore cannot overwrite the note that checkDatabaseMode relies on.
    if (!(await tx.selectFrom('database_mode').select('mode').executeTakeFirst())) await tx.insertInto('database_mode').values({ mode }).execute()
  })
}

/**
 * Fills an empty database with the demo catalogue, and with the demo accounts when given their
 * password (never in live mode); does nothing once the catalogue is there.
 */
export async function seedIfEmpty(store: Store, demoPassword: string | undefined): Promise<void> {
  await transaction(store, async (tx) => {
    // Checked inside the write lock: processes starting together on one database seed it once.
    if (await tx.selectFrom('app_versions').select('device_type').executeTakeFirst()) return
    // The rows of app_versions stand for the whole catalogue. Once they exist, nothing further is
    // added, so a password given on a later start does not bring the demo accounts in afterwards.
    const products = await seedCatalogue(tx)
    // The password is hashed once and the one hash is stored for all demo accounts. The accounts
    // come after the catalogue because their orders read products by id.
    if (demoPassword !== undefined) await seedAccounts(tx, hashPasswordSync(demoPassword), products)
  })
}

/**
 * Points and rolls are in whole units here and are converted by insertUser. The parent is the row
 * id of the inviter, who must be inserted first; fields left out become null for the parent and 0
 * for the others.
 */
interface SeedUser {
  phone: string
  nickname: string
  parent?: number
  identityType?: number
  levelType?: number
  points?: number
  rolls?: number
}

/**
 * The order of these names matters: the position sets price, sort and attributes, and the demo
 * orders pick products by index 1 to 8. Reordering changes what those orders contain, and fewer
 * than nine names would leave some without a product.
 */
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
/**
 * The length of this list also sets the number of odds computed for the blind boxes, so a name
 * added here gets its own share without another change.
 */
const BOX_PRODUCT_NAMES = [
  '蓝牙音箱', '机械键盘', '电竞鼠标', '智能手环', '拍立得相机', '迷你投影仪', '空气炸锅', '电煮锅', '保温饭盒', '潮流背包', '手办公仔', '香薰蜡烛',
]

async function insertUser(db: Executor, user: SeedUser, passwordHash: string): Promise<number> {
  // The id is chosen here rather than by the database because uid, invite code, avatar and
  // creation date are all built from it within the same insert. An empty table yields 0, so the
  // first user gets id 1. Two inserts must not interleave between this read and the write.
  const { id: last } = await db.selectFrom('users').select((eb) => eb.fn.coalesce(eb.fn.max('id'), eb.lit(0)).as('id')).executeTakeFirstOrThrow()
  const next = Number(last) + 1
  // Sprites are reused in turn once the ids pass the end of their list, and a user without a
  // nickname gets no avatar. Creation dates follow the ids: id 1 is dated 29 days ago, id 8 is
  // dated 22 days ago.
  await db.insertInto('users').values({
    id: next, uid: uidFor(next), phone: user.phone, password_hash: passwordHash, nickname: user.nickname,
    avatar: user.nickname ? seedPicture(`${AVATAR_SPRITES[(next - 1) % AVATAR_SPRITES.length]}-avatar-${next}`, 200, 200) : '',
    invite_code: inviteCodeFor(next), parent_id: user.parent ?? null, identity_type: user.identityType ?? 0, level_type: user.levelType ?? 0,
    points: yuan(user.points ?? 0), rolls: yuan(user.rolls ?? 0), created_at: ago(30 - next),
  }).execute()
  return next
}

/**
 * Returns the new row id, which the products need as their category. The identity type stays 0
 * except for gift categories, which pass the identity their packs grant.
 */
async function insertCategory(db: Executor, kind: string, name: string, subtitle: string, sort: number, identityType = 0): Promise<number> {
  const { id } = await db.insertInto('categories').values({ kind, name, subtitle, identity_type: identityType, sort }).returning('id').executeTakeFirstOrThrow()
  return id
}

/**
 * The price is in whole units of the given currency. Without attributes the product still gets one
 * SKU. Each list in missing must name its values in the order of the attribute groups, or it
 * matches no combination.
 */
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

async function insertProduct(db: Executor, product: SeedProduct): Promise<number> {
  // Category id and sort together differ for each seeded product, so the second argument is
  // distinct even where two products share a sort number.
  const key = productPictureName(product.name, `p${product.categoryId}-${product.sort}`)
  const album = [seedPicture(`${key}-a`, 750, 750), seedPicture(`${key}-b`, 750, 750), seedPicture(`${key}-c`, 750, 750)]
  const detail = [seedPicture(`${key}-d`, 750, 900), seedPicture(`${key}-e`, 750, 600)]
  // Rounded to whole units before conversion, whereas the SKUs below round in hundredths: a price
  // of 29 gives 4400 here and 4350 on its first SKU.
  const originalPrice = Math.round(product.price * 1.5)
  // The first album picture doubles as the cover. The sales figure is made up from the sort number
  // so that it is the same on each seeding: sort 1 gives 37, sort 14 gives 518 % 500 = 18.
  const { id } = await db.insertInto('products').values({
    category_id: product.categoryId, name: product.name, pic: album[0], album_pics: album.join(','), detail_pics: detail.join(','),
    price: yuan(product.price), original_price: yuan(originalPrice), currency: product.currency, sale: (product.sort * 37) % 500, sort: product.sort,
  }).returning('id').executeTakeFirstOrThrow()
  for (const [name, values] of product.attributes ?? []) {
    await db.insertInto('product_attributes').values({ product_id: id, name, value: values.join(',') }).execute()
  }
  // Starting from one empty combination matters: with no attribute groups it survives the loop and
  // produces the single SKU, with an empty sp_data list. Starting from an empty array would
  // produce none.
  let combinations: string[][] = [[]]
  // Each group multiplies the list by its values, the last group changing fastest. Three colours
  // and three sizes give nine combinations: first colour with S, M, L, then the second colour with
  // S, M, L, and so on.
  for (const [, values] of product.attributes ?? []) combinations = combinations.flatMap((combo) => values.map((value) => [...combo, value]))
  const missing = new Set((product.missing ?? []).map((combo) => combo.join('|')))
  for (const [index, combo] of combinations.entries()) {
    // A skipped combination still uses up its index, so the SKU codes and prices of the others do
    // not shift when one is left out.
    if (missing.has(combo.join('|'))) continue
    // The position of a value in the combination is the position of its group. The non-null
    // assertion holds because a combination has values only when attributes were given.
    const spData = combo.map((value, group) => ({ key: product.attributes![group][0], value }))
    // Later choices of a group cost a little more, so the price follows the choice.
    const price = yuan(product.price + index * 5)
    await db.insertInto('skus').values({
      product_id: id, sku_code: `SKU${id}-${index + 1}`, sp_data: JSON.stringify(spData), price, original_price: Math.round(price * 1.5), stock: 999,
    }).execute()
  }
  return id
}

/** The catalogue and shop settings; answers the product ids the demo orders refer to. */
async function seedCatalogue(db: Executor): Promise<{ mallProducts: number[]; rollProducts: number[] }> {
  // Mall catalogue: the first category is long enough to page through.
  const mallCategories = [
    await insertCategory(db, 'mall', '精选好物', '品质低价好物', 1),
    await insertCategory(db, 'mall', '会员专区', '超值优质精选', 2),
    await insertCategory(db, 'mall', '新人专享', '新人福利好物', 3),
  ]
  const mallProducts: number[] = []
  for (const [i, name] of MALL_NAMES.entries()) {
    // Gives the pages different shapes of choice: the first product has three colours by three
    // sizes, those at index 1, 4, 7 and so on have two groups with four combinations, and the rest
    // have one group of two.
    const attributes: Array<[string, string[]]> = i === 0
      ? [['颜色', ['红色', '蓝色', '白色']], ['尺码', ['S', 'M', 'L']]]
      : i % 3 === 1 ? [['颜色', ['米白', '雾蓝']], ['规格', ['标准装', '礼盒装']]] : [['规格', ['标准装', '礼盒装']]]
    // Prices climb by 10, from 29 at index 0. The first product lacks one colour and size pair,
    // leaving eight SKUs of nine, so the demo includes a choice that cannot be bought.
    mallProducts.push(await insertProduct(db, {
      categoryId: mallCategories[0], name, price: 29 + i * 10, currency: 'points', sort: i + 1, attributes,
      missing: i === 0 ? [['白色', 'L']] : undefined,
    }))
  }
  // The ids of these products are not kept, since the demo orders draw only on the first mall
  // category and the first coupon category.
  for (const [i, name] of MEMBER_NAMES.entries()) {
    await insertProduct(db, { categoryId: mallCategories[1], name, price: 199 + i * 50, currency: 'points', sort: i + 1, attributes: [['规格', ['标准装', '尊享装']]] })
  }
  for (const [i, name] of NEW_USER_NAMES.entries()) {
    await insertProduct(db, { categoryId: mallCategories[2], name, price: 9.9 + i, currency: 'points', sort: i + 1, attributes: [['规格', ['体验装']]] })
  }

  // Coupon shop: the second category holds exactly one page.
  const rollCategories = [await insertCategory(db, 'roll', '日用百货', '生活必备', 1), await insertCategory(db, 'roll', '美妆个护', '精致生活', 2)]
  const rollProducts: number[] = []
  // No attributes are given, so each coupon product has exactly one SKU at the product's own
  // price.
  for (const [i, name] of DAILY_NAMES.entries()) rollProducts.push(await insertProduct(db, { categoryId: rollCategories[0], name, price: 100 + i * 50, currency: 'rolls', sort: i + 1 }))
  for (const [i, name] of BEAUTY_NAMES.entries()) await insertProduct(db, { categoryId: rollCategories[1], name, price: 300 + i * 80, currency: 'rolls', sort: i + 1 })

  // Gift packs: buying one raises the identity to the category's.
  const giftCategories = [await insertCategory(db, 'gift', 'Zel店礼包', '', 1, 1), await insertCategory(db, 'gift', 'Zel商礼包', '', 2, 2)]
  await insertProduct(db, { categoryId: giftCategories[0], name: 'Zel店精选礼包', price: 399, currency: 'points', sort: 1 })
  await insertProduct(db, { categoryId: giftCategories[0], name: 'Zel店尊享礼包', price: 599, currency: 'points', sort: 2 })
  await insertProduct(db, { categoryId: giftCategories[1], name: 'Zel商精选礼包', price: 1999, currency: 'points', sort: 1 })

  // Blind boxes, each with more products than one page.
  const boxes: Array<[string, number]> = [['幸运盲盒', 99], ['豪华盲盒', 199], ['至尊盲盒', 299]]
  // Computed once and used for all three boxes, which hold the same list of products; odds[j]
  // belongs to the product at position j.
  const odds = equalOdds(BOX_PRODUCT_NAMES.length)
  for (const [i, [name, price]] of boxes.entries()) {
    const { id: boxId } = await db.insertInto('boxes').values({ name, pic: seedPicture(`mystery-box-${i + 1}`, 430, 430), price: yuan(price), sort: i + 1 })
      .returning('id').executeTakeFirstOrThrow()
    // The value factor runs through 0.6, 0.9, 1.2, 1.5 and 1.8 and starts over, so a box holds
    // products worth less and more than its price. For the box at 99 they range from 59.4 to
    // 178.2, stored as 5940 and 17820.
    await db.insertInto('box_products').values(BOX_PRODUCT_NAMES.map((productName, j) => ({
      box_id: boxId, name: productName, pic: seedPicture(productPictureName(productName, `box-${i + 1}-${j + 1}`), 300, 300),
      origin_price: yuan(price * (0.6 + (j % 5) * 0.3)), sort: j + 1, odds: odds[j],
    }))).execute()
  }

  // The titles say what the pictures say.
  const bannerTitles = ['新人专享：0元拿好货，注册即领', '会员专区：超值优质精选，会员价', '品质好物：每日上新，品质低价']
  // Title and picture are paired by position, so reordering the titles would put them on the wrong
  // pictures.
  await db.insertInto('banners').values(bannerTitles.map((title, i) => ({ pic: seedPicture(`banner-${i + 1}`, 750, 300), title, sort: i + 1 }))).execute()

  const notices: Array<[string, string, number]> = [
    ['平台公告', 'Zelvo优选全新上线，新人注册即可体验积分商城、购物券商城与礼包中心。', 1],
    ['发货说明', '亲爱的用户，为了给您带来更好的购物体验，平台对发货流程做了如下调整：所有商品在下单后15天内发出，节假日期间顺延；订单发货后您可以在“我的订单-待收货”中查看物流信息；如遇地址填写错误，请在发货前联系客服修改；签收时请当面检查商品外包装，如有破损请拒收并联系客服处理；非质量问题不支持退换货，质量问题请在签收后7天内通过“退换货”提交申请并上传照片，我们将在1-3个工作日内审核。感谢您的理解与支持！', 3],
    ['提现到账时间', '提现申请提交后24小时内到账，若未及时到账请联系客服。', 5],
  ]
  for (const [title, msg, daysAgo] of notices) await db.insertInto('notices').values({ title, msg, created_at: ago(daysAgo) }).execute()

  const icon = (name: string) => seedPicture(`pay-${name}`, 64, 64)
  // Each row holds scope, pay type, label, icon and the balance it draws on, which is null where
  // no balance of the user pays. The type numbers recur below: orders are stored with 1 or 2,
  // recharges with 3 or 4.
  const payTypes: Array<[string, number, string, string, string | null]> = [
    ['mall', 1, '积分支付', icon('points'), 'points'],
    ['roll', 2, '购物券支付', icon('rolls'), 'rolls'],
    ['mh', 1, '积分支付', icon('points'), 'points'],
    ['gift', 1, '积分支付', icon('points'), 'points'],
    ['points', 3, '支付宝', icon('alipay'), null],
    ['points', 4, '微信支付', icon('wechat'), null],
  ]
  await db.insertInto('pay_types').values(payTypes.map(([scope, payType, name, picture, balance], sort) => ({ scope, pay_type: payType, name, icon: picture, balance, sort }))).execute()
  // Price and points are equal, so a recharge is one to one: the option of 50 stores 5000 in both
  // columns.
  await db.insertInto('recharge_options').values([50, 100, 200, 500, 1000, 2000].map((points, sort) => ({ price: yuan(points), points: yuan(points), sort }))).execute()
  // The binding value names the kind of account a user must have bound; the alipay row matches the
  // kind stored for account A further down.
  await db.insertInto('withdraw_types').values([{ type: 1, name: '支付宝', binding: 'alipay', sort: 1 }, { type: 2, name: '微信', binding: 'wechat', sort: 2 }]).execute()
  await db.insertInto('shop_settings').values([
    { key: 'service', value: JSON.stringify({ phone: '400-800-1234', wechat: 'zelvo_service', hours: '每天 9:00-21:00' }) },
    { key: 'hotSearches', value: JSON.stringify(['T恤', '抽纸', '礼盒', '面膜']) },
  ]).execute()
  // Inserted last in the catalogue, one row for each device type. These are the rows that
  // seedIfEmpty looks for on the next start.
  await db.insertInto('app_versions').values(DEVICE_TYPES.map((deviceType) => ({
    device_type: deviceType, version_code: '106', version_context: '<p>修复已知问题，提升使用体验。</p>', force_update: 0, url: '', tips: '有新版本，需要更新后才能正常使用!',
  }))).execute()

  return { mallProducts, rollProducts }
}

/** The demo accounts and their history. */
async function seedAccounts(db: Executor, passwordHash: string, { mallProducts, rollProducts }: Awaited<ReturnType<typeof seedCatalogue>>): Promise<void> {
  const now = formatTime()

  // Users: A with a team, B invited by A, a fresh user, and A's further recruits.
  const a = await insertUser(db, { phone: DEMO_PHONES.a, nickname: 'Zelvo体验官', identityType: 1, levelType: 2, points: 10000, rolls: 50000 }, passwordHash)
  const b = await insertUser(db, { phone: DEMO_PHONES.b, nickname: '小贝', parent: a, points: 500, rolls: 1000 }, passwordHash)
  // The empty nickname also leaves the avatar empty, which gives the demo an account without a
  // filled-in profile.
  await insertUser(db, { phone: DEMO_PHONES.fresh, nickname: '' }, passwordHash)
  for (const [i, nickname] of ['阿明', '小雪', '老周'].entries()) await insertUser(db, { phone: `1380000001${i + 1}`, nickname, parent: a }, passwordHash)
  await insertUser(db, { phone: '13800000021', nickname: '小林', parent: b }, passwordHash)
  await insertUser(db, { phone: '13800000022', nickname: '阿芳', parent: b }, passwordHash)

  // A's account: address, verification, binding, orders in every state, logs, withdrawals, recharges, feedback.
  const address = (userId: number, name: string, phone: string, province: string, city: string, region: string, detail: string, isDefault: number) =>
    ({ user_id: userId, name, phone, province, city, region, detail_address: detail, post_code: '000000', is_default: isDefault })
  await db.insertInto('addresses').values([
    address(a, '张三', DEMO_PHONES.a, '广东省', '深圳市', '南山区', '科技园南路88号2栋301', 1),
    address(a, '李四', '13900000000', '浙江省', '杭州市', '西湖区', '文三路199号5楼', 0),
    address(b, '王五', DEMO_PHONES.b, '北京市', '北京市', '朝阳区', '建国路93号院8号楼', 1),
  ]).execute()
  await db.insertInto('real_verify').values({ user_id: a, real_name: '张三', id_card: '110101199001011237', status: 1 }).execute()
  await db.insertInto('bindings').values({ user_id: a, kind: 'alipay', account: DEMO_PHONES.a, real_name: '张三' }).execute()

  // Dispatched a day after the order, received three days after it (unless still on its way).
  const addOrder = async (sn: string, orderType: number, productId: number, status: number, daysAgo: number, extra: { company?: string; sn?: string } = {}) => {
    // The order keeps its own copy of name, picture and price. The price read here is already in
    // hundredths, so it goes into pay_amount without another conversion.
    const product = await db.selectFrom('products').select(['name', 'pic', 'price', 'currency']).where('id', '=', productId).executeTakeFirstOrThrow()
    // Only the tracking number decides whether the order counts as dispatched; a company without a
    // number would leave both dates empty.
    const sent = Boolean(extra.sn)
    // An order from 9 days ago with a tracking number was shipped 8 days ago and received 6 days
    // ago. With status 2 the received date stays empty. The currency picks the pay type: 1 for
    // points, 2 for rolls.
    const { id } = await db.insertInto('orders').values({
      order_sn: sn, user_id: a, order_type: orderType, product_id: productId, product_name: product.name, pic: product.pic, pay_amount: product.price,
      currency: product.currency, pay_type: product.currency === 'points' ? 1 : 2, status, reward: null,
      receiver_name: '张三', receiver_phone: DEMO_PHONES.a, receiver_address: '广东省深圳市南山区科技园南路88号2栋301',
      delivery_company: extra.company ?? '', delivery_sn: extra.sn ?? '', created_at: ago(daysAgo),
      shipped_at: sent ? ago(daysAgo, DAY) : '', received_at: sent && status !== 2 ? ago(daysAgo, 3 * DAY) : '',
    }).returning('id').executeTakeFirstOrThrow()
    return id
  }
  await addOrder('ZV20240001', 1, mallProducts[1], 1, 1)
  await addOrder('ZV20240002', 1, mallProducts[2], 2, 3, { company: 'shunfeng', sn: 'SF1234567890' })
  await addOrder('ZV20240003', 1, mallProducts[3], 3, 9, { company: 'yuantong', sn: 'YT9876543210' })
  await addOrder('ZV20240004', 2, rollProducts[0], 3, 10, { company: 'zhongtong', sn: 'ZT5550001111' })
  // Answered within hours, unless still awaiting an answer.
  const addRefund = async (orderId: number, status: number, orderStatus: number, reason: string, returnSn = '') => {
    // Applications are dated two days ago, so a dispatched order needs to be more than five days
    // old to have been received before its refund was asked for. The newest such order, at 7 days,
    // arrived 4 days ago. Status 0 means no answer yet and leaves answered_at empty.
    await db.insertInto('refunds').values({
      order_id: orderId, user_id: a, reason, status, order_status: orderStatus, return_sn: returnSn, created_at: ago(2), answered_at: status > 0 ? ago(2, 3 * HOUR) : '',
    }).execute()
  }
  // One application in each of the six states.
  await addRefund(await addOrder('ZV20240005', 1, mallProducts[4], 4, 6), 0, 3, '尺码不合适')
  await addRefund(await addOrder('ZV20240006', 1, mallProducts[5], 4, 7, { company: 'shunfeng', sn: 'SF2223334445' }), 1, 3, '颜色与图片不符')
  await addRefund(await addOrder('ZV20240007', 1, mallProducts[6], 3, 8, { company: 'shunfeng', sn: 'SF3334445556' }), 2, 3, '不想要了')
  // From refund state 3 on, a return tracking number is given as well.
  await addRefund(await addOrder('ZV20240008', 1, mallProducts[7], 4, 12, { company: 'yunda', sn: 'YD4445556667' }), 3, 3, '商品有划痕', 'SF8889990001')
  await addRefund(await addOrder('ZV20240009', 1, mallProducts[8], 6, 14, { company: 'yunda', sn: 'YD5556667778' }), 4, 3, '质量问题', 'SF7778889992')
  await addRefund(await addOrder('ZV20240010', 2, rollProducts[1], 3, 15, { company: 'zhongtong', sn: 'ZT6667778889' }), 5, 3, '包装破损', 'ZT1112223334')

  const log = (userId: number, currency: string, change: number, changeType: string, daysAgo: number) =>
    ({ user_id: userId, currency, change: yuan(change), change_type: changeType, created_at: ago(daysAgo) })
  // History only: the balances come from insertUser and are not computed from these entries.
  // Several entries mirror other seeded rows by amount and day, such as the recharge of 1000
  // points 20 days ago and the two withdrawals 4 and 3 days ago, so change both together.
  await db.insertInto('wallet_logs').values([
    log(a, 'points', 1000, '积分充值', 20),
    log(a, 'points', -39, '商城购物', 9),
    log(a, 'points', -100, '积分提现', 4),
    log(a, 'points', 50, '积分转入', 2),
    log(a, 'rolls', 5000, '盲盒奖励', 11),
    log(a, 'rolls', 2000, '招募奖励', 0),
    log(a, 'rolls', -100, '购物券商城购物', 10),
    log(a, 'rolls', -1000, '购物券提现', 3),
    log(b, 'points', -50, '积分转出', 2),
  ]).execute()

  // Points convert one to one and rolls at ten to one: 1000 rolls give 100, stored as 10000. The
  // fee is passed in by hand, and in the three rows below it is 5% of the converted amount.
  const withdrawal = (currency: string, units: number, fee: number, status: number, content: string, daysAgo: number) => ({
    user_id: a, currency, units: yuan(units), withdraw_fee: yuan(currency === 'points' ? units : units / 10), procedure_fee: yuan(fee),
    way_name: '支付宝', account: DEMO_PHONES.a, status, content, created_at: ago(daysAgo),
  })
  await db.insertInto('withdrawals').values([
    withdrawal('points', 100, 5, 1, '', 4),
    withdrawal('rolls', 1000, 5, 0, '', 3),
    withdrawal('points', 200, 10, 3, '支付宝账号与实名信息不一致，已退回', 6),
  ]).execute()

  // Only the pay types 3 and 4 are expected, as in the points scope above: anything other than 3
  // gets the label of type 4.
  const recharge = (orderNo: string, points: number, payType: number, status: string, daysAgo: number) => ({
    order_no: orderNo, user_id: a, points: yuan(points), amount: yuan(points), pay_type: payType, pay_way: payType === 3 ? '支付宝' : '微信支付', status, created_at: ago(daysAgo),
  })
  await db.insertInto('recharges').values([
    recharge('RC20240001', 1000, 3, 'paid', 20),
    recharge('RC20240002', 500, 4, 'paid', 12),
    recharge('RC20240003', 200, 3, 'cancelled', 5),
    recharge('RC20240004', 50, 4, 'pending', 1),
  ]).execute()

  // Rows of one insert name the same columns: SQLite fills a missing one with NULL, not its default.
  await db.insertInto('feedback').values([
    { user_id: a, content: '订单发货速度能不能再快一点？', credential: seedPicture('truck-feedback-1', 400, 300), status: 1, reply: '您好，仓库正在扩容，发货速度会逐步提升，感谢您的建议！', reply_time: ago(1), created_at: ago(2) },
    { user_id: a, content: '希望增加更多数码产品。', credential: seedPicture('phone-feedback-2', 400, 300), status: 0, reply: '', reply_time: '', created_at: now },
  ]).execute()
}
