import type { AnswerOf, ProductForm, RequestOf } from '../../../contract/console'
import { ORDER_STATUS, REFUND_STATUS } from '../../../contract/orders'
import { audit } from '../audit'
import { storedBoxes } from '../boxes'
import { catalogueChanged } from '../catalogue'
import type { Ctx } from '../context'
import { sql, transaction, type Db } from '../db'
import { ApiError } from '../http'
import { adjustBalance, answerRefundAs, answerWithdrawalAs, offerVersionAs, publishNotice, replyFeedback, saveBox, setUserDisabled, ship } from '../operations'
import { addOperator, type Operators } from '../operators'
import { hideReview } from '../routes/review'
import { reindexProducts } from '../routes/search'
import { unappliedNotices } from '../recharge'
import { hotSearches, serviceContact, setHotSearches, setServiceContact } from '../shopSettings'
import { setWithdrawalTerms, withdrawalTerms } from '../withdrawals'
import { formatDay } from '../time'
import { CONSOLE_UPLOADER, storeUpload } from '../uploads'
import type { ConsoleHandlers } from './routes'

const DAY = 86_400_000
/** Rows one export page carries; the console asks page after page and shows its progress. */
export const EXPORT_PAGE_SIZE = 1000

interface PageInput { current?: number; size?: number }

function pageOf(input: PageInput, size = 20) {
  const page = { current: input.current ?? 1, size: input.size ?? size }
  return { ...page, offset: (page.current - 1) * page.size }
}

function paged<T>(page: { current: number; size: number }, total: number, records: T[]) {
  return { records, total, current: page.current, size: page.size }
}

/** A LIKE pattern that finds the text as typed, wildcards included. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`
}

/** The day after a "YYYY-MM-DD" day, for an end bound that takes the whole day in. */
function dayAfter(day: string): string {
  const date = new Date(`${day}T00:00:00`)
  date.setDate(date.getDate() + 1)
  return formatDay(date)
}

/** The conditions of a filtered list, added one at a time with their arguments. */
class Conditions {
  private readonly clauses: string[] = []
  readonly args: unknown[] = []

  add(clause: string, ...args: unknown[]): void {
    this.clauses.push(clause)
    this.args.push(...args)
  }

  /** Rows of the user a phone or UID names (a phone and a UID may name two). */
  user(db: Db, column: string, text: string): void {
    const ids = (sql(db, 'SELECT id FROM users WHERE phone = ? OR uid = ?').all(text, text) as Array<{ id: number }>).map((row) => row.id)
    this.add(ids.length ? `${column} IN (${ids.map(() => '?').join(',')})` : '0', ...ids)
  }

  get where(): string {
    return this.clauses.length ? `WHERE ${this.clauses.join(' AND ')}` : ''
  }
}

/** A file list as stored (comma-separated paths) as the console loads it. */
function fileList(ctx: Ctx, list: string): string[] {
  return list.split(',').map((url) => url.trim()).filter(Boolean).map(ctx.link)
}

/** Masks all but the first and last characters of a name or number the operator need not read whole. */
export function mask(text: string, keepStart = 1, keepEnd = 1): string {
  const chars = [...text]
  if (chars.length <= keepStart + keepEnd) return chars.length ? `${chars[0]}${'*'.repeat(chars.length - 1)}` : ''
  return chars.slice(0, keepStart).join('') + '*'.repeat(chars.length - keepStart - keepEnd) + chars.slice(chars.length - keepEnd).join('')
}

/** A picture path as stored: a file of this server's uploads, with or without the server's address. */
function ownPicture(ctx: Ctx, url: string): string {
  const base = ctx.link('/uploads/').slice(0, -'/uploads/'.length)
  const path = base && url.startsWith(base) ? url.slice(base.length) : url
  if (!/^\/uploads\/[\w-]+(\/[\w-]+)*\.(png|jpg|gif|webp)$/.test(path)) throw new ApiError(400, '图片地址不正确，请重新上传')
  return path
}

const ORDER_COLUMNS = `o.order_sn AS orderSn, o.created_at AS createdAt, o.status, o.order_type AS orderType, o.product_name AS productName, o.sku_text AS skuText,
  o.quantity, o.pay_amount AS payAmount, o.currency, u.phone AS userPhone, u.uid AS userUid, o.receiver_name AS receiverName, o.receiver_phone AS receiverPhone,
  o.receiver_address AS receiverAddress, o.delivery_company AS deliveryCompany, o.delivery_sn AS deliverySn`

type OrderFilters = RequestOf<'orders'>

function orderWhere(db: Db, filters: OrderFilters): Conditions {
  const conditions = new Conditions()
  if (filters.status !== undefined) conditions.add('o.status = ?', filters.status)
  if (filters.from) conditions.add('o.created_at >= ?', filters.from)
  if (filters.to) conditions.add('o.created_at < ?', dayAfter(filters.to))
  if (filters.orderSn) conditions.add('o.order_sn = ?', filters.orderSn.trim())
  // Names that start with the text: a range of the name index, where a text inside the name would read every order.
  if (filters.product) conditions.add('o.product_name >= ? AND o.product_name < ?', filters.product.trim(), `${filters.product.trim()}\u{10FFFF}`)
  if (filters.user) conditions.user(db, 'o.user_id', filters.user.trim())
  return conditions
}

