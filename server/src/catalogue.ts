import type { Ctx } from './context'
import type { Executor } from './db'
import { ApiError, ok, paged, type Page } from './http'
import { asCurrency, CURRENCY_NAME, units, type Currency } from './ledger'

export type CatalogueKind = 'mall' | 'roll' | 'gift'

/** A currency's name as the screens show it; empty for one the shop does not know. */
export function currencyName(currency: string): string {
  const names: Partial<Record<string, string>> = CURRENCY_NAME
  return names[currency] ?? ''
}

/** The categories of one catalogue, in display order. */
export function categories(ctx: Ctx, kind: CatalogueKind) {
  return ctx.store.selectFrom('categories').select(['id', 'name', 'subtitle']).where('kind', '=', kind).where('hidden', '=', 0)
    .orderBy('sort').orderBy('id').execute()
}

/**
 * The answer of a category list. Asked with a `firstPageSize`, it also carries the first category's
 * first page of that size as `firstPage` (with its `categoryId`), so a shop tab shows its grid
 * after one round trip instead of two.
 */
export async function categoryAnswer(ctx: Ctx, kind: CatalogueKind, firstPageSize: number) {
  const list = await categories(ctx, kind)
  const answer = ok(list)
  if (firstPageSize === 0 || list.length === 0) return answer
  return { ...answer, firstPage: { categoryId: list[0].id, ...(await productPage(ctx, kind, list[0].id, { size: firstPageSize, current: 1 })) } }
}

/** A product as the shop grids show it. */
export function productCard(ctx: Ctx, row: Pick<Product, 'id' | 'pic' | 'name' | 'price' | 'originalPrice'> & { currency: string }) {
  return {
    id: row.id,
    pic: ctx.link(row.pic),
    name: row.name,
    price: units(row.price),
    currencyTypeName: currencyName(row.currency),
    originalPrice: units(row.originalPrice),
  }
}

/** A product with everything the detail screens read. */
export function productDetail(ctx: Ctx, row: Product) {
  const links = (list: string) => list.split(',').filter(Boolean).map(ctx.link).join(',')
  return { ...productCard(ctx, row), albumPics: links(row.albumPics), detailPics: links(row.detailPics), sale: row.sale, categoryId: row.categoryId }
}

interface KeptAnswers {
  /** The catalogue's change count the answers were read at. */
  version: number
  /** Answers by kind ("shelf", "search" …), then by what was asked. */
  kinds: Map<string, Map<string, unknown>>
}

const keptAnswers = new WeakMap<Ctx, KeptAnswers>()

/** Most answers kept of one kind; past it, answers are read each time. */
const MAX_KEPT = 2000

async function catalogueVersion(ctx: Ctx): Promise<number> {
  return (await ctx.store.selectFrom('catalogue_version').select('changes').executeTakeFirstOrThrow()).changes
}

/**
 * An answer read from the catalogue once and kept in memory until the console changes the
 * catalogue (`catalogueChanged`), through whichever server process: the change count lives in the
 * database.
 */
export async function keptUntilCatalogueChanges<T>(ctx: Ctx, kind: string, key: string, read: () => Promise<T>): Promise<T> {
  const version = await catalogueVersion(ctx)
  let kept = keptAnswers.get(ctx)
  if (!kept || kept.version !== version) keptAnswers.set(ctx, (kept = { version, kinds: new Map() }))
  let answers = kept.kinds.get(kind)
  if (!answers) kept.kinds.set(kind, (answers = new Map()))
  if (answers.has(key)) return answers.get(key) as T
  const answer = await read()
  // Kept only when the catalogue did not change while it was read.
  if (answers.size < MAX_KEPT && keptAnswers.get(ctx) === kept) answers.set(key, answer)
  return answer
}

/** One page of a category's products on the shelf; an id of another catalogue gives an empty page. */
export function productPage(ctx: Ctx, kind: CatalogueKind, categoryId: number, page: Page) {
  return keptUntilCatalogueChanges(ctx, 'shelf', `${kind}:${categoryId}:${page.size}:${page.current}`, () => readProductPage(ctx, kind, categoryId, page))
}

/** Voids the kept answers of every process, so that what the console saved shows at once. */
export async function catalogueChanged(db: Executor): Promise<void> {
  await db.updateTable('catalogue_version').set((eb) => ({ changes: eb('changes', '+', 1) })).execute()
}

/** A category's products on the shelf, in the shop's order. */
function shelf(ctx: Ctx, kind: CatalogueKind, categoryId: number) {
  return ctx.store.selectFrom('products as p').innerJoin('categories as c', 'c.id', 'p.category_id')
    .where('p.category_id', '=', categoryId).where('c.kind', '=', kind).where('p.on_shelf', '=', 1)
}

async function readProductPage(ctx: Ctx, kind: CatalogueKind, categoryId: number, page: Page) {
  const { total } = await shelf(ctx, kind, categoryId).select(({ fn }) => fn.countAll<number | string>().as('total')).executeTakeFirstOrThrow()
  const rows = await shelf(ctx, kind, categoryId).select(['p.id', 'p.name', 'p.pic', 'p.price', 'p.original_price as originalPrice', 'p.currency'])
    .orderBy('p.sort').orderBy('p.id').limit(page.size).offset((page.current - 1) * page.size).execute()
  return paged(page, Number(total), rows.map((row) => productCard(ctx, row)))
}

/** All products of a category (short lists: gift packs). */
export async function categoryProducts(ctx: Ctx, kind: CatalogueKind, categoryId: number) {
  const rows = await shelf(ctx, kind, categoryId).select(['p.id', 'p.name', 'p.pic', 'p.price', 'p.original_price as originalPrice', 'p.currency'])
    .orderBy('p.sort').orderBy('p.id').execute()
  return rows.map((row) => productCard(ctx, row))
}

/** A product as the buy and detail steps read it. */
export interface Product {
  id: number
  name: string
  pic: string
  albumPics: string
  detailPics: string
  price: number
  originalPrice: number
  currency: Currency
  sale: number
  categoryId: number
  /** The identity its category's gift packs raise the buyer to. */
  identityType: number
}

/** A product of one catalogue; refused when there is none with this id, or it is off the shelf (so it cannot be bought). */
export async function findProduct(db: Executor, kind: CatalogueKind, id: number): Promise<Product> {
  const row = await db.selectFrom('products as p').innerJoin('categories as c', 'c.id', 'p.category_id')
    .select([
      'p.id', 'p.name', 'p.pic', 'p.album_pics as albumPics', 'p.detail_pics as detailPics', 'p.price', 'p.original_price as originalPrice',
      'p.currency', 'p.sale', 'p.category_id as categoryId', 'c.identity_type as identityType', 'p.on_shelf as onShelf',
    ])
    .where('p.id', '=', id).where('c.kind', '=', kind).executeTakeFirst()
  if (!row) throw new ApiError(500, '商品不存在')
  if (!row.onShelf) throw new ApiError(500, '商品已下架')
  const { onShelf: _onShelf, currency, ...product } = row
  return { ...product, currency: asCurrency(currency) }
}

/** The pay types offered in one list. */
export async function payTypes(ctx: Ctx, scope: string) {
  const rows = await ctx.store.selectFrom('pay_types').select(['pay_type as payType', 'name', 'icon']).where('scope', '=', scope).orderBy('sort').execute()
  return rows.map((row) => ({ ...row, icon: ctx.link(row.icon) }))
}

/** Counts one more unit sold. */
export async function countSale(db: Executor, productId: number): Promise<void> {
  await db.updateTable('products').set((eb) => ({ sale: eb('sale', '+', 1) })).where('id', '=', productId).execute()
}
