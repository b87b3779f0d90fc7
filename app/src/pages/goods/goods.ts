import type { OrderRecord, SkuPair } from '../../domain/orderRecord'
import type { Lifetime, Outcome } from '../../common'
import { back, msg, navigate, recordOf, request, screenLifetime } from '../../common'
import type { ProductRecord, ProductView } from './product'
import { computed, reactive } from 'vue'
import { addToCart } from '../../domain/cartAdd'
import { orderScreenUrl } from '../../domain/orderRecord'
import { productView, readProduct, splitPictures } from './product'
import { rememberInvite } from '../../domain/productLink'
import { createProductExtras } from './productExtras'

export interface AttrValue {
  /** Position in its group. */
  id: number
  name: string
  checked: boolean
}

export interface AttrGroup {
  name: string
  values: AttrValue[]
}

/** One stock-keeping unit of the product. */
export interface SkuRecord {
  skuCode?: string | number
  /** JSON text of the unit's attribute pairs. */
  spData?: string
  price?: number | string
  originalPrice?: number | string
  /** Units left; a unit without it counts as on sale. */
  stock?: number | string
}

/** The unit shown on the sheet: a resolved SKU record plus the product's picture and name. */
export type ShownSku = SkuRecord & { img: string, name: string }

export const NOT_AVAILABLE = '所选规格暂不可购买'

/** Attribute groups from the answer's attribute list, values split at ",". */
export function buildAttrGroups(list: unknown): AttrGroup[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map(entry => ({
      name: typeof entry.name === 'string' ? entry.name : '',
      values: (typeof entry.value === 'string' ? entry.value.split(',') : []).map((name, id) => ({ id, name, checked: false })),
    }))
}

/** The attribute pairs of a unit; an unreadable `spData` has none. */
export function skuPairs(sku: SkuRecord): SkuPair[] {
  try {
    const pairs: unknown = JSON.parse(String(sku.spData ?? ''))
    return Array.isArray(pairs)
      ? pairs.filter((pair): pair is SkuPair => typeof pair === 'object' && pair !== null && typeof pair.key === 'string' && typeof pair.value === 'string')
      : []
  }
  catch {
    return []
  }
}

/** Whether every group has a chosen value. */
export function choiceComplete(groups: AttrGroup[], chosen: readonly (number | undefined)[]): boolean {
  return groups.every((group, index) => chosen[index] !== undefined && group.values[chosen[index]!] !== undefined)
}

/**
 * The unit of a complete choice: candidates start as the SKU list in order, and each group keeps
 * those holding its name with the chosen value; the first left wins. Null when none is left.
 */
export function resolveSku(groups: AttrGroup[], chosen: readonly (number | undefined)[], skuList: SkuRecord[]): SkuRecord | null {
  let candidates = skuList
  groups.forEach((group, index) => {
    const value = group.values[chosen[index]!]?.name
    candidates = candidates.filter(sku => skuPairs(sku).some(pair => pair.key === group.name && pair.value === value))
  })
  return candidates[0] ?? null
}

/** Whether a unit can be bought now: it has stock left, or says nothing of its stock. */
function inStock(sku: SkuRecord): boolean {
  return sku.stock === undefined || sku.stock === null || Number(sku.stock) > 0
}

/**
 * Whether a value can still lead to a unit on sale, given the values chosen in the other groups:
 * the sheet greys the values that cannot, before the user taps them.
 */
export function valueAvailable(groups: AttrGroup[], chosen: readonly (number | undefined)[], skuList: SkuRecord[], groupIndex: number, valueName: string): boolean {
  return skuList.some(sku => inStock(sku) && groups.every((group, index) => {
    const wanted = index === groupIndex ? valueName : group.values[chosen[index] ?? -1]?.name
    return wanted === undefined || skuPairs(sku).some(pair => pair.key === group.name && pair.value === wanted)
  }))
}

/** The lowest price of the units on sale (of all units when none is), shown until the choice is complete; null when none has one. */
export function lowestPrice(skuList: SkuRecord[]): number | null {
  const onSale = skuList.some(inStock) ? skuList.filter(inStock) : skuList
  const prices = onSale.filter(sku => sku.price !== undefined && sku.price !== '').map(sku => Number(sku.price)).filter(Number.isFinite)
  return prices.length ? Math.min(...prices) : null
}

/** The order record the detail screen hands on for a resolved unit. */
export function mallOrderRecord(product: ProductRecord, sku: ShownSku, count: number, type: number | string): OrderRecord {
  return {
    name: String(product.name ?? ''),
    sku: skuPairs(sku),
    price: sku.price ?? 0,
    number: count,
    img: sku.img,
    skuId: sku.skuCode ?? '',
    type,
    asset: product.currencyTypeName,
  }
}