/**
 * The number of orders a filter finds. One user's orders (of one state) are counted by the totals
 * the triggers keep, since a long history would take the longest to count row by row.
 */
function orderTotal(db: Db, filters: OrderFilters, { where, args }: Conditions): number {
  const byUserOnly = filters.user && !filters.from && !filters.to && !filters.orderSn && !filters.product
  if (!byUserOnly) return (sql(db, `SELECT COUNT(*) AS total FROM orders o ${where}`).get(...args) as { total: number }).total
  const kept = new Conditions()
  kept.user(db, 'user_id', filters.user!.trim())
  kept.add(filters.status === undefined ? "list LIKE 'orders:%'" : 'list = ?', ...(filters.status === undefined ? [] : [`orders:${filters.status}`]))
  return (sql(db, `SELECT COALESCE(SUM(total), 0) AS total FROM list_totals ${kept.where}`).get(...kept.args) as { total: number }).total
}

function listOrders(db: Db, filters: OrderFilters, page: ReturnType<typeof pageOf>) {
  const conditions = orderWhere(db, filters)
  const { where, args } = conditions
  const total = orderTotal(db, filters, conditions)
  // The page's ids come from the index alone, so a far page skips index entries, not joined rows.
  const records = sql(db, `SELECT ${ORDER_COLUMNS} FROM orders o JOIN users u ON u.id = o.user_id
    WHERE o.id IN (SELECT o.id FROM orders o ${where} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?)
    ORDER BY o.created_at DESC, o.id DESC`).all(...args, page.size, page.offset) as AnswerOf<'orders'>['records']
  return paged(page, total, records)
}

function dayFigures(db: Db, since: string) {
  const figures = new Map<string, AnswerOf<'dashboard'>['today']>()
  const blank = (day: string) => ({ day, orders: 0, points: 0, rolls: 0, recharged: 0, newUsers: 0 })
  const at = (day: string) => figures.get(day) ?? figures.set(day, blank(day)).get(day)!
  for (const row of sql(db, `SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS orders, SUM(CASE WHEN currency = 'points' THEN pay_amount ELSE 0 END) AS points,
    SUM(CASE WHEN currency = 'rolls' THEN pay_amount ELSE 0 END) AS rolls FROM orders WHERE created_at >= ? GROUP BY day`).all(since) as Array<{ day: string; orders: number; points: number; rolls: number }>) {
    Object.assign(at(row.day), row)
  }
  for (const row of sql(db, "SELECT substr(created_at, 1, 10) AS day, SUM(amount) AS recharged FROM recharges WHERE status = 'paid' AND created_at >= ? GROUP BY day").all(since) as Array<{ day: string; recharged: number }>) {
    at(row.day).recharged = row.recharged
  }
  for (const row of sql(db, 'SELECT substr(created_at, 1, 10) AS day, COUNT(*) AS newUsers FROM users WHERE created_at >= ? GROUP BY day').all(since) as Array<{ day: string; newUsers: number }>) {
    at(row.day).newUsers = row.newUsers
  }
  return { at, blank }
}

function readProduct(ctx: Ctx, id: number): ProductForm {
  const product = sql(ctx.db, `SELECT id, category_id AS categoryId, name, pic, album_pics AS albumPics, detail_pics AS detailPics, original_price AS originalPrice,
    sale, sort, on_shelf AS onShelf FROM products WHERE id = ?`).get(id) as
    { id: number; categoryId: number; name: string; pic: string; albumPics: string; detailPics: string; originalPrice: number; sale: number; sort: number; onShelf: number } | undefined
  if (!product) throw new ApiError(404, '商品不存在')
  const attributes = (sql(ctx.db, 'SELECT name, value FROM product_attributes WHERE product_id = ? ORDER BY id').all(id) as Array<{ name: string; value: string }>)
    .map((row) => ({ name: row.name, values: row.value.split(',') }))
  const skus = (sql(ctx.db, 'SELECT sku_code AS skuCode, sp_data AS spData, price, original_price AS originalPrice, stock FROM skus WHERE product_id = ? ORDER BY id').all(id) as
    Array<{ skuCode: string; spData: string; price: number; originalPrice: number; stock: number }>)
    .map(({ spData, ...sku }) => ({ ...sku, values: (JSON.parse(spData) as Array<{ value: string }>).map((pair) => pair.value) }))
  const split = (list: string) => list.split(',').filter(Boolean)
  return { ...product, onShelf: product.onShelf === 1, albumPics: split(product.albumPics), detailPics: split(product.detailPics), attributes, skus }
}

