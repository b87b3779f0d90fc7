/*
 * Answers the operations console: consoleHandlers closes over the shared context and the operators
 * service and returns one handler per console call. List handlers turn their input into a page,
 * build one condition that serves both the row query and a row-by-row count, and read kept totals
 * instead where the filters allow it. Saves written here read the old row, write the new one and
 * add the audit entry in one transaction; product and category changes are reindexed and announced
 * only after that commits. Shipping, refunds, withdrawals and balances are handed on with the
 * acting operator. Picture addresses from forms are reduced to stored paths before a save.
 */
import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { AnswerOf, ProductForm, RequestOf } from '../../../contract/console'
import { ORDER_STATUS, REFUND_STATUS } from '../../../contract/orders'
import { auditIn, type Actor } from '../audit'
import { storedBoxes } from '../boxes'
import { catalogueChanged } from '../catalogue'
import type { Ctx } from '../context'
import { transaction, type Executor, type Store } from '../db'
import type { Tables } from '../db/tables'
import { ApiError } from '../http'
import { adjustBalance, answerRefundAs, answerWithdrawalAs, offerVersionAs, publishNotice, replyFeedback, saveBox, setUserDisabled, ship } from '../operations'
import { addOperator, type Operators } from '../operators'
import { hideReview } from '../routes/review'
import { reindexProducts } from '../routes/search'
import { unappliedNotices } from '../recharge'
import { hotSearches, serviceContact, setHotSearches, setServiceContact } from '../shopSettings'
import { setWithdrawalTerms, withdrawalTerms } from '../withdrawals'
import { asCurrency, type Currency } from '../ledger'
import { formatDay } from '../time'
import { isDeviceType } from '../versions'
import { CONSOLE_UPLOADER, storeUpload } from '../uploads'
import type { ConsoleHandlers } from './routes'

/**
 * Milliseconds in 24 hours, the step the dashboard takes back from the current moment to name its
 * days.
 */
const DAY = 86_400_000
/** Rows one export page carries; the console asks page after page and shows its progress. */
export const EXPORT_PAGE_SIZE = 1000

/**
 * Both fields may be left out; pageOf fills them in.
 */
interface PageInput { current?: number; size?: number }

/**
 * Pages count from 1, so the offset skips the pages before the current one: current 3 at size 20
 * skips 40 rows. A size in the input wins over the size argument, which is only the default, so a
 * caller that wants a fixed size must not pass the input's own.
 */
function pageOf(input: PageInput, size = 20) {
  const page = { current: input.current ?? 1, size: input.size ?? size }
  return { ...page, offset: (page.current - 1) * page.size }
}

/**
 * Sends the page back with the values in effect, defaults included, so the console learns the size
 * even when it asked for none.
 */
function paged<T>(page: { current: number; size: number }, total: number, records: T[]) {
  return { records, total, current: page.current, size: page.size }
}

