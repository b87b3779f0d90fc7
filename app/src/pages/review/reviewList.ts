import type { ReviewRecord } from '../../domain/reviews'
import { reactive } from 'vue'
import { back, call, createPager, screenLifetime } from '../../common'
import { SHOP } from '../../../../contract/shop'
import { readReview } from '../../domain/reviews'

/** All reviews of a product, newest first, page by page; "有图" keeps those with pictures. */
export function createReviewListScreen({ life = screenLifetime() } = {}) {
  const state = reactive({ productId: '', withPictures: false })
  const pager = createPager<ReviewRecord>({
    size: 10,
    fetch: (current, size) => call(SHOP.reviewList, { productId: Number(state.productId), withPics: state.withPictures ? 1 : 0, size, current }),
    accept: (entry): entry is ReviewRecord => readReview(entry) !== null,
    life,
  })

  function onLoad(query: Record<string, string>): void {
    if (!query.productId) {
      back()
      return
    }
    state.productId = query.productId
    void pager.restart()
  }

  /** The filter: all reviews, or those with pictures; the list starts anew. */
  function filter(withPictures: boolean): void {
    if (state.withPictures === withPictures) return
    state.withPictures = withPictures
    pager.clear()
    void pager.restart()
  }

  return { state, pager, onLoad, filter }
}