/** Checks a product's attribute groups and SKUs: one value of each group per SKU, each combination once. */
function checkSkus(form: ProductForm): void {
  const names = new Set<string>()
  for (const group of form.attributes) {
    if (names.has(group.name)) throw new ApiError(400, `规格名"${group.name}"重复`)
    names.add(group.name)
    if (new Set(group.values).size !== group.values.length) throw new ApiError(400, `规格"${group.name}"的值重复`)
    if (group.values.some((value) => value.includes(','))) throw new ApiError(400, '规格值不能含有逗号')
  }
  const combos = new Set<string>()
  for (const sku of form.skus) {
    if (sku.values.length !== form.attributes.length || sku.values.some((value, i) => !form.attributes[i].values.includes(value))) {
      throw new ApiError(400, '每个SKU须为每个规格选一个值')
    }
    const key = JSON.stringify(sku.values)
    if (combos.has(key)) throw new ApiError(400, `SKU"${sku.values.join(' ')}"重复`)
    combos.add(key)
  }
}

async function saveProduct(ctx: Ctx, actor: Parameters<typeof audit>[1], form: ProductForm): Promise<number> {
  checkSkus(form)
  const pic = ownPicture(ctx, form.pic)
  const album = form.albumPics.map((url) => ownPicture(ctx, url))
  const detail = form.detailPics.map((url) => ownPicture(ctx, url))
  const price = Math.min(...form.skus.map((sku) => sku.price))
  return transaction(ctx.store, async () => {
    const category = sql(ctx.db, 'SELECT kind FROM categories WHERE id = ?').get(form.categoryId) as { kind: string } | undefined
    if (!category) throw new ApiError(400, '分类不存在')
    const currency = category.kind === 'roll' ? 'rolls' : 'points'
    const before = form.id ? readProduct(ctx, form.id) : null
    const values = [form.categoryId, form.name, pic, (album.length ? album : [pic]).join(','), detail.join(','), price, form.originalPrice, currency, form.sale, form.sort, form.onShelf ? 1 : 0]
    const id = form.id ?? 0
    if (before) {
      sql(ctx.db, `UPDATE products SET category_id = ?, name = ?, pic = ?, album_pics = ?, detail_pics = ?, price = ?, original_price = ?, currency = ?, sale = ?, sort = ?, on_shelf = ?
        WHERE id = ?`).run(...values, id)
    }
    const productId = before ? id : Number(sql(ctx.db, `INSERT INTO products (category_id, name, pic, album_pics, detail_pics, price, original_price, currency, sale, sort, on_shelf)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(...values).lastInsertRowid)
    sql(ctx.db, 'DELETE FROM product_attributes WHERE product_id = ?').run(productId)
    for (const group of form.attributes) sql(ctx.db, 'INSERT INTO product_attributes (product_id, name, value) VALUES (?, ?, ?)').run(productId, group.name, group.values.join(','))
    // SKUs keep their codes, which orders and shoppers' carts refer to; new ones get fresh codes.
    const kept = new Set(form.skus.map((sku) => sku.skuCode).filter(Boolean))
    for (const old of sql(ctx.db, 'SELECT id, sku_code AS skuCode FROM skus WHERE product_id = ?').all(productId) as Array<{ id: number; skuCode: string }>) {
      if (!kept.has(old.skuCode)) sql(ctx.db, 'DELETE FROM skus WHERE id = ?').run(old.id)
    }
    form.skus.forEach((sku, index) => {
      const spData = JSON.stringify(sku.values.map((value, group) => ({ key: form.attributes[group].name, value })))
      const updated = sku.skuCode
        ? sql(ctx.db, 'UPDATE skus SET sp_data = ?, price = ?, original_price = ?, stock = ? WHERE sku_code = ? AND product_id = ?')
          .run(spData, sku.price, sku.originalPrice, sku.stock, sku.skuCode, productId).changes
        : 0
      if (sku.skuCode && updated === 0) throw new ApiError(400, `SKU编码${sku.skuCode}不属于该商品`)
      if (updated === 0) {
        sql(ctx.db, 'INSERT INTO skus (product_id, sku_code, sp_data, price, original_price, stock) VALUES (?, ?, ?, ?, ?, ?)')
          .run(productId, `SKU${productId}-${Date.now().toString(36)}${index}`, spData, sku.price, sku.originalPrice, sku.stock)
      }
    })
    audit(ctx.db, actor, before ? '修改商品' : '添加商品', `商品 ${productId}`, before, readProduct(ctx, productId))
    return productId
  })
}

/** Reviews in a state (shown or hidden, with pictures or without, or either), from the totals the triggers keep. */
function reviewTotal(db: Db, filters: { hidden?: boolean; withPictures?: boolean }): number {
  const kept = new Conditions()
  if (filters.hidden !== undefined) kept.add('hidden = ?', filters.hidden ? 1 : 0)
  if (filters.withPictures !== undefined) kept.add('with_pictures = ?', filters.withPictures ? 1 : 0)
  return (sql(db, `SELECT COALESCE(SUM(total), 0) AS total FROM review_totals ${kept.where}`).get(...kept.args) as { total: number }).total
}

/** Entries about one thing: typed with its kind ("订单 Z123") the whole target, typed alone ("Z123") the number after any kind. */
function auditTarget(conditions: Conditions, text: string): void {
  const space = text.indexOf(' ')
  if (space < 0) conditions.add('target_key = ?', text)
  else conditions.add('target_key = ? AND target = ?', text.slice(space + 1), text)
}

async function catalogueSaved(ctx: Ctx, productIds: number[]): Promise<void> {
  await reindexProducts(ctx.store, productIds)
  catalogueChanged(ctx)
}

export function consoleHandlers(ctx: Ctx, operators: Operators): ConsoleHandlers {
  const { db, ledger } = ctx
  return {
    signOut: async ({ token }) => {
      await operators.endSession(token)
      return null
    },
    session: ({ operator, token }) => ({ operator, csrfToken: operators.csrfToken(token), live: ctx.options.mode === 'live' }),
    changePassword: async ({ operator, actor, input, token }) => {
      await operators.changePassword(actor, operator.id, input.current, input.next, token)
      return null
    },
    totpSetup: ({ operator }) => operators.startTotp(operator.id),
    totpConfirm: async ({ operator, actor, input }) => {
      await operators.confirmTotp(actor, operator.id, input.code)
      return null
    },

    dashboard: () => {
      const now = Date.now()
      const days = Array.from({ length: 30 }, (_, i) => formatDay(new Date(now - (29 - i) * DAY)))
      const { at } = dayFigures(db, days[0])
      const count = (text: string, ...args: unknown[]) => (sql(db, text).get(...args) as { n: number }).n
      return {
        today: at(days[29]),
        days: days.map(at),
        waiting: {
          toShip: count('SELECT COUNT(*) AS n FROM orders WHERE status = ?', ORDER_STATUS.awaitingDispatch),
          refunds: count('SELECT COUNT(*) AS n FROM refunds WHERE status IN (?, ?)', REFUND_STATUS.applied, REFUND_STATUS.returned),
          withdrawals: count('SELECT COUNT(*) AS n FROM withdrawals WHERE status = 0'),
          feedback: count('SELECT COUNT(*) AS n FROM feedback WHERE status = 0'),
        },
      }
    },

    orders: ({ input }) => listOrders(db, input, pageOf(input)),
    exportOrders: ({ input }) => listOrders(db, input, pageOf({ current: input.current }, EXPORT_PAGE_SIZE)),
    orderDetail: ({ input }) => {
      const row = sql(db, `SELECT ${ORDER_COLUMNS}, o.shipped_at AS shippedAt, o.received_at AS receivedAt FROM orders o JOIN users u ON u.id = o.user_id WHERE o.order_sn = ?`)
        .get(input.orderSn) as (AnswerOf<'orders'>['records'][number] & { shippedAt: string; receivedAt: string }) | undefined
      if (!row) throw new ApiError(404, '订单不存在')
      const { shippedAt, receivedAt, ...order } = row
      return { order, shippedAt, receivedAt }
    },
    ship: async ({ input, actor }) => {
      await ship(db, ledger, actor, input.orderSn, input.company, input.trackingNo)
      return null
    },
    shipBatch: async ({ input, actor }) => {
      const seen = new Map<string, number>()
      const results = []
      // Each row on its own: a bad row is reported and the others still go out.
      for (const [index, row] of input.rows.entries()) {
        const line = index + 1
        const orderSn = row.orderSn.trim()
        const first = seen.get(orderSn)
        if (first !== undefined) {
          results.push({ line, orderSn, ok: false, message: `与第${first}行重复` })
          continue
        }
        seen.set(orderSn, line)
        try {
          await ship(db, ledger, actor, orderSn, row.company.trim(), row.trackingNo.trim())
          results.push({ line, orderSn, ok: true, message: '已发货' })
        } catch (error) {
          if (!(error instanceof ApiError)) throw error
          results.push({ line, orderSn, ok: false, message: error.message })
        }
      }
      return results
    },

    refunds: ({ input }) => {
      const page = pageOf(input)
      const where = input.status === undefined ? '' : 'WHERE r.status = ?'
      const args = input.status === undefined ? [] : [input.status]
      const { total } = sql(db, `SELECT COUNT(*) AS total FROM refunds r ${where}`).get(...args) as { total: number }
      const rows = sql(db, `SELECT r.id, o.order_sn AS orderSn, o.product_name AS productName, o.pay_amount AS payAmount, o.currency, u.phone AS userPhone, r.reason,
        r.img_list AS files, r.status, r.return_sn AS returnSn, r.answer_reason AS answerReason, r.created_at AS createdAt
        FROM refunds r JOIN orders o ON o.id = r.order_id JOIN users u ON u.id = r.user_id ${where} ORDER BY r.id DESC LIMIT ? OFFSET ?`).all(...args, page.size, page.offset) as
        Array<Omit<AnswerOf<'refunds'>['records'][number], 'files'> & { files: string }>
      return paged(page, total, rows.map((row) => ({ ...row, files: fileList(ctx, row.files) })))
    },
    answerRefund: async ({ input, actor }) => {
      await answerRefundAs(db, ledger, actor, input.id, input.action, input.reason)
      return null
    },

    withdrawals: ({ input }) => {
      const page = pageOf(input)
      const conditions = new Conditions()
      if (input.status !== undefined) conditions.add('w.status = ?', input.status)
      if (input.user) conditions.user(db, 'w.user_id', input.user.trim())
      const { where, args } = conditions
      const { total } = sql(db, `SELECT COUNT(*) AS total FROM withdrawals w ${where}`).get(...args) as { total: number }
      const records = sql(db, `SELECT w.id, u.phone AS userPhone, u.uid AS userUid, w.currency, w.units, w.withdraw_fee AS withdrawFee, w.procedure_fee AS procedureFee,
        w.way_name AS wayName, w.account, w.status, w.content, w.created_at AS createdAt FROM withdrawals w JOIN users u ON u.id = w.user_id ${where}
        ORDER BY w.id DESC LIMIT ? OFFSET ?`).all(...args, page.size, page.offset) as AnswerOf<'withdrawals'>['records']
      return paged(page, total, records)
    },
    answerWithdrawal: async ({ input, actor }) => {
      await answerWithdrawalAs(db, ledger, actor, input.id, input.action, input.reason)
      return null
    },

    users: ({ input }) => {
      const page = pageOf(input)
      const keyword = input.keyword?.trim()
      const where = keyword ? 'WHERE phone = ? OR uid = ?' : ''
      const args = keyword ? [keyword, keyword] : []
      const { total } = sql(db, `SELECT COUNT(*) AS total FROM users ${where}`).get(...args) as { total: number }
      const rows = sql(db, `SELECT id, uid, phone, nickname, identity_type AS identityType, level_type AS levelType, points, rolls, disabled, created_at AS createdAt
        FROM users ${where} ORDER BY id DESC LIMIT ? OFFSET ?`).all(...args, page.size, page.offset) as Array<Omit<AnswerOf<'users'>['records'][number], 'disabled'> & { disabled: number }>
      return paged(page, total, rows.map((row) => ({ ...row, disabled: row.disabled === 1 })))
    },
    userDetail: ({ input }) => {
      const user = sql(db, `SELECT id, uid, phone, nickname, identity_type AS identityType, level_type AS levelType, points, rolls, disabled, created_at AS createdAt
        FROM users WHERE id = ?`).get(input.id) as (Omit<AnswerOf<'users'>['records'][number], 'disabled'> & { disabled: number }) | undefined
      if (!user) throw new ApiError(404, '用户不存在')
      const real = sql(db, 'SELECT real_name AS realName, id_card AS idCard, status FROM real_verify WHERE user_id = ?').get(input.id) as { realName: string; idCard: string; status: number } | undefined
      const bindings = sql(db, "SELECT kind, CASE WHEN account <> '' THEN account ELSE nick_name END AS account FROM bindings WHERE user_id = ?").all(input.id) as Array<{ kind: string; account: string }>
      const logs = sql(db, `SELECT currency, change, change_type AS changeType, created_at AS createdAt FROM wallet_logs WHERE user_id = ?
        ORDER BY created_at DESC, id DESC LIMIT 50`).all(input.id) as AnswerOf<'userDetail'>['logs']
      const { team } = sql(db, 'SELECT COUNT(*) AS team FROM users WHERE parent_id = ?').get(input.id) as { team: number }
      return {
        user: { ...user, disabled: user.disabled === 1 },
        // Real names, ID cards and payout accounts stay masked: the console has no need of them whole.
        realName: mask(real?.realName ?? '', 0, 1),
        idCard: mask(real?.idCard ?? '', 3, 4),
        verified: real?.status === 1,
        bindings: bindings.map((row) => ({ kind: row.kind, account: mask(row.account, 3, 2) })),
        logs,
        team,
      }
    },
    adjustBalance: async ({ input, actor }) => {
      await adjustBalance(db, ledger, actor, input.userId, input.currency, input.delta, input.reason)
      return null
    },
    setUserDisabled: ({ input, actor }) => {
      setUserDisabled(db, actor, input.userId, input.disabled, input.reason)
      return null
    },

    categories: () => (sql(db, "SELECT id, kind, name, sort, hidden FROM categories ORDER BY kind, sort, id").all() as Array<Omit<AnswerOf<'categories'>[number], 'hidden'> & { hidden: number }>)
      .map((row) => ({ ...row, hidden: row.hidden === 1 })),
    saveCategory: async ({ input, actor }) => {
      const id = db.transaction(() => {
        const before = input.id ? sql(db, 'SELECT kind, name, sort, hidden FROM categories WHERE id = ?').get(input.id) as { kind: string } | undefined : null
        if (input.id && !before) throw new ApiError(404, '分类不存在')
        if (before && before.kind !== input.kind) throw new ApiError(400, '分类不能换到另一个商城')
        const id = before
          ? (sql(db, 'UPDATE categories SET name = ?, sort = ?, hidden = ? WHERE id = ?').run(input.name, input.sort, input.hidden ? 1 : 0, input.id), input.id!)
          : Number(sql(db, 'INSERT INTO categories (kind, name, sort, hidden) VALUES (?, ?, ?, ?)').run(input.kind, input.name, input.sort, input.hidden ? 1 : 0).lastInsertRowid)
        audit(db, actor, before ? '修改分类' : '添加分类', `分类 ${id}`, before, { kind: input.kind, name: input.name, sort: input.sort, hidden: input.hidden })
        return id
      })()
      const products = (sql(db, 'SELECT id FROM products WHERE category_id = ?').all(id) as Array<{ id: number }>).map((row) => row.id)
      await catalogueSaved(ctx, products)
      return { id }
    },
    products: ({ input }) => {
      const page = pageOf(input)
      const conditions = new Conditions()
      if (input.categoryId) conditions.add('p.category_id = ?', input.categoryId)
      if (input.onShelf !== undefined) conditions.add('p.on_shelf = ?', input.onShelf ? 1 : 0)
      if (input.keyword) conditions.add("p.name LIKE ? ESCAPE '\\'", containing(input.keyword.trim()))
      const { where, args } = conditions
      const { total } = sql(db, `SELECT COUNT(*) AS total FROM products p ${where}`).get(...args) as { total: number }
      const rows = sql(db, `SELECT p.id, p.name, p.pic, p.category_id AS categoryId, c.name AS categoryName, p.price, p.currency, p.sale, p.on_shelf AS onShelf,
        (SELECT COALESCE(SUM(stock), 0) FROM skus s WHERE s.product_id = p.id) AS stock
        FROM products p JOIN categories c ON c.id = p.category_id ${where} ORDER BY p.id DESC LIMIT ? OFFSET ?`).all(...args, page.size, page.offset) as
        Array<Omit<AnswerOf<'products'>['records'][number], 'onShelf'> & { onShelf: number }>
      return paged(page, total, rows.map((row) => ({ ...row, pic: ctx.link(row.pic), onShelf: row.onShelf === 1 })))
    },
    productDetail: ({ input }) => readProduct(ctx, input.id),
    saveProduct: async ({ input, actor }) => {
      const id = await saveProduct(ctx, actor, input)
      await catalogueSaved(ctx, [id])
      return { id }
    },
    setShelf: async ({ input, actor }) => {
      db.transaction(() => {
        const before = sql(db, 'SELECT on_shelf AS onShelf FROM products WHERE id = ?').get(input.id) as { onShelf: number } | undefined
        if (!before) throw new ApiError(404, '商品不存在')
        sql(db, 'UPDATE products SET on_shelf = ? WHERE id = ?').run(input.onShelf ? 1 : 0, input.id)
        audit(db, actor, input.onShelf ? '商品上架' : '商品下架', `商品 ${input.id}`, { onShelf: before.onShelf === 1 }, { onShelf: input.onShelf })
      })()
      await catalogueSaved(ctx, [input.id])
      return null
    },
    uploadPicture: async ({ req }) => ownPicture(ctx, await storeUpload(ctx, req, CONSOLE_UPLOADER, 'picture')),

    giftLevels: () => {
      const levels = sql(db, "SELECT id, name, identity_type AS identityType, sort, hidden FROM categories WHERE kind = 'gift' ORDER BY sort, id").all() as
        Array<{ id: number; name: string; identityType: number; sort: number; hidden: number }>
      const packs = sql(db, "SELECT p.id, p.name, p.price, p.on_shelf AS onShelf, p.category_id AS levelId FROM products p JOIN categories c ON c.id = p.category_id WHERE c.kind = 'gift' ORDER BY p.sort, p.id").all() as
        Array<{ id: number; name: string; price: number; onShelf: number; levelId: number }>
      return levels.map((level) => ({
        ...level, hidden: level.hidden === 1,
        packs: packs.filter((pack) => pack.levelId === level.id).map(({ levelId: _, ...pack }) => ({ ...pack, onShelf: pack.onShelf === 1 })),
      }))
    },
    saveGiftLevel: async ({ input, actor }) => {
      const id = db.transaction(() => {
        const before = input.id ? sql(db, "SELECT name, identity_type AS identityType, sort, hidden FROM categories WHERE id = ? AND kind = 'gift'").get(input.id) : null
        if (input.id && !before) throw new ApiError(404, '礼包等级不存在')
        const values = [input.name, input.identityType, input.sort, input.hidden ? 1 : 0]
        const id = before
          ? (sql(db, 'UPDATE categories SET name = ?, identity_type = ?, sort = ?, hidden = ? WHERE id = ?').run(...values, input.id), input.id!)
          : Number(sql(db, "INSERT INTO categories (kind, name, identity_type, sort, hidden) VALUES ('gift', ?, ?, ?, ?)").run(...values).lastInsertRowid)
        audit(db, actor, before ? '修改礼包等级' : '添加礼包等级', `礼包等级 ${id}`, before, { name: input.name, identityType: input.identityType, sort: input.sort, hidden: input.hidden ? 1 : 0 })
        return id
      })()
      await catalogueSaved(ctx, (sql(db, 'SELECT id FROM products WHERE category_id = ?').all(id) as Array<{ id: number }>).map((row) => row.id))
      return { id }
    },
    setGiftPackPrice: async ({ input, actor }) => {
      db.transaction(() => {
        const before = sql(db, "SELECT p.price FROM products p JOIN categories c ON c.id = p.category_id WHERE p.id = ? AND c.kind = 'gift'").get(input.id) as { price: number } | undefined
        if (!before) throw new ApiError(404, '礼包不存在')
        // The pack is sold by its SKU's price too, so both change together.
        sql(db, 'UPDATE products SET price = ? WHERE id = ?').run(input.price, input.id)
        sql(db, 'UPDATE skus SET price = ? WHERE product_id = ?').run(input.price, input.id)
        audit(db, actor, '修改礼包价格', `礼包 ${input.id}`, before, { price: input.price })
      })()
      await catalogueSaved(ctx, [input.id])
      return null
    },

    boxes: () => storedBoxes(db).map((box) => ({ ...box, pic: ctx.link(box.pic), prizes: box.prizes.map((prize) => ({ ...prize, pic: ctx.link(prize.pic) })) })),
    saveBox: ({ input, actor }) => ({
      id: saveBox(db, actor, { ...input, pic: ownPicture(ctx, input.pic), prizes: input.prizes.map((prize) => ({ ...prize, pic: ownPicture(ctx, prize.pic) })) }),
    }),

    banners: () => (sql(db, 'SELECT id, pic, title, sort FROM banners ORDER BY sort, id').all() as AnswerOf<'banners'>).map((row) => ({ ...row, pic: ctx.link(row.pic) })),
    saveBanner: ({ input, actor }) => {
      const pic = ownPicture(ctx, input.pic)
      return db.transaction(() => {
        const before = input.id ? sql(db, 'SELECT pic, title, sort FROM banners WHERE id = ?').get(input.id) : null
        if (input.id && !before) throw new ApiError(404, '轮播图不存在')
        const id = input.id && before
          ? (sql(db, 'UPDATE banners SET pic = ?, title = ?, sort = ? WHERE id = ?').run(pic, input.title, input.sort, input.id), input.id)
          : Number(sql(db, 'INSERT INTO banners (pic, title, sort) VALUES (?, ?, ?)').run(pic, input.title, input.sort).lastInsertRowid)
        audit(db, actor, before ? '修改轮播图' : '添加轮播图', `轮播图 ${id}`, before, { pic, title: input.title, sort: input.sort })
        return { id }
      })()
    },
    deleteBanner: ({ input, actor }) => {
      db.transaction(() => {
        const before = sql(db, 'SELECT pic, title, sort FROM banners WHERE id = ?').get(input.id)
        if (!before) throw new ApiError(404, '轮播图不存在')
        sql(db, 'DELETE FROM banners WHERE id = ?').run(input.id)
        audit(db, actor, '删除轮播图', `轮播图 ${input.id}`, before, null)
      })()
      return null
    },

    feedback: ({ input }) => {
      const page = pageOf(input)
      const where = input.replied === undefined ? '' : 'WHERE f.status = ?'
      const args = input.replied === undefined ? [] : [input.replied ? 1 : 0]
      const { total } = sql(db, `SELECT COUNT(*) AS total FROM feedback f ${where}`).get(...args) as { total: number }
      const rows = sql(db, `SELECT f.id, u.phone AS userPhone, f.content, f.credential AS files, f.status, f.reply, f.created_at AS createdAt
        FROM feedback f JOIN users u ON u.id = f.user_id ${where} ORDER BY f.id DESC LIMIT ? OFFSET ?`).all(...args, page.size, page.offset) as
        Array<Omit<AnswerOf<'feedback'>['records'][number], 'files'> & { files: string }>
      return paged(page, total, rows.map((row) => ({ ...row, files: fileList(ctx, row.files) })))
    },
    replyFeedback: ({ input, actor }) => {
      replyFeedback(db, actor, input.id, input.reply)
      return null
    },
    reviews: ({ input }) => {
      const page = pageOf(input)
      const conditions = new Conditions()
      if (input.product) conditions.add("r.product_id IN (SELECT id FROM products WHERE name LIKE ? ESCAPE '\\')", containing(input.product.trim()))
      if (input.hidden !== undefined) conditions.add('r.hidden = ?', input.hidden ? 1 : 0)
      if (input.withPictures !== undefined) conditions.add(input.withPictures ? "r.imgs <> ''" : "r.imgs = ''")
      const { where, args } = conditions
      const total = input.product ? (sql(db, `SELECT COUNT(*) AS total FROM reviews r ${where}`).get(...args) as { total: number }).total : reviewTotal(db, input)
      // The page's ids come from the reviews alone, so a far page skips ids, not joined rows.
      const rows = sql(db, `SELECT r.id, r.product_id AS productId, p.name AS productName, u.phone AS userPhone, r.stars, r.content, r.imgs, r.anonymous,
        r.created_at AS createdAt, r.hidden, r.hidden_reason AS hiddenReason FROM reviews r JOIN products p ON p.id = r.product_id JOIN users u ON u.id = r.user_id
        WHERE r.id IN (SELECT r.id FROM reviews r ${where} ORDER BY r.id DESC LIMIT ? OFFSET ?) ORDER BY r.id DESC`).all(...args, page.size, page.offset) as
        Array<Omit<AnswerOf<'reviews'>['records'][number], 'imgs' | 'anonymous' | 'hidden'> & { imgs: string; anonymous: number; hidden: number }>
      return paged(page, total, rows.map((row) => ({ ...row, imgs: fileList(ctx, row.imgs), anonymous: row.anonymous === 1, hidden: row.hidden === 1 })))
    },
    hideReview: ({ input, actor }) => {
      hideReview(db, actor, input.id, input.reason)
      return null
    },
    shopService: () => ({ contact: serviceContact(db), hotSearches: hotSearches(db) }),
    setServiceContact: ({ input, actor }) => {
      setServiceContact(db, actor, input)
      return null
    },
    setHotSearches: ({ input, actor }) => {
      setHotSearches(db, actor, input.words)
      return null
    },
    notices: ({ input }) => {
      const page = pageOf(input)
      const { total } = sql(db, 'SELECT COUNT(*) AS total FROM notices').get() as { total: number }
      return paged(page, total, sql(db, 'SELECT id, title, msg, created_at AS createdAt FROM notices ORDER BY id DESC LIMIT ? OFFSET ?').all(page.size, page.offset) as AnswerOf<'notices'>['records'])
    },
    publishNotice: ({ input, actor }) => ({ id: publishNotice(db, actor, input.title, input.msg) }),
    versions: () => sql(db, 'SELECT device_type AS deviceType, version_code AS versionCode, force_update AS forceUpdate, url, tips FROM app_versions ORDER BY device_type').all() as AnswerOf<'versions'>,
    offerVersion: ({ input, actor }) => {
      offerVersionAs(db, actor, input.deviceType, input)
      return null
    },
    unappliedNotices: () => unappliedNotices(db),
    rechargeOptions: () => sql(db, 'SELECT id, price, points, sort FROM recharge_options ORDER BY sort, id').all() as AnswerOf<'rechargeOptions'>,
    saveRechargeOption: ({ input, actor }) => db.transaction(() => {
      const before = input.id ? sql(db, 'SELECT price, points, sort FROM recharge_options WHERE id = ?').get(input.id) : null
      if (input.id && !before) throw new ApiError(404, '充值档位不存在')
      const id = input.id && before
        ? (sql(db, 'UPDATE recharge_options SET price = ?, points = ?, sort = ? WHERE id = ?').run(input.price, input.points, input.sort, input.id), input.id)
        : Number(sql(db, 'INSERT INTO recharge_options (price, points, sort) VALUES (?, ?, ?)').run(input.price, input.points, input.sort).lastInsertRowid)
      audit(db, actor, before ? '修改充值档位' : '添加充值档位', `充值档位 ${id}`, before, { price: input.price, points: input.points, sort: input.sort })
      return { id }
    })(),

    withdrawalRules: () => withdrawalTerms(db),
    saveWithdrawalRules: ({ input, actor }) => {
      setWithdrawalTerms(db, actor, input)
      return null
    },

    audit: ({ input }) => {
      const page = pageOf(input)
      const conditions = new Conditions()
      if (input.operator) conditions.add('operator_name = ?', input.operator.trim())
      if (input.action) conditions.add('action = ?', input.action.trim())
      const target = input.target?.trim()
      if (target) auditTarget(conditions, target)
      if (input.from) conditions.add('at >= ?', input.from)
      if (input.to) conditions.add('at < ?', dayAfter(input.to))
      const { where, args } = conditions
      const total = target || input.from || input.to
        ? (sql(db, `SELECT COUNT(*) AS total FROM audit_log ${where}`).get(...args) as { total: number }).total
        : (sql(db, `SELECT COALESCE(SUM(total), 0) AS total FROM audit_totals ${where}`).get(...args) as { total: number }).total
      const records = sql(db, `SELECT id, at, operator_name AS operatorName, address, action, target, before, after FROM audit_log ${where}
        ORDER BY at DESC, id DESC LIMIT ? OFFSET ?`).all(...args, page.size, page.offset) as AnswerOf<'audit'>['records']
      return paged(page, total, records)
    },
    operators: () => operators.list(),
    addOperator: async ({ input, actor }) => ({ password: await addOperator(ctx.store, actor, input.name, input.role) }),
    updateOperator: async ({ input, actor }) => {
      await operators.update(actor, input.id, input.role, input.disabled)
      return null
    },
    resetOperator: async ({ input, actor }) => ({ password: await operators.reset(actor, input.id) }),
  }
}