/** The column holds the text as typed, wildcards included. */
function containing(column: Expression<string>, text: string): Expression<SqlBool> {
  // The backslash is escaped along with % and _, because it is the escape character itself. The
  // text "50%_a" becomes the pattern "%50\%\_a%", where only the outer two signs still act as
  // wildcards.
  const pattern = `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
  return sql<SqlBool>`${column} LIKE ${pattern} ESCAPE '\\'`
}

/** The day after a "YYYY-MM-DD" day, for an end bound that takes the whole day in. */
function dayAfter(day: string): string {
  // Without a zone the text is read as local midnight, and setDate moves by the calendar:
  // "2024-01-31" becomes day 32 of January, which rolls over to 1 February. Adding 24 hours
  // instead could land on the wrong day where clocks change.
  const date = new Date(`${day}T00:00:00`)
  date.setDate(date.getDate() + 1)
  return formatDay(date)
}

/** The ids of the users a phone or UID names (a phone and a UID may name two). */
async function usersNamed(store: Store, text: string): Promise<number[]> {
  // Matches whole values, not parts of them. An empty result means the filter named nobody, which
  // callers must keep apart from undefined, the sign that no user filter was given.
  const rows = await store.selectFrom('users').select('id').where((eb) => eb.or([eb('phone', '=', text), eb('uid', '=', text)])).execute()
  return rows.map((row) => row.id)
}

/** A condition no row meets: a filter by a user nobody is. */
const NOTHING = sql<SqlBool>`1 = 0`

/** A file list as stored (comma-separated paths) as the console loads it. */
function fileList(ctx: Ctx, list: string): string[] {
  // Splitting an empty list yields one empty piece, and a stray comma does the same; dropping the
  // empty pieces keeps them from turning into links to nothing.
  return list.split(',').map((url) => url.trim()).filter(Boolean).map(ctx.link)
}

/** Masks all but the first and last characters of a name or number the operator need not read whole. */
export function mask(text: string, keepStart = 1, keepEnd = 1): string {
  // Spreading splits by code point, so a character stored as two UTF-16 units counts once and is
  // not cut in half.
  const chars = [...text]
  // A text too short to hide anything between its two ends keeps its first character alone,
  // whatever keepStart says: "ab" with 3 and 4 gives "a*". A single character comes back as it is.
  if (chars.length <= keepStart + keepEnd) return chars.length ? `${chars[0]}${'*'.repeat(chars.length - 1)}` : ''
  // Eighteen characters with 3 and 4 kept give three, then eleven stars, then four. The tail is
  // cut from an explicit position because slice(-0) would return the whole text when keepEnd is 0.
  return chars.slice(0, keepStart).join('') + '*'.repeat(chars.length - keepStart - keepEnd) + chars.slice(chars.length - keepEnd).join('')
}

/** A picture path as stored: a file of this server's uploads, with or without the server's address. */
function ownPicture(ctx: Ctx, url: string): string {
  // Links the bare uploads folder and cuts that folder off again, which leaves the prefix ctx.link
  // puts before a path. If nothing is left, the address is tested as given.
  const base = ctx.link('/uploads/').slice(0, -'/uploads/'.length)
  const path = base && url.startsWith(base) ? url.slice(base.length) : url
  // Folder and file names may hold only letters, digits, underscores and hyphens:
  // "/uploads/a/b-1.png" passes, while "/uploads/../b.png" fails on its dots. Commas fail too,
  // which matters because saveProduct joins the album and detail paths with commas. The extension
  // must be in lower case.
  if (!/^\/uploads\/[\w-]+(\/[\w-]+)*\.(png|jpg|gif|webp)$/.test(path)) throw new ApiError(400, '图片地址不正确，请重新上传')
  return path
}

/**
 * Needs a query that joins orders as o and users as u. The list, the export and the detail share
 * it, so a column added here shows up in all three. The const assertion keeps the literal names
 * from which Kysely works out the row type.
 */
const ORDER_COLUMNS = [
  'o.order_sn as orderSn', 'o.created_at as createdAt', 'o.status', 'o.order_type as orderType', 'o.product_name as productName', 'o.sku_text as skuText',
  'o.quantity', 'o.pay_amount as payAmount', 'o.currency', 'u.phone as userPhone', 'u.uid as userUid', 'o.receiver_name as receiverName',
  'o.receiver_phone as receiverPhone', 'o.receiver_address as receiverAddress', 'o.delivery_company as deliveryCompany', 'o.delivery_sn as deliverySn',
] as const

/**
 * The category kinds the console can show; categories leaves out stored rows of another kind.
 */
const CATEGORY_KINDS = ['mall', 'roll', 'gift'] as const

/**
 * Narrows a stored text to the union of kinds. The list is widened to plain strings because
 * includes on the literal tuple would accept only a value already known to be one of them.
 */
function isCategoryKind(kind: string): kind is typeof CATEGORY_KINDS[number] {
  return (CATEGORY_KINDS as readonly string[]).includes(kind)
}

/**
 * Shared by the user list and the user detail. The disabled column arrives as a number, which both
 * turn into a boolean before answering.
 */
const USER_COLUMNS = ['id', 'uid', 'phone', 'nickname', 'identity_type as identityType', 'level_type as levelType', 'points', 'rolls', 'disabled', 'created_at as createdAt'] as const

type OrderFilters = RequestOf<'orders'>

/** The conditions of a filtered order list; `userIds` are the users its phone or UID names. */
function orderWhere(filters: OrderFilters, userIds: number[] | undefined) {
  // Returns a callback and not a finished condition, so that the count and the query for the
  // page's ids apply the very same filters; if they differed, the total would not fit the pages.
  // With no conditions, and([]) is true and lets every order through.
  return (eb: ExpressionBuilder<Tables & { o: Tables['orders'] }, 'o'>) => {
    const conditions: Array<Expression<SqlBool>> = []
    // Compared with undefined because a status of 0 is falsy and a plain truth test would drop it.
    if (filters.status !== undefined) conditions.push(eb('o.status', '=', filters.status))
    if (filters.from) conditions.push(eb('o.created_at', '>=', filters.from))
    // The end is exclusive at the next day: a to of "2024-05-31" takes rows before "2024-06-01",
    // so times late on the 31st are still in.
    if (filters.to) conditions.push(eb('o.created_at', '<', dayAfter(filters.to)))
    if (filters.orderSn) conditions.push(eb('o.order_sn', '=', filters.orderSn.trim()))
    // Names that start with the text: a range of the name index, where a text inside the name would read every order.
    if (filters.product) conditions.push(eb.and([eb('o.product_name', '>=', filters.product.trim()), eb('o.product_name', '<', `${filters.product.trim()}\u{10FFFF}`)]))
    // No list means no user filter, while an empty list must find no orders. Leaving the condition
    // out for an empty list would show everyone's orders, and an empty IN list is not valid in
    // every SQL dialect.
    if (userIds) conditions.push(userIds.length ? eb('o.user_id', 'in', userIds) : NOTHING)
    return eb.and(conditions)
  }
}

/**
 * The number of orders a filter finds. One user's orders (of one state) are counted by the totals
 * the triggers keep, since a long history would take the longest to count row by row.
 */
async function orderTotal(store: Store, filters: OrderFilters, userIds: number[] | undefined): Promise<number> {
  // The kept totals are split by user and status only, so a date, order number or product filter
  // forces a row count. Status is left out of the test because the totals can answer it. The
  // constant also tells TypeScript that userIds is set below the branch.
  const byUserOnly = userIds && !filters.from && !filters.to && !filters.orderSn && !filters.product
  if (!byUserOnly) {
    const row = await store.selectFrom('orders as o').select((eb) => eb.fn.countAll<number>().as('total')).where(orderWhere(filters, userIds)).executeTakeFirstOrThrow()
    // Drivers may hand a count back as a string or a bigint, hence the conversion.
    return Number(row.total)
  }
  // An empty list still counts as a user filter, so it gets here and answers zero without a query.
  if (userIds.length === 0) return 0
  // Each status has its own list name, so status 2 reads "orders:2" and no status adds up every
  // name that starts with "orders:". SUM over no rows is NULL, which the coalesce turns into 0 for
  // a user without orders.
  const row = await store.selectFrom('list_totals').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total'), eb.lit(0)).as('total'))
    .where('user_id', 'in', userIds)
    .where((eb) => filters.status === undefined ? eb('list', 'like', 'orders:%') : eb('list', '=', `orders:${filters.status}`))
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/**
 * Serves both the console's list and its export. The phone or UID is resolved to ids once, before
 * counting, so the total and the page rest on the same users.
 */
async function listOrders(store: Store, filters: OrderFilters, page: ReturnType<typeof pageOf>) {
  const userIds = filters.user ? await usersNamed(store, filters.user.trim()) : undefined
  const total = await orderTotal(store, filters, userIds)
  // The page's ids come from the index alone, so a far page skips index entries, not joined rows.
  const ids = store.selectFrom('orders as o').select('o.id').where(orderWhere(filters, userIds))
    .orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(page.size).offset(page.offset)
  // The order is given again because IN says nothing about the order of the rows it finds. The id
  // breaks ties between orders created at the same moment, so that a row does not wander between
  // pages.
  const rows = await store.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id').select(ORDER_COLUMNS)
    .where('o.id', 'in', ids).orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').execute()
  return paged(page, total, rows.map((row) => ({ ...row, currency: asCurrency(row.currency) })))
}

/**
 * Runs one grouped query per table from the day since on and merges the results by day in one map.
 * A day may be missing from any of the three, so each loop goes through at, which supplies a
 * zeroed record when needed.
 */
async function dayFigures(store: Store, since: string) {
  const figures = new Map<string, AnswerOf<'dashboard'>['today']>()
  const blank = (day: string) => ({ day, orders: 0, points: 0, rolls: 0, recharged: 0, newUsers: 0 })
  // Returns the stored record itself, creating it on first use, so assigning to its fields changes
  // the map. Map.set returns the map, which is what lets the get follow it. A day with two new
  // users and no orders thus shows newUsers 2 and zeros elsewhere.
  const at = (day: string) => figures.get(day) ?? figures.set(day, blank(day)).get(day)!
  // Times are stored as text that starts with the date, so the first ten characters are the day to
  // group by.
  const day = sql<string>`substr(created_at, 1, 10)`
  // Orders in the other currency add 0, so one row per day carries both sums without mixing points
  // and rolls. Orders of 30 points, 20 points and 5 rolls give 50 and 5.
  const sumOf = (currency: Currency) => sql<number>`COALESCE(SUM(CASE WHEN currency = ${currency} THEN pay_amount ELSE 0 END), 0)`
  const orders = await store.selectFrom('orders').select([day.as('day'), (eb) => eb.fn.countAll<number>().as('orders'), sumOf('points').as('points'), sumOf('rolls').as('rolls')])
    .where('created_at', '>=', since).groupBy(day).execute()
  for (const row of orders) Object.assign(at(row.day), { orders: Number(row.orders), points: Number(row.points), rolls: Number(row.rolls) })
  // Only paid recharges count, and they fall on the day the recharge was created.
  const recharges = await store.selectFrom('recharges').select([day.as('day'), (eb) => eb.fn.sum<number>('amount').as('recharged')])
    .where('status', '=', 'paid').where('created_at', '>=', since).groupBy(day).execute()
  for (const row of recharges) at(row.day).recharged = Number(row.recharged)
  const users = await store.selectFrom('users').select([day.as('day'), (eb) => eb.fn.countAll<number>().as('newUsers')]).where('created_at', '>=', since).groupBy(day).execute()
  for (const row of users) at(row.day).newUsers = Number(row.newUsers)
  return { at, blank }
}

/**
 * Rebuilds a stored product in the shape of the form that saves it. It takes any executor, so
 * saveProduct can call it inside its transaction for the before and after of the audit entry. An
 * unknown id ends in a 404, never in an empty form.
 */
async function readProduct(db: Executor, id: number): Promise<ProductForm> {
  const product = await db.selectFrom('products')
    .select(['id', 'category_id as categoryId', 'name', 'pic', 'album_pics as albumPics', 'detail_pics as detailPics', 'original_price as originalPrice', 'sale', 'sort', 'on_shelf as onShelf'])
    .where('id', '=', id).executeTakeFirst()
  if (!product) throw new ApiError(404, '商品不存在')
  // A group's values sit in one comma-separated text, which is why checkSkus refuses a value with
  // a comma. Ordering by id returns the groups in the order they were inserted.
  const attributes = (await db.selectFrom('product_attributes').select(['name', 'value']).where('product_id', '=', id).orderBy('id').execute())
    .map((row) => ({ name: row.name, values: row.value.split(',') }))
  // The stored JSON holds key and value pairs, of which only the values are kept. They line up
  // with the attribute groups by position, so the order of both must stay the same.
  const skus = (await db.selectFrom('skus').select(['sku_code as skuCode', 'sp_data as spData', 'price', 'original_price as originalPrice', 'stock'])
    .where('product_id', '=', id).orderBy('id').execute())
    .map(({ spData, ...sku }) => ({ ...sku, values: (JSON.parse(spData) as Array<{ value: string }>).map((pair) => pair.value) }))
  // An empty text splits into one empty piece, which the filter removes.
  const split = (list: string) => list.split(',').filter(Boolean)
  return { ...product, onShelf: product.onShelf === 1, albumPics: split(product.albumPics), detailPics: split(product.detailPics), attributes, skus }
}

/** Checks a product's attribute groups and SKUs: one value of each group per SKU, each combination once. */
function checkSkus(form: ProductForm): void {
  // Group names must be unique, since each stored SKU value is labelled with its group's name.
  const names = new Set<string>()
  for (const group of form.attributes) {
    if (names.has(group.name)) throw new ApiError(400, `规格名"${group.name}"重复`)
    names.add(group.name)
    // A set drops repeats, so a smaller size than the list means some value was given twice.
    if (new Set(group.values).size !== group.values.length) throw new ApiError(400, `规格"${group.name}"的值重复`)
    // Values are joined with commas when saved; "red,blue" would come back from readProduct as two
    // values.
    if (group.values.some((value) => value.includes(','))) throw new ApiError(400, '规格值不能含有逗号')
  }
  const combos = new Set<string>()
  for (const sku of form.skus) {
    // Values belong to groups by position: with the groups colour and size, ["red", "L"] passes
    // and ["L", "red"] does not. Without groups a SKU must have no values, and the check below
    // then allows only one such SKU. Combinations that have no SKU are not reported.
    if (sku.values.length !== form.attributes.length || sku.values.some((value, i) => !form.attributes[i].values.includes(value))) {
      throw new ApiError(400, '每个SKU须为每个规格选一个值')
    }
    // JSON keeps the borders between values. Joined with spaces, ["a b", "c"] and ["a", "b c"]
    // would look like the same combination.
    const key = JSON.stringify(sku.values)
    if (combos.has(key)) throw new ApiError(400, `SKU"${sku.values.join(' ')}"重复`)
    combos.add(key)
  }
}

/**
 * Creates a product when the form has no id and otherwise replaces the stored one, with its
 * attributes and SKUs. The form and picture checks come first, so a bad form fails before a
 * transaction is opened. The caller must still refresh the catalogue once this returns.
 */
async function saveProduct(ctx: Ctx, actor: Actor, form: ProductForm): Promise<number> {
  checkSkus(form)
  const pic = ownPicture(ctx, form.pic)
  const album = form.albumPics.map((url) => ownPicture(ctx, url))
  const detail = form.detailPics.map((url) => ownPicture(ctx, url))
  // The product carries the price of its cheapest SKU: SKUs at 30 and 25 give 25. The form must
  // have at least one SKU, as Math.min of nothing is Infinity.
  const price = Math.min(...form.skus.map((sku) => sku.price))
  return transaction(ctx.store, async (tx) => {
    const category = await tx.selectFrom('categories').select('kind').where('id', '=', form.categoryId).executeTakeFirst()
    if (!category) throw new ApiError(400, '分类不存在')
    // An unknown id ends here with the 404 of readProduct, before anything is written.
    const before = form.id ? await readProduct(tx, form.id) : null
    // An empty album falls back to the main picture. The currency is not taken from the form: a
    // category of kind "roll" sells for rolls and any other for points.
    const values = {
      category_id: form.categoryId, name: form.name, pic, album_pics: (album.length ? album : [pic]).join(','), detail_pics: detail.join(','), price,
      original_price: form.originalPrice, currency: category.kind === 'roll' ? 'rolls' : 'points', sale: form.sale, sort: form.sort, on_shelf: form.onShelf ? 1 : 0,
    }
    // The comma expression runs the update and then yields the known id; a new product takes its
    // id from the insert.
    const productId = before && form.id
      ? (await tx.updateTable('products').set(values).where('id', '=', form.id).execute(), form.id)
      : (await tx.insertInto('products').values(values).returning('id').executeTakeFirstOrThrow()).id
    // Attribute groups have no code that the form sends back, so they are replaced whole.
    // Inserting them one after another keeps the form's order for later reads by id.
    await tx.deleteFrom('product_attributes').where('product_id', '=', productId).execute()
    for (const group of form.attributes) await tx.insertInto('product_attributes').values({ product_id: productId, name: group.name, value: group.values.join(',') }).execute()
    // SKUs keep their codes, which orders and shoppers' carts refer to; new ones get fresh codes.
    const kept = form.skus.flatMap((sku) => sku.skuCode ? [sku.skuCode] : [])
    // Removes the stored SKUs the form no longer lists. With A and B stored and a form of A plus a
    // new one, B goes, A is updated below and the new one is inserted. If no code is kept, the
    // extra condition is left out and all the product's SKUs go.
    await tx.deleteFrom('skus').where('product_id', '=', productId).$if(kept.length > 0, (query) => query.where('sku_code', 'not in', kept)).execute()
    for (const [index, sku] of form.skus.entries()) {
      // Each value is stored with its group's name, found by position, as in
      // [{"key":"colour","value":"red"}].
      const skuValues = { sp_data: JSON.stringify(sku.values.map((value, group) => ({ key: form.attributes[group].name, value }))), price: sku.price, original_price: sku.originalPrice, stock: sku.stock }
      if (sku.skuCode) {
        // The product id is part of the condition, so a code that belongs to another product
        // updates no row. The error then rolls back the whole save, the deletions above included.
        const updated = await tx.updateTable('skus').set(skuValues).where('sku_code', '=', sku.skuCode).where('product_id', '=', productId).executeTakeFirst()
        if (Number(updated.numUpdatedRows) === 0) throw new ApiError(400, `SKU编码${sku.skuCode}不属于该商品`)
      } else {
        // The code joins the product id, the current time in base 36 and the SKU's place in the
        // form. The place keeps two new SKUs apart when both are inserted within the same
        // millisecond.
        await tx.insertInto('skus').values({ ...skuValues, product_id: productId, sku_code: `SKU${productId}-${Date.now().toString(36)}${index}` }).execute()
      }
    }
    // Reads the product back inside the transaction, so the entry shows what was stored and is
    // committed or dropped together with the change.
    await auditIn(tx, actor, before ? '修改商品' : '添加商品', `商品 ${productId}`, before, await readProduct(tx, productId))
    return productId
  })
}

/** Reviews in a state (shown or hidden, with pictures or without, or either), from the totals the triggers keep. */
async function reviewTotal(store: Store, filters: { hidden?: boolean; withPictures?: boolean }): Promise<number> {
  // A filter left undefined adds no condition, so the sum runs over both of its states: hidden
  // false alone adds up shown reviews with and without pictures. The coalesce gives 0 when no
  // total matches.
  const row = await store.selectFrom('review_totals').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total'), eb.lit(0)).as('total'))
    .$if(filters.hidden !== undefined, (query) => query.where('hidden', '=', filters.hidden ? 1 : 0))
    .$if(filters.withPictures !== undefined, (query) => query.where('with_pictures', '=', filters.withPictures ? 1 : 0))
    .executeTakeFirstOrThrow()
  return Number(row.total)
}

/** Entries about one thing: typed with its kind ("订单 Z123") the whole target, typed alone ("Z123") the number after any kind. */
function auditTarget(eb: ExpressionBuilder<Tables, 'audit_log'>, text: string): Expression<SqlBool> {
  // Splits at the first space only, so anything after it, further spaces included, belongs to the
  // key. The typed kind is not looked up; the full text simply has to equal the stored target.
  const space = text.indexOf(' ')
  return space < 0 ? eb('target_key', '=', text) : eb.and([eb('target_key', '=', text.slice(space + 1)), eb('target', '=', text)])
}

/** The products of a category, whose cards change with it. */
async function productsOf(categoryId: number, store: Store): Promise<number[]> {
  return (await store.selectFrom('products').select('id').where('category_id', '=', categoryId).execute()).map((row) => row.id)
}

/**
 * Call this after the transaction has committed: both steps work through ctx.store and not the
 * transaction's own executor. The search index is brought up to date before the change is
 * announced.
 */
async function catalogueSaved(ctx: Ctx, productIds: number[]): Promise<void> {
  await reindexProducts(ctx.store, productIds)
  await catalogueChanged(ctx.store)
}

/**
 * All handlers share this one context and operators service and keep no state of their own between
 * calls. Those with nothing to report answer null.
 */
export function consoleHandlers(ctx: Ctx, operators: Operators): ConsoleHandlers {
  const { ledger, store } = ctx
  return {
    signOut: async ({ token }) => {
      await operators.endSession(token)
      return null
    },
    // The CSRF token is worked out from the session's token, so it belongs to this session.
    session: ({ operator, token }) => ({ operator, csrfToken: operators.csrfToken(token), live: ctx.options.mode === 'live' }),
    changePassword: async ({ operator, actor, input, token }) => {
      await operators.changePassword(actor, operator.id, input.current, input.next, token)
      return null
    },
    // The first of two calls: this one starts the setup, and totpConfirm then passes on the code
    // the operator typed.
    totpSetup: ({ operator }) => operators.startTotp(operator.id),
    totpConfirm: async ({ operator, actor, input }) => {
      await operators.confirmTotp(actor, operator.id, input.code)
      return null
    },

    dashboard: async () => {
      const now = Date.now()
      // Thirty days in ascending order from one reading of the clock: index 0 is 29 days back and
      // index 29 is today. The length, the 29 here and the days[29] below must change together.
      const days = Array.from({ length: 30 }, (_, i) => formatDay(new Date(now - (29 - i) * DAY)))
      // Only the lookup is needed, since it also supplies zeroed records for days on which nothing
      // happened; the chart gets thirty entries without gaps.
      const { at } = await dayFigures(store, days[0])
      // Takes any query that selects a count named n, and makes a number of whatever the driver
      // returns.
      const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await query.executeTakeFirstOrThrow()).n)
      const counted = (eb: ExpressionBuilder<Tables, keyof Tables>) => eb.fn.countAll<number>().as('n')
      // Today is the same record as the last of the days, so the two cannot disagree. The waiting
      // figures look at all rows whatever their age, and refunds counts two states, applied and
      // returned.
      return {
        today: at(days[29]),
        days: days.map(at),
        waiting: {
          toShip: await count(store.selectFrom('orders').select(counted).where('status', '=', ORDER_STATUS.awaitingDispatch)),
          refunds: await count(store.selectFrom('refunds').select(counted).where('status', 'in', [REFUND_STATUS.applied, REFUND_STATUS.returned])),
          withdrawals: await count(store.selectFrom('withdrawals').select(counted).where('status', '=', 0)),
          feedback: await count(store.selectFrom('feedback').select(counted).where('status', '=', 0)),
        },
      }
    },

    orders: ({ input }) => listOrders(store, input, pageOf(input)),
    // Passes on only the page number, so a size in the input cannot change the length of an export
    // page. The filters still apply in full: 2,500 matching orders take three pages, the last with
    // 500 rows.
    exportOrders: ({ input }) => listOrders(store, input, pageOf({ current: input.current }, EXPORT_PAGE_SIZE)),
    orderDetail: async ({ input }) => {
      const row = await store.selectFrom('orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
        .select([...ORDER_COLUMNS, 'o.shipped_at as shippedAt', 'o.received_at as receivedAt']).where('o.order_sn', '=', input.orderSn).executeTakeFirst()
      if (!row) throw new ApiError(404, '订单不存在')
      // Takes the two times out, so that the order has the same shape as a row of the list.
      const { shippedAt, receivedAt, ...order } = row
      return { order: { ...order, currency: asCurrency(order.currency) }, shippedAt, receivedAt }
    },
    ship: async ({ input, actor }) => {
      await ship(ledger, actor, input.orderSn, input.company, input.trackingNo)
      return null
    },
    // Answers with one result per input row, in input order. The rows are shipped one after
    // another and share no transaction, so a later failure does not undo an earlier shipment.
    shipBatch: async ({ input, actor }) => {
      const seen = new Map<string, number>()
      const results = []
      // Each row on its own: a bad row is reported and the others still go out.
      for (const [index, row] of input.rows.entries()) {
        // Lines count from 1, as the messages show them to the operator.
        const line = index + 1
        const orderSn = row.orderSn.trim()
        const first = seen.get(orderSn)
        if (first !== undefined) {
          results.push({ line, orderSn, ok: false, message: `与第${first}行重复` })
          continue
        }
        // Noted before the attempt, so that a failed row still claims its order number.
        seen.set(orderSn, line)
        try {
          await ship(ledger, actor, orderSn, row.company.trim(), row.trackingNo.trim())
          results.push({ line, orderSn, ok: true, message: '已发货' })
        } catch (error) {
          // An ApiError is an answer about this row and goes into its result. Anything else is an
          // unexpected failure and ends the whole call, although the rows before it have already
          // been handled.
          if (!(error instanceof ApiError)) throw error
          results.push({ line, orderSn, ok: false, message: error.message })
        }
      }
      return results
    },

    refunds: async ({ input }) => {
      const page = pageOf(input)
      const status = input.status
      // The count needs no joins because the filter touches the refunds alone. Both queries must
      // carry the same status condition, or the total will not fit the pages.
      const { total } = await store.selectFrom('refunds as r').select((eb) => eb.fn.countAll<number>().as('total'))
        .$if(status !== undefined, (query) => query.where('r.status', '=', status!)).executeTakeFirstOrThrow()
      const rows = await store.selectFrom('refunds as r').innerJoin('orders as o', 'o.id', 'r.order_id').innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.id', 'o.order_sn as orderSn', 'o.product_name as productName', 'o.pay_amount as payAmount', 'o.currency', 'u.phone as userPhone', 'r.reason',
          'r.img_list as files', 'r.status', 'r.return_sn as returnSn', 'r.answer_reason as answerReason', 'r.created_at as createdAt'])
        .$if(status !== undefined, (query) => query.where('r.status', '=', status!))
        .orderBy('r.id', 'desc').limit(page.size).offset(page.offset).execute()
      return paged(page, Number(total), rows.map((row) => ({ ...row, currency: asCurrency(row.currency), files: fileList(ctx, row.files) })))
    },
    answerRefund: async ({ input, actor }) => {
      await answerRefundAs(ledger, actor, input.id, input.action, input.reason)
      return null
    },

    withdrawals: async ({ input }) => {
      const page = pageOf(input)
      const userIds = input.user ? await usersNamed(store, input.user.trim()) : undefined
      // Serves the count and the joined list alike, as it names only columns of w. Status is
      // tested against undefined because 0 is a state to filter by, the one the dashboard counts
      // as waiting. A user filter that names nobody finds nothing.
      const where = (eb: ExpressionBuilder<Tables & { w: Tables['withdrawals'] }, 'w'>) => eb.and([
        ...(input.status !== undefined ? [eb('w.status', '=', input.status)] : []),
        ...(userIds ? [userIds.length ? eb('w.user_id', 'in', userIds) : NOTHING] : []),
      ])
      const { total } = await store.selectFrom('withdrawals as w').select((eb) => eb.fn.countAll<number>().as('total')).where(where).executeTakeFirstOrThrow()
      const rows = await store.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
        .select(['w.id', 'u.phone as userPhone', 'u.uid as userUid', 'w.currency', 'w.units', 'w.withdraw_fee as withdrawFee', 'w.procedure_fee as procedureFee',
          'w.way_name as wayName', 'w.account', 'w.status', 'w.content', 'w.created_at as createdAt'])
        .where(where).orderBy('w.id', 'desc').limit(page.size).offset(page.offset).execute()
      return paged(page, Number(total), rows.map((row) => ({ ...row, currency: asCurrency(row.currency) })))
    },
    answerWithdrawal: async ({ input, actor }) => {
      await answerWithdrawalAs(ledger, actor, input.id, input.action, input.reason)
      return null
    },

    users: async ({ input }) => {
      const page = pageOf(input)
      const keyword = input.keyword?.trim()
      // A keyword must equal the whole phone or UID; parts do not match. A keyword of spaces only
      // is empty after trimming and, like none at all, lists every user.
      const where = (eb: ExpressionBuilder<Tables, 'users'>) => keyword ? eb.or([eb('phone', '=', keyword), eb('uid', '=', keyword)]) : eb.and([])
      const { total } = await store.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('total')).where(where).executeTakeFirstOrThrow()
      const rows = await store.selectFrom('users').select(USER_COLUMNS).where(where).orderBy('id', 'desc').limit(page.size).offset(page.offset).execute()
      return paged(page, Number(total), rows.map((row) => ({ ...row, disabled: row.disabled === 1 })))
    },
    userDetail: async ({ input }) => {
      const user = await store.selectFrom('users').select(USER_COLUMNS).where('id', '=', input.id).executeTakeFirst()
      if (!user) throw new ApiError(404, '用户不存在')
      // A user may have no such row, which is why the answer below reads it with optional
      // chaining.
      const real = await store.selectFrom('real_verify').select(['real_name', 'id_card', 'status']).where('user_id', '=', input.id).executeTakeFirst()
      const bindings = await store.selectFrom('bindings').select(['kind', 'account', 'nick_name']).where('user_id', '=', input.id).execute()
      // Only the latest fifty wallet entries are sent; the id settles the order of entries from
      // the same moment.
      const logs = await store.selectFrom('wallet_logs').select(['currency', 'change', 'change_type as changeType', 'created_at as createdAt'])
        .where('user_id', '=', input.id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(50).execute()
      // Counts the users directly below this one, not those further down the tree.
      const { team } = await store.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('team')).where('parent_id', '=', input.id).executeTakeFirstOrThrow()
      // The masks are applied here on the server, so the full texts never reach the console. The
      // real name keeps its last character, "ABC" becoming "**C"; the ID card keeps three at the
      // start and four at the end.
      return {
        user: { ...user, disabled: user.disabled === 1 },
        // Real names, ID cards and payout accounts stay masked: the console has no need of them whole.
        realName: mask(real?.real_name ?? '', 0, 1),
        idCard: mask(real?.id_card ?? '', 3, 4),
        verified: real?.status === 1,
        bindings: bindings.map((row) => ({ kind: row.kind, account: mask(row.account !== '' ? row.account : row.nick_name, 3, 2) })),
        logs: logs.map((row) => ({ ...row, currency: asCurrency(row.currency) })),
        team: Number(team),
      }
    },
    adjustBalance: async ({ input, actor }) => {
      await adjustBalance(ledger, actor, input.userId, input.currency, input.delta, input.reason)
      return null
    },
    setUserDisabled: async ({ input, actor }) => {
      await setUserDisabled(store, actor, input.userId, input.disabled, input.reason)
      return null
    },

    // flatMap filters and narrows in one step: an unknown kind gives an empty list and disappears,
    // and setting kind again carries the narrowed type into the result. Hidden categories stay in
    // the list, with their flag.
    categories: async () => (await store.selectFrom('categories').select(['id', 'kind', 'name', 'sort', 'hidden']).orderBy('kind').orderBy('sort').orderBy('id').execute())
      .flatMap((row) => isCategoryKind(row.kind) ? [{ ...row, kind: row.kind, hidden: row.hidden === 1 }] : []),
    saveCategory: async ({ input, actor }) => {
      const id = await transaction(store, async (tx) => {
        const before = input.id ? await tx.selectFrom('categories').select(['kind', 'name', 'sort', 'hidden']).where('id', '=', input.id).executeTakeFirst() : null
        // An id that finds no row is an error and does not fall through to an insert.
        if (input.id && !before) throw new ApiError(404, '分类不存在')
        // saveProduct takes a product's currency from the kind of its category. Changing the kind
        // here would leave the category's products priced in the currency of the old one.
        if (before && before.kind !== input.kind) throw new ApiError(400, '分类不能换到另一个商城')
        const values = { name: input.name, sort: input.sort, hidden: input.hidden ? 1 : 0 }
        const id = before && input.id
          ? (await tx.updateTable('categories').set(values).where('id', '=', input.id).execute(), input.id)
          : (await tx.insertInto('categories').values({ ...values, kind: input.kind }).returning('id').executeTakeFirstOrThrow()).id
        await auditIn(tx, actor, before ? '修改分类' : '添加分类', `分类 ${id}`, before, { kind: input.kind, name: input.name, sort: input.sort, hidden: input.hidden })
        return id
      })
      // Runs after the commit. A new category has no products yet, so nothing is reindexed by id,
      // but the catalogue is still announced as changed.
      await catalogueSaved(ctx, await productsOf(id, store))
      return { id }
    },
    products: async ({ input }) => {
      const page = pageOf(input)
      // onShelf is tested against undefined so that false can ask for the products off the shelf.
      // The keyword may stand anywhere in the name, unlike the product filter of the orders, which
      // matches from the start.
      const where = (eb: ExpressionBuilder<Tables & { p: Tables['products'] }, 'p'>) => eb.and([
        ...(input.categoryId ? [eb('p.category_id', '=', input.categoryId)] : []),
        ...(input.onShelf !== undefined ? [eb('p.on_shelf', '=', input.onShelf ? 1 : 0)] : []),
        ...(input.keyword ? [containing(eb.ref('p.name'), input.keyword.trim())] : []),
      ])
      const { total } = await store.selectFrom('products as p').select((eb) => eb.fn.countAll<number>().as('total')).where(where).executeTakeFirstOrThrow()
      // The stock is summed in a subquery for each product. Joining the SKUs instead would repeat
      // a product once per SKU and upset the limit; a product without SKUs shows 0.
      const rows = await store.selectFrom('products as p').innerJoin('categories as c', 'c.id', 'p.category_id')
        .select(['p.id', 'p.name', 'p.pic', 'p.category_id as categoryId', 'c.name as categoryName', 'p.price', 'p.currency', 'p.sale', 'p.on_shelf as onShelf',
          (eb) => eb.selectFrom('skus as s').select((inner) => inner.fn.coalesce(inner.fn.sum<number>('s.stock'), inner.lit(0)).as('stock')).whereRef('s.product_id', '=', 'p.id').as('stock')])
        .where(where).orderBy('p.id', 'desc').limit(page.size).offset(page.offset).execute()
      return paged(page, Number(total), rows.map((row) => ({ ...row, currency: asCurrency(row.currency), stock: Number(row.stock ?? 0), pic: ctx.link(row.pic), onShelf: row.onShelf === 1 })))
    },
    productDetail: ({ input }) => readProduct(store, input.id),
    // The save commits before the refresh starts, so the index is built from stored data. A
    // refused form throws first and leaves the catalogue alone.
    saveProduct: async ({ input, actor }) => {
      const id = await saveProduct(ctx, actor, input)
      await catalogueSaved(ctx, [id])
      return { id }
    },
    setShelf: async ({ input, actor }) => {
      await transaction(store, async (tx) => {
        // Read first for two reasons: an unknown product gets a 404, and the audit entry can show
        // the old state beside the new.
        const before = await tx.selectFrom('products').select('on_shelf').where('id', '=', input.id).executeTakeFirst()
        if (!before) throw new ApiError(404, '商品不存在')
        await tx.updateTable('products').set({ on_shelf: input.onShelf ? 1 : 0 }).where('id', '=', input.id).execute()
        await auditIn(tx, actor, input.onShelf ? '商品上架' : '商品下架', `商品 ${input.id}`, { onShelf: before.on_shelf === 1 }, { onShelf: input.onShelf })
      })
      await catalogueSaved(ctx, [input.id])
      return null
    },
    // Puts the address of the stored upload through the same check the forms use, so the console
    // gets back a path that it can send with a product, box or banner.
    uploadPicture: async ({ req }) => ownPicture(ctx, await storeUpload(ctx, req, CONSOLE_UPLOADER, 'picture')),

    // Gift levels are categories of kind "gift", and their packs are the products in them. Hidden
    // levels and packs off the shelf are listed too, each with its flag.
    giftLevels: async () => {
      const levels = await store.selectFrom('categories').select(['id', 'name', 'identity_type as identityType', 'sort', 'hidden']).where('kind', '=', 'gift').orderBy('sort').orderBy('id').execute()
      const packs = await store.selectFrom('products as p').innerJoin('categories as c', 'c.id', 'p.category_id')
        .select(['p.id', 'p.name', 'p.price', 'p.on_shelf as onShelf', 'p.category_id as levelId']).where('c.kind', '=', 'gift').orderBy('p.sort').orderBy('p.id').execute()
      // One query fetched the packs of all levels, and each level picks out its own here, which
      // spares a query per level. The levelId served only this match and is dropped from the
      // answer.
      return levels.map((level) => ({
        ...level, hidden: level.hidden === 1,
        packs: packs.filter((pack) => pack.levelId === level.id).map(({ levelId: _, ...pack }) => ({ ...pack, onShelf: pack.onShelf === 1 })),
      }))
    },
    saveGiftLevel: async ({ input, actor }) => {
      const id = await transaction(store, async (tx) => {
        // The kind is part of the lookup, so the id of an ordinary category counts as not found
        // and cannot be edited as a gift level.
        const before = input.id
          ? await tx.selectFrom('categories').select(['name', 'identity_type as identityType', 'sort', 'hidden']).where('id', '=', input.id).where('kind', '=', 'gift').executeTakeFirst()
          : null
        if (input.id && !before) throw new ApiError(404, '礼包等级不存在')
        const values = { name: input.name, identity_type: input.identityType, sort: input.sort, hidden: input.hidden ? 1 : 0 }
        const id = before && input.id
          ? (await tx.updateTable('categories').set(values).where('id', '=', input.id).execute(), input.id)
          : (await tx.insertInto('categories').values({ ...values, kind: 'gift' }).returning('id').executeTakeFirstOrThrow()).id
        // The hidden flag is logged as 0 or 1, the form in which the old row holds it, so the two
        // sides of the entry compare directly.
        await auditIn(tx, actor, before ? '修改礼包等级' : '添加礼包等级', `礼包等级 ${id}`, before, { name: input.name, identityType: input.identityType, sort: input.sort, hidden: input.hidden ? 1 : 0 })
        return id
      })
      await catalogueSaved(ctx, await productsOf(id, store))
      return { id }
    },
    setGiftPackPrice: async ({ input, actor }) => {
      await transaction(store, async (tx) => {
        // The join admits only products in gift categories; the id of any other product gets a 404
        // and keeps its price.
        const before = await tx.selectFrom('products as p').innerJoin('categories as c', 'c.id', 'p.category_id').select('p.price')
          .where('p.id', '=', input.id).where('c.kind', '=', 'gift').executeTakeFirst()
        if (!before) throw new ApiError(404, '礼包不存在')
        // The pack is sold by its SKU's price too, so both change together.
        await tx.updateTable('products').set({ price: input.price }).where('id', '=', input.id).execute()
        // Every SKU of the pack gets the same price, whatever each cost before.
        await tx.updateTable('skus').set({ price: input.price }).where('product_id', '=', input.id).execute()
        await auditIn(tx, actor, '修改礼包价格', `礼包 ${input.id}`, before, { price: input.price })
      })
      await catalogueSaved(ctx, [input.id])
      return null
    },

    // Pictures of the boxes and of their prizes are stored as paths, so both levels are turned
    // into links.
    boxes: async () => (await storedBoxes(store)).map((box) => ({ ...box, pic: ctx.link(box.pic), prizes: box.prizes.map((prize) => ({ ...prize, pic: ctx.link(prize.pic) })) })),
    // The pictures are checked while the argument is being built, so one bad address, be it the
    // box's or a prize's, stops the save before it begins.
    saveBox: async ({ input, actor }) => ({
      id: await saveBox(store, actor, { ...input, pic: ownPicture(ctx, input.pic), prizes: input.prizes.map((prize) => ({ ...prize, pic: ownPicture(ctx, prize.pic) })) }),
    }),

    banners: async () => (await store.selectFrom('banners').select(['id', 'pic', 'title', 'sort']).orderBy('sort').orderBy('id').execute())
      .map((row) => ({ ...row, pic: ctx.link(row.pic) })),
    saveBanner: async ({ input, actor }) => {
      // Checked before the transaction opens; the path it returns is what gets stored and logged.
      const pic = ownPicture(ctx, input.pic)
      return transaction(store, async (tx) => {
        const before = input.id ? await tx.selectFrom('banners').select(['pic', 'title', 'sort']).where('id', '=', input.id).executeTakeFirst() : null
        if (input.id && !before) throw new ApiError(404, '轮播图不存在')
        const values = { pic, title: input.title, sort: input.sort }
        const id = input.id && before
          ? (await tx.updateTable('banners').set(values).where('id', '=', input.id).execute(), input.id)
          : (await tx.insertInto('banners').values(values).returning('id').executeTakeFirstOrThrow()).id
        // The logged values are the very object that was written, with the same keys as the row
        // read before.
        await auditIn(tx, actor, before ? '修改轮播图' : '添加轮播图', `轮播图 ${id}`, before, values)
        return { id }
      })
    },
    deleteBanner: async ({ input, actor }) => {
      await transaction(store, async (tx) => {
        // The row is read before it is deleted because the audit entry is then the only place here
        // that still records it; the null after it marks the removal.
        const before = await tx.selectFrom('banners').select(['pic', 'title', 'sort']).where('id', '=', input.id).executeTakeFirst()
        if (!before) throw new ApiError(404, '轮播图不存在')
        await tx.deleteFrom('banners').where('id', '=', input.id).execute()
        await auditIn(tx, actor, '删除轮播图', `轮播图 ${input.id}`, before, null)
      })
      return null
    },

    feedback: async ({ input }) => {
      const page = pageOf(input)
      // Undefined means replied and unreplied alike. Otherwise true selects status 1 and false
      // status 0, in the count and the list alike.
      const replied = input.replied
      const { total } = await store.selectFrom('feedback as f').select((eb) => eb.fn.countAll<number>().as('total'))
        .$if(replied !== undefined, (query) => query.where('f.status', '=', replied ? 1 : 0)).executeTakeFirstOrThrow()
      const rows = await store.selectFrom('feedback as f').innerJoin('users as u', 'u.id', 'f.user_id')
        .select(['f.id', 'u.phone as userPhone', 'f.content', 'f.credential as files', 'f.status', 'f.reply', 'f.created_at as createdAt'])
        .$if(replied !== undefined, (query) => query.where('f.status', '=', replied ? 1 : 0))
        .orderBy('f.id', 'desc').limit(page.size).offset(page.offset).execute()
      return paged(page, Number(total), rows.map((row) => ({ ...row, files: fileList(ctx, row.files) })))
    },
    replyFeedback: async ({ input, actor }) => {
      await replyFeedback(store, actor, input.id, input.reply)
      return null
    },
    reviews: async ({ input }) => {
      const page = pageOf(input)
      // A product name is looked up through a subquery on the products, so the condition needs no
      // join and fits both the count and the query for the page's ids.
      const where = (eb: ExpressionBuilder<Tables & { r: Tables['reviews'] }, 'r'>) => eb.and([
        ...(input.product ? [eb('r.product_id', 'in', eb.selectFrom('products as p').select('p.id').where((inner) => containing(inner.ref('p.name'), input.product!.trim())))] : []),
        ...(input.hidden !== undefined ? [eb('r.hidden', '=', input.hidden ? 1 : 0)] : []),
        ...(input.withPictures !== undefined ? [eb('r.imgs', input.withPictures ? '<>' : '=', '')] : []),
      ])
      // The kept totals know nothing of products, so a product filter forces a row count; the
      // hidden and picture filters alone are answered from the totals.
      const total = input.product
        ? Number((await store.selectFrom('reviews as r').select((eb) => eb.fn.countAll<number>().as('total')).where(where).executeTakeFirstOrThrow()).total)
        : await reviewTotal(store, input)
      // The page's ids come from the reviews alone, so a far page skips ids, not joined rows.
      const ids = store.selectFrom('reviews as r').select('r.id').where(where).orderBy('r.id', 'desc').limit(page.size).offset(page.offset)
      // Joins only the reviews of this page and orders them again, since IN does not keep the
      // order of the ids.
      const rows = await store.selectFrom('reviews as r').innerJoin('products as p', 'p.id', 'r.product_id').innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.id', 'r.product_id as productId', 'p.name as productName', 'u.phone as userPhone', 'r.stars', 'r.content', 'r.imgs', 'r.anonymous',
          'r.created_at as createdAt', 'r.hidden', 'r.hidden_reason as hiddenReason'])
        .where('r.id', 'in', ids).orderBy('r.id', 'desc').execute()
      return paged(page, total, rows.map((row) => ({ ...row, imgs: fileList(ctx, row.imgs), anonymous: row.anonymous === 1, hidden: row.hidden === 1 })))
    },
    hideReview: async ({ input, actor }) => {
      await hideReview(store, actor, input.id, input.reason)
      return null
    },
    shopService: async () => ({ contact: await serviceContact(store), hotSearches: await hotSearches(store) }),
    setServiceContact: async ({ input, actor }) => {
      await setServiceContact(store, actor, input)
      return null
    },
    setHotSearches: async ({ input, actor }) => {
      await setHotSearches(store, actor, input.words)
      return null
    },
    notices: async ({ input }) => {
      const page = pageOf(input)
      const { total } = await store.selectFrom('notices').select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
      const rows = await store.selectFrom('notices').select(['id', 'title', 'msg', 'created_at as createdAt']).orderBy('id', 'desc').limit(page.size).offset(page.offset).execute()
      return paged(page, Number(total), rows)
    },
    publishNotice: async ({ input, actor }) => ({ id: await publishNotice(store, actor, input.title, input.msg) }),
    // Rows whose device type isDeviceType does not accept are left out, and setting the field
    // again gives the rest the narrowed type.
    versions: async () => (await store.selectFrom('app_versions').select(['device_type as deviceType', 'version_code as versionCode', 'force_update as forceUpdate', 'url', 'tips'])
      .orderBy('device_type').execute()).flatMap((row) => isDeviceType(row.deviceType) ? [{ ...row, deviceType: row.deviceType }] : []),
    offerVersion: async ({ input, actor }) => {
      await offerVersionAs(store, actor, input.deviceType, input)
      return null
    },
    unappliedNotices: () => unappliedNotices(store),
    rechargeOptions: () => store.selectFrom('recharge_options').select(['id', 'price', 'points', 'sort']).orderBy('sort').orderBy('id').execute(),
    // An id must name an existing option and updates it; no id adds one. The write and its audit
    // entry commit together.
    saveRechargeOption: ({ input, actor }) => transaction(store, async (tx) => {
      const before = input.id ? await tx.selectFrom('recharge_options').select(['price', 'points', 'sort']).where('id', '=', input.id).executeTakeFirst() : null
      if (input.id && !before) throw new ApiError(404, '充值档位不存在')
      const values = { price: input.price, points: input.points, sort: input.sort }
      // Testing before as well as the id leaves both known to be set on the update side.
      const id = input.id && before
        ? (await tx.updateTable('recharge_options').set(values).where('id', '=', input.id).execute(), input.id)
        : (await tx.insertInto('recharge_options').values(values).returning('id').executeTakeFirstOrThrow()).id
      await auditIn(tx, actor, before ? '修改充值档位' : '添加充值档位', `充值档位 ${id}`, before, values)
      return { id }
    }),

    withdrawalRules: () => withdrawalTerms(store),
    saveWithdrawalRules: async ({ input, actor }) => {
      await setWithdrawalTerms(store, actor, input)
      return null
    },

    audit: async ({ input }) => {
      const page = pageOf(input)
      // Trimmed once for both the condition and the choice of count below, so a target of spaces
      // only is no filter in either.
      const target = input.target?.trim()
      // Operator and action must match in full. The dates work as they do for orders: the from day
      // is included and the to day is taken whole by stopping before the day after it.
      const where = (eb: ExpressionBuilder<Tables, 'audit_log'>) => eb.and([
        ...(input.operator ? [eb('operator_name', '=', input.operator.trim())] : []),
        ...(input.action ? [eb('action', '=', input.action.trim())] : []),
        ...(target ? [auditTarget(eb, target)] : []),
        ...(input.from ? [eb('at', '>=', input.from)] : []),
        ...(input.to ? [eb('at', '<', dayAfter(input.to))] : []),
      ])
      // Without a target or dates the entries are counted by the totals kept per operator and action.
      const total = target || input.from || input.to
        ? (await store.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('total')).where(where).executeTakeFirstOrThrow()).total
        : (await store.selectFrom('audit_totals').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('total'), eb.lit(0)).as('total'))
          .$if(Boolean(input.operator), (query) => query.where('operator_name', '=', input.operator!.trim()))
          .$if(Boolean(input.action), (query) => query.where('action', '=', input.action!.trim()))
          .executeTakeFirstOrThrow()).total
      // Newest entries come first, and the id settles those written at the same moment, which
      // keeps the pages steady.
      const records = await store.selectFrom('audit_log').select(['id', 'at', 'operator_name as operatorName', 'address', 'action', 'target', 'before', 'after'])
        .where(where).orderBy('at', 'desc').orderBy('id', 'desc').limit(page.size).offset(page.offset).execute()
      return paged(page, Number(total), records)
    },
    operators: () => operators.list(),
    // The answer carries the password that addOperator returns, so the console can show it to the
    // operator who made the account.
    addOperator: async ({ input, actor }) => ({ password: await addOperator(ctx.store, actor, input.name, input.role) }),
    updateOperator: async ({ input, actor }) => {
      await operators.update(actor, input.id, input.role, input.disabled)
      return null
    },
    // As with a new operator, the password that comes back from the reset is passed on in the
    // answer.
    resetOperator: async ({ input, actor }) => ({ password: await operators.reset(actor, input.id) }),
  }
}
