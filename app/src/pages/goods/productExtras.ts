import type { Lifetime } from '../../common'
import { appLog, call, msg, navigate, wordsOf } from '../../common'
import type { ProductRecord } from './product'
import { reactive } from 'vue'
import { readKept } from '../../domain/keptProduct'
import { addLocalHistory, localTime } from '../../domain/localHistory'
import type { ReviewSummary } from '../../domain/reviews'
import { loadReviewSummary } from '../../domain/reviews'
import { goodsShareUrl } from '../../domain/productLink'
import { SHOP } from '../../../../contract/shop'

/**
 * What both product details offer beside buying: the favourite heart, the customer-service
 * entry, and the browsing history the opened product goes into.
 */
export function createProductExtras(life: Lifetime, type: 1 | 2) {
  const state = reactive({ favorited: false, changing: false, reviews: null as ReviewSummary | null })
  let productId: number | undefined

  /** Once the product has arrived: whether it is a favourite, and a line in the history. */
  async function productShown(product: ProductRecord): Promise<void> {
    const id = Number(product.id)
    productId = product.id !== undefined && Number.isInteger(id) && id > 0 ? id : undefined
    if (productId === undefined) return
    // The reviews show as soon as they come: a page the server drew has them with it already.
    const [favorite, kept] = await Promise.all([
      life.keep(call(SHOP.favoriteCheck, { productId })),
      life.keep(call(SHOP.historyAdd, { productId })),
      loadReviewSummary(life, productId).then((reviews) => {
        state.reviews = reviews
      }),
    ])
    if (favorite.kind === 'answered') state.favorited = favorite.data
    // Signed out the server keeps nothing: the phone keeps the history itself.
    if (kept.kind === 'answered' && !kept.data) {
      const view = readKept({ ...product, type, at: localTime(new Date()) })
      if (view) addLocalHistory(view)
    }
    else if (kept.kind !== 'answered') appLog('browsing history not kept')
  }

  /** The heart: keeps the product or lets it go; signed out, the request client asks to sign in. */
  async function toggleFavorite(): Promise<void> {
    if (productId === undefined || state.changing) return
    state.changing = true
    const adding = !state.favorited
    try {
      const change = adding ? call(SHOP.favoriteAdd, { productId }, { told: true }) : call(SHOP.favoriteRemove, { productIds: String(productId) }, { told: true })
      const outcome = await life.keep(change)
      if (outcome.kind === 'answered') {
        state.favorited = adding
        msg(adding ? '收藏成功' : '已取消收藏')
      }
      else if (outcome.kind === 'refused') msg(wordsOf(outcome, 'message') || '操作失败，请稍后重试')
    }
    finally {
      state.changing = false
    }
  }

  function openService(): void {
    navigate('/pages/service/service')
  }

  /** 分享: the product's poster with the user's invite code. */
  function share(product: ProductRecord): void {
    if (product.id === undefined) return
    navigate(goodsShareUrl({ id: product.id, type, name: String(product.name ?? ''), pic: String(product.pic ?? ''), price: `${product.price ?? ''}${product.currencyTypeName ?? ''}` }))
  }

  function openReviews(): void {
    if (productId !== undefined) navigate(`/pages/review/reviewList?productId=${encodeURIComponent(String(productId))}`)
  }

  return { state, productShown, toggleFavorite, openService, openReviews, share }
}
