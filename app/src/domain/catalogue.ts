import type { Envelope, Lifetime, Outcome } from '../common'
import type { DataOf, FieldsOf, SHOP } from '../../../contract/shop'
import { call, createPager, fitsShape, isRecord } from '../common'
import { ANSWER } from '../../../contract/answers'
import { shopPageSize } from '../pages'

/** The category list of a shop tab. */
type CategoryEndpoint = typeof SHOP.mallCategories | typeof SHOP.rollCategories
/** The product pages of a shop tab's category. */
type ProductEndpoint = typeof SHOP.mallProducts | typeof SHOP.rollProducts

/** A page of a shop grid. */
export type ProductPage = DataOf<ProductEndpoint>

/** A product card of the shop grids. */
export type Product = ProductPage['records'][number]

/** A category as its list answers it. */
type Category = DataOf<CategoryEndpoint>[number]

/** An entry of a category strip: the server's record with the two lines the strip shows. */
export type CategoryEntry = Category & { title: string, desc: string }

/** The categories of an answer, each with `title` = `name` and `desc` = `subtitle`. */
export function categoryEntries(categories: Category[]): CategoryEntry[] {
  return categories.map(category => ({ ...category, title: category.name, desc: category.subtitle }))
}

export interface ShopListOptions<P extends ProductEndpoint> {
  life: Lifetime
  categories: CategoryEndpoint
  products: P
  /** The fields of a product-page request for the tab's current category. */
  pageFields: (current: number, size: number) => FieldsOf<P>
  /** Puts a category answer on the strip and makes its first entry current. */
  categoriesArrived: (categories: CategoryEntry[]) => void
}

/**
 * The first page a category answer brought along beside its `data`, when it is a page of
 * `products` and of that first category.
 */
export function firstPageOf<P extends ProductEndpoint>(envelope: Envelope, firstCategoryId: number, products: P): DataOf<P> | null {
  const page = 'firstPage' in envelope ? envelope.firstPage : null
  if (!isRecord(page) || Number(page.categoryId) !== firstCategoryId) return null
  return fitsShape<P['answer']>(products.answer, page) ? page : null
}

const NO_CATEGORIES: Outcome = { kind: 'failed', error: new Error('no categories') }

/**
 * The product grid of a shop tab with its category strip: one paged list whose first page
 * brings the categories first when the tab starts anew, so a failure of either shows the
 * same retry and a pull-down asks for both again.
 */
export function createShopList<P extends ProductEndpoint>(options: ShopListOptions<P>) {
  let categoriesKnown = false

  async function fetch(current: number, size: number): Promise<Outcome> {
    if (!categoriesKnown) {
      // The first category's first page comes with the strip, so the grid needs one round trip.
      const outcome = await call(options.categories, { firstPageSize: size })
      if (outcome.kind !== 'answered') return outcome
      const categories = categoryEntries(outcome.data)
      if (categories.length === 0) return NO_CATEGORIES
      options.categoriesArrived(categories)
      categoriesKnown = true
      const firstPage = firstPageOf(outcome.envelope, categories[0].id, options.products)
      if (firstPage) return { kind: 'answered', envelope: { code: ANSWER.ok, data: firstPage } }
    }
    return call(options.products, options.pageFields(current, size))
  }

  const products = createPager<Product>({ size: shopPageSize, life: options.life, fetch })

  return {
    products,
    /** The categories and the first page again (first show, pull-down). */
    reload(): Promise<void> {
      categoriesKnown = false
      return products.restart()
    },
    /** The first page of the category just made current; none while the strip itself is on its way. */
    showCategory(): Promise<void> {
      if (!categoriesKnown) return Promise.resolve()
      products.clear()
      return products.restart()
    },
  }
}

export type ShopList = ReturnType<typeof createShopList>
