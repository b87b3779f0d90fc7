import type { Lifetime } from '../../common'
import { computed, reactive } from 'vue'
import { MAX_QUANTITY } from '../../../../contract/orders'
import { createLoad, dataList, isRecord, msg, navigate, perform, refusalText, request, screenLifetime } from '../../common'
import { platform } from '../../platform/current'
import { orderTotal } from '../order/order'

/** One line of the cart, as the server keeps it. */
export interface CartLine {
  id: number
  /** 1 mall, 2 coupon shop. */
  type: number
  /** The SKU code of a mall line, the product id of a coupon line. */
  skuId: string | number
  productId: number
  name: string
  pic: string
  sku: string
  price: number
  currencyTypeName: string
  quantity: number
  /** Most units the step box allows now. */
  stock: number
  available: boolean
  /** Why the line cannot be bought now; empty when it can. */
  reason: string
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
const count = (value: unknown, fallback: number): number => (Number.isFinite(Number(value)) && value !== '' && value !== null ? Number(value) : fallback)

/** A cart line from the answer; null for an entry without an id. */
export function readCartLine(entry: unknown): CartLine | null {
  if (!isRecord(entry) || !Number.isInteger(Number(entry.id)) || entry.id === null) return null
  const reason = text(entry.reason)
  return {
    id: Number(entry.id),
    type: Number(entry.type) === 2 ? 2 : 1,
    skuId: typeof entry.skuId === 'number' ? entry.skuId : text(entry.skuId),
    productId: count(entry.productId, 0),
    name: text(entry.name),
    pic: text(entry.pic),
    sku: text(entry.sku),
    price: count(entry.price, 0),
    currencyTypeName: text(entry.currencyTypeName),
    quantity: Math.max(1, Math.floor(count(entry.quantity, 1))),
    stock: Math.min(MAX_QUANTITY, Math.max(0, Math.floor(count(entry.stock, MAX_QUANTITY)))),
    // A line is buyable only when the server says so in so many words.
    available: entry.available === true && reason === '',
    reason: entry.available === true ? reason : reason || '暂不可购买',
  }
}

/** The sums of some lines per unit they are paid in, as "58积分 + 100购物券". */
export function totalsText(lines: CartLine[]): string {
  const sums = new Map<string, number>()
  for (const line of lines) sums.set(line.currencyTypeName, orderTotal((sums.get(line.currencyTypeName) ?? 0) + orderTotal(line.price, line.quantity), 1))
  return [...sums].map(([unit, sum]) => `${sum}${unit}`).join(' + ') || '0'
}

/** The address of order confirmation for a checkout of cart lines. */
export function cartCheckoutUrl(ids: number[]): string {
  return `/pages/order/order?cart=${ids.join(',')}`
}

/** The shopping cart: lines with quantities, selection, deletion and checkout of the chosen ones. */
export function createCartScreen({ life = screenLifetime() }: { life?: Lifetime } = {}) {
  const state = reactive({
    lines: [] as CartLine[],
    /** Ids of the chosen lines; only available lines can be chosen. */
    selected: [] as number[],
    /** The list has come at least once; a list once shown stays while it is asked again. */
    loaded: false,
    editing: false,
  })
  const list = createLoad(life, () => request('app/cart/list'))

  async function load(): Promise<void> {
    const outcome = await list.run()
    if (outcome.kind !== 'answered') return
    state.lines = dataList(outcome.envelope).map(readCartLine).filter((line): line is CartLine => line !== null)
    // A choice stays for lines still there and still buyable.
    state.selected = state.selected.filter(id => state.lines.some(line => line.id === id && line.available))
    state.loaded = true
  }

  const selectable = computed(() => state.lines.filter(line => line.available || state.editing))
  const chosenLines = computed(() => state.lines.filter(line => state.selected.includes(line.id)))
  const allSelected = computed(() => selectable.value.length > 0 && selectable.value.every(line => state.selected.includes(line.id)))
  const total = computed(() => totalsText(chosenLines.value.filter(line => line.available)))

  function toggle(line: CartLine): void {
    if (!line.available && !state.editing) return
    state.selected = state.selected.includes(line.id) ? state.selected.filter(id => id !== line.id) : [...state.selected, line.id]
  }

  function toggleAll(): void {
    state.selected = allSelected.value ? [] : selectable.value.map(line => line.id)
  }

  /** Edit mode chooses lines to delete, unavailable ones too; leaving it keeps only buyable choices. */
  function toggleEditing(): void {
    state.editing = !state.editing
    state.selected = state.selected.filter(id => state.lines.some(line => line.id === id && (line.available || state.editing)))
  }

  /** The step box: the server keeps the quantity; a refusal puts the old one back. */
  async function changeQuantity(line: CartLine, value: unknown): Promise<void> {
    const quantity = Math.floor(Number(value))
    if (!Number.isFinite(quantity) || quantity < 1 || quantity === line.quantity) return
    const before = line.quantity
    line.quantity = quantity
    const outcome = await life.keep(perform('app/cart/update', { id: line.id, quantity }))
    if (outcome.kind === 'answered') {
      const updated = readCartLine(outcome.envelope.data)
      if (updated) Object.assign(line, updated)
      return
    }
    line.quantity = before
    if (outcome.kind === 'refused') msg(refusalText(outcome.envelope, 'message') || '修改失败，请稍后重试')
  }

  async function remove(ids: number[]): Promise<void> {
    if (ids.length === 0) {
      msg('请选择要删除的商品')
      return
    }
    const { confirm } = await life.keep(platform().dialogs.modal({ title: '提示', content: `确定删除选中的${ids.length}件商品吗？` }))
    if (!confirm) return
    const outcome = await life.keep(perform('app/cart/delete', { ids: ids.join(',') }))
    if (outcome.kind === 'refused') msg(refusalText(outcome.envelope, 'message') || '删除失败，请稍后重试')
    if (outcome.kind !== 'answered') return
    state.lines = state.lines.filter(line => !ids.includes(line.id))
    state.selected = state.selected.filter(id => !ids.includes(id))
  }

  function checkout(): void {
    const ids = chosenLines.value.filter(line => line.available).map(line => line.id)
    if (ids.length === 0) {
      msg('请选择要结算的商品')
      return
    }
    navigate(cartCheckoutUrl(ids))
  }

  function openProduct(line: CartLine): void {
    navigate(line.type === 2 ? `/pages/goods/goodsQuan?id=${line.productId}&type=2` : `/pages/goods/goods?id=${line.productId}&type=1`)
  }

  /** Each time the cart shows: a checkout or another device may have changed it. */
  function onShow(): void {
    void load()
  }

  return { state, list, load, onShow, chosenLines, allSelected, total, toggle, toggleAll, toggleEditing, changeQuantity, remove, checkout, openProduct }
}
