import type { CategoryEntry, Product } from '../../../domain/catalogue'
import type { Figure } from './figures'
import type { Lifetime } from '../../../common'
import { call, navigate } from '../../../common'
import { reactive } from 'vue'
import { createShopList } from '../../../domain/catalogue'
import { SHOP } from '../../../../../contract/shop'
import { figureOf } from './figures'

/** Called with the balances of each accepted wallet answer. */
export type BalancesArrived = (rolls: Figure, points: Figure) => void

/** The coupon-shop tab: the coupon balance, the category strip and the coupon products. */
export function createQuanShopTab(life: Lifetime, balancesArrived: BalancesArrived) {
  const state = reactive({
    // Null until a wallet answer brings them: a balance that did not arrive is not 0.
    quanBalance: null as Figure,
    jifenBalance: null as Figure,
    /** The last wallet load got no answer (offline); the network's return asks again. */
    walletUnanswered: false,
    speakerMsgs: ['兑换规则：1元=10购物券'],
    quanShopNavItems: [] as CategoryEntry[],
    quanShopPartitionId: 0,
  })
  const list = createShopList({
    life,
    categories: SHOP.rollCategories,
    products: SHOP.rollProducts,
    pageFields: (current, size) => ({ id: state.quanShopPartitionId, size, current }),
    categoriesArrived: (categories) => {
      state.quanShopNavItems = categories
      state.quanShopPartitionId = categories[0].id
    },
  })
  const latestWallet = life.latest()

  function quanShopNavchange(index: number): void {
    const entry = state.quanShopNavItems[index]
    if (!entry) return
    state.quanShopPartitionId = entry.id
    void list.showCategory()
  }

  async function getWallet(): Promise<void> {
    const outcome = await latestWallet(call(SHOP.walletInfo, {}))
    state.walletUnanswered = outcome.kind === 'failed'
    if (outcome.kind !== 'answered') return
    state.quanBalance = figureOf(outcome.data.rolls)
    state.jifenBalance = figureOf(outcome.data.points)
    balancesArrived(state.quanBalance, state.jifenBalance)
  }

  function gotoInfo(_index: number, product: Product): void {
    navigate(`/pages/goods/goodsQuan?type=2&id=${encodeURIComponent(String(product.id))}`)
  }

  return { state, products: list.products, quanShopPartition: list.reload, quanShopNavchange, getWallet, gotoInfo }
}

export type QuanShopTab = ReturnType<typeof createQuanShopTab>
