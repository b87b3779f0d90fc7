import type { OrderRecord, SkuPair } from '../../domain/orderRecord'
import type { Lifetime } from '../../common'
import type { DataOf } from '../../../../contract/shop'
import { back, call, msg, navigate, screenLifetime } from '../../common'
import type { ProductRecord, ProductView } from './product'
import { computed, reactive } from 'vue'
import { addToCart } from '../../domain/cartAdd'
import { orderScreenUrl } from '../../domain/orderRecord'
import { productView, readProduct, splitPictures } from './product'
import { rememberInvite } from '../../domain/productLink'
import { createProductExtras } from './productExtras'
import { SHOP } from '../../../../contract/shop'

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

/** A mall product with its attributes and units, as its detail answer carries it. */
type MallDetail = DataOf<typeof SHOP.mallDetail>

/** One stock-keeping unit of the product; `spData` is the JSON text of its attribute pairs. */
export type SkuRecord = MallDetail['skuStockList'][number]

/** The unit shown on the sheet: a resolved SKU record plus the product's picture and name. */
export type ShownSku = SkuRecord & { img: string, name: string }

export const NOT_AVAILABLE = '所选规格暂不可购买'

/** Attribute groups from the answer's attribute list, values split at ",". */
export function buildAttrGroups(list: MallDetail['productAttributeList']): AttrGroup[] {
  return list.map(entry => ({
    name: entry.name,
    values: entry.value.split(',').map((name, id) => ({ id, name, checked: false })),
  }))
}

/** The attribute pairs of a unit; an unreadable `spData` has none. */
export function skuPairs(sku: SkuRecord): SkuPair[] {
  try {
    const pairs: unknown = JSON.parse(sku.spData)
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

/** Whether a unit can be bought now: it has stock left. */
function inStock(sku: SkuRecord): boolean {
  return sku.stock > 0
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

/** The lowest price of the units on sale (of all units when none is), shown until the choice is complete; null without units. */
export function lowestPrice(skuList: SkuRecord[]): number | null {
  const onSale = skuList.some(inStock) ? skuList.filter(inStock) : skuList
  return onSale.length ? Math.min(...onSale.map(sku => sku.price)) : null
}

/** The order record the detail screen hands on for a resolved unit. */
export function mallOrderRecord(product: ProductRecord, sku: ShownSku, count: number, type: number | string): OrderRecord {
  return {
    name: String(product.name ?? ''),
    sku: skuPairs(sku),
    price: sku.price,
    number: count,
    img: sku.img,
    skuId: sku.skuCode,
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

  /** The unit of a complete choice; null while the choice is incomplete or when no unit matches it. */
  function chosenSku(): SkuRecord | null {
    return choiceComplete(state.attGroup, state.attrRes) ? resolveSku(state.attGroup, state.attrRes, state.skuList) : null
  }

  function resolve(): void {
    if (!choiceComplete(state.attGroup, state.attrRes)) return
    const unit = chosenSku()
    state.sku = unit ? { ...unit, ...productFace() } : productFace()
  }

  function onDetail(detail: MallDetail): void {
    state.swiperItems = splitPictures(detail.product.albumPics).map(img => ({ img }))
    state.product = readProduct(detail.product)
    state.attGroup = buildAttrGroups(detail.productAttributeList)
    state.skuList = detail.skuStockList
    state.sku = productFace()
    // With nothing to choose the choice is complete at once.
    if (state.attGroup.length === 0) resolve()
  }

  async function loadDetail(): Promise<void> {
    state.view = 'loading'
    const outcome = await latestDetail(call(SHOP.mallDetail, { id: Number(state.id) }))
    if (outcome.kind === 'answered') onDetail(outcome.data)
    state.view = productView(outcome)
    if (outcome.kind === 'answered') void extras.productShown(state.product)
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
    const unit = chosenSku()
    if (!unit) {
      msg(NOT_AVAILABLE)
      return null
    }
    return { ...unit, ...productFace() }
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
    if (await life.keep(addToCart({ type: 1, skuId: unit.skuCode, quantity: state.attrResNumber }))) state.attrShow = false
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
  const unitMissing = computed(() => productLoaded.value && choiceComplete(state.attGroup, state.attrRes) && chosenSku() === null)

  return { state, extras, onLoad, loadDetail, chooseValue, isValueAvailable, fromPrice, changeNumber, buy, addCart, closeSheet, unitMissing, goBack: () => back() }
}
