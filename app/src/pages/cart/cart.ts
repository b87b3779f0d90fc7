import type { Lifetime } from '../../common'
import { call, createLoad, msg, navigate, screenLifetime, wordsOf } from '../../common'
import { computed, reactive } from 'vue'
import { SHOP } from '../../../../contract/shop'
import { platform } from '../../platform/current'
import type { CartLine } from '../../domain/cartLine'
import { readCartLine, totalsText } from '../../domain/cartLine'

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
  const list = createLoad(life, () => call(SHOP.cartList, {}))

  async function load(): Promise<void> {
    const outcome = await list.run()
    if (outcome.kind !== 'answered') return
    state.lines = outcome.data.map(readCartLine).filter((line): line is CartLine => line !== null)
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
    const outcome = await life.keep(call(SHOP.cartUpdate, { id: line.id, quantity }, { told: true }))
    if (outcome.kind === 'answered') {
      const updated = readCartLine(outcome.data)
      if (updated) Object.assign(line, updated)
      return
    }
    line.quantity = before
    if (outcome.kind === 'refused') msg(wordsOf(outcome, 'message') || '修改失败，请稍后重试')
  }

  async function remove(ids: number[]): Promise<void> {
    if (ids.length === 0) {
      msg('请选择要删除的商品')
      return
    }
    const { confirm } = await life.keep(platform().dialogs.modal({ title: '提示', content: `确定删除选中的${ids.length}件商品吗？` }))
    if (!confirm) return
    const outcome = await life.keep(call(SHOP.cartDelete, { ids: ids.join(',') }, { told: true }))
    if (outcome.kind === 'refused') msg(wordsOf(outcome, 'message') || '删除失败，请稍后重试')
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