/** Product detail: pictures, prices, and the attribute sheet that leads to order confirmation. */
export function createGoodsScreen(life: Lifetime = screenLifetime()) {
  const state = reactive({
    id: null as string | null,
    type: 1 as number | string,
    swiperItems: [] as { img: string }[],
    product: { imgs: [] } as ProductRecord,
    attGroup: [] as AttrGroup[],
    attrRes: [] as (number | undefined)[],
    skuList: [] as SkuRecord[],
    sku: {} as Partial<ShownSku>,
    attrResNumber: 1,
    attrShow: false,
    /** What the sheet's button does: buy now, or put the choice in the cart. */
    sheetAction: 'buy' as 'buy' | 'cart',
    view: 'loading' as ProductView,
  })
  const latestDetail = life.latest()
  const extras = createProductExtras(life, 1)
  const productLoaded = computed(() => state.view === 'ready')

  /** The sheet's picture and name, kept on every unit. */
  function productFace(): { img: string, name: string } {
    return { img: state.swiperItems[0]?.img ?? '', name: String(state.product.name ?? '') }
  }

  /** True when `sku` holds a resolved unit. */
  function hasUnit(): boolean {
    return state.sku.skuCode !== undefined && state.sku.skuCode !== null && state.sku.skuCode !== ''
  }

  function resolve(): void {
    if (!choiceComplete(state.attGroup, state.attrRes)) return
    const unit = resolveSku(state.attGroup, state.attrRes, state.skuList)
    state.sku = unit ? { ...unit, ...productFace() } : productFace()
  }

  function onDetail(outcome: Outcome): boolean {
    const data = recordOf(outcome)
    const product = readProduct(data?.product)
    if (!data || !product) return false
    state.swiperItems = splitPictures(product.albumPics).map(img => ({ img }))
    state.product = product
    state.attGroup = buildAttrGroups(data.productAttributeList)
    state.skuList = Array.isArray(data.skuStockList)
      ? data.skuStockList.filter((sku): sku is SkuRecord => typeof sku === 'object' && sku !== null)
      : []
    state.sku = productFace()
    // With nothing to choose the choice is complete at once.
    if (state.attGroup.length === 0) resolve()
    return true
  }

  async function loadDetail(): Promise<void> {
    state.view = 'loading'
    const outcome = await latestDetail(request('app/mall/detail', { id: state.id }))
    state.view = productView(outcome, outcome.kind === 'answered' && onDetail(outcome))
    if (state.view === 'ready') void extras.productShown(state.product)
  }

  function onLoad(query: Record<string, string>): void {
    if (!query.id) {
      back()
      return
    }
    state.id = query.id
    if (query.type !== undefined) state.type = query.type
    // A product link shared with an invite code: a registration later fills it in.
    rememberInvite(query.invite)
    void loadDetail()
  }

  /** A tap on a value chip. */
  function chooseValue(groupIndex: number, valueIndex: number): void {
    const group = state.attGroup[groupIndex]
    if (!group?.values[valueIndex]) return
    state.attrRes[groupIndex] = valueIndex
    for (const value of group.values) value.checked = value.id === valueIndex
    resolve()
  }

  /** The step box's change: the new value becomes the quantity. */
  function changeNumber(value: unknown): void {
    const count = Math.floor(Number(value))
    state.attrResNumber = count >= 1 ? count : 1
  }

  /** The unit the sheet's choice makes, or null with the reason told. */
  function chosenUnit(): ShownSku | null {
    // Until the product arrives there is nothing to choose, and nothing is missing either.
    if (!productLoaded.value) return null
    if (!choiceComplete(state.attGroup, state.attrRes)) {
      msg('请选择属性')
      return null
    }
    if (!hasUnit()) {
      msg(NOT_AVAILABLE)
      return null
    }
    return state.sku as ShownSku
  }

  /** Both buy pictures: open the sheet first, then leave for order confirmation. */
  function buy(): void {
    if (!state.attrShow) {
      state.sheetAction = 'buy'
      state.attrShow = true
      return
    }
    const unit = chosenUnit()
    if (!unit) return
    state.attrShow = false
    navigate(orderScreenUrl(mallOrderRecord(state.product, unit, state.attrResNumber, state.type)))
  }

  /** "加入购物车": open the sheet first, then put the chosen unit and quantity in the cart. */
  async function addCart(): Promise<void> {
    if (!state.attrShow) {
      state.sheetAction = 'cart'
      state.attrShow = true
      return
    }
    const unit = chosenUnit()
    if (!unit) return
    if (await life.keep(addToCart({ type: 1, skuId: unit.skuCode ?? '', quantity: state.attrResNumber }))) state.attrShow = false
  }

  function closeSheet(): void {
    state.attrShow = false
  }

  /** Whether a chip's value can still lead to a unit on sale. */
  function isValueAvailable(groupIndex: number, valueName: string): boolean {
    return valueAvailable(state.attGroup, state.attrRes, state.skuList, groupIndex, valueName)
  }

  /** The price the sheet shows: the chosen unit's, or before the choice is complete the lowest. */
  const fromPrice = computed(() => (choiceComplete(state.attGroup, state.attrRes) ? null : lowestPrice(state.skuList)))

  /** A complete choice that matches no unit: the sheet says it cannot be bought. */
  const unitMissing = computed(() => productLoaded.value && choiceComplete(state.attGroup, state.attrRes) && !hasUnit())

  return { state, extras, onLoad, loadDetail, chooseValue, isValueAvailable, fromPrice, changeNumber, buy, addCart, closeSheet, unitMissing, goBack: () => back() }
}
