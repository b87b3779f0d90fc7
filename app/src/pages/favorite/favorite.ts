import type { KeptProduct } from '../../domain/keptProduct'
import { reactive } from 'vue'
import { call, createPager, msg, navigate, screenLifetime, wordsOf } from '../../common'
import { platform } from '../../platform/current'
import { keptProductUrl, readKept } from '../../domain/keptProduct'
import { SHOP } from '../../../../contract/shop'

/** My favourites: page by page, products off the shelf marked, removed in edit mode. */
export function createFavoriteScreen({ life = screenLifetime() } = {}) {
  const state = reactive({ editing: false, selected: [] as number[] })
  const pager = createPager<KeptProduct>({
    size: 10,
    fetch: (current, size) => call(SHOP.favoriteList, { size, current }),
    accept: (entry): entry is KeptProduct => readKept(entry) !== null,
    life,
  })

  /** Each time the list shows: a product may have been kept or let go on its detail. */
  function onShow(): void {
    void pager.restart()
  }

  /** The pull-down: the first page again; the pull-down ends once it is in. */
  function reload(): Promise<void> {
    return pager.restart()
  }

  function open(product: KeptProduct): void {
    if (state.editing) {
      toggle(product)
      return
    }
    if (!product.onShelf) {
      msg('该商品已下架')
      return
    }
    navigate(keptProductUrl(product))
  }

  function toggle(product: KeptProduct): void {
    state.selected = state.selected.includes(product.id) ? state.selected.filter(id => id !== product.id) : [...state.selected, product.id]
  }

  function toggleEditing(): void {
    state.editing = !state.editing
    state.selected = []
  }

  async function remove(): Promise<void> {
    if (state.selected.length === 0) {
      msg('请选择要取消收藏的商品')
      return
    }
    const { confirm } = await life.keep(platform().dialogs.modal({ title: '提示', content: `确定取消收藏选中的${state.selected.length}件商品吗？` }))
    if (!confirm) return
    const outcome = await life.keep(call(SHOP.favoriteRemove, { productIds: state.selected.join(',') }, { told: true }))
    if (outcome.kind === 'refused') msg(wordsOf(outcome, 'message') || '操作失败，请稍后重试')
    if (outcome.kind !== 'answered') return
    state.selected = []
    state.editing = false
    await pager.restart()
  }

  return { state, pager, onShow, reload, open, toggle, toggleEditing, remove }
}
