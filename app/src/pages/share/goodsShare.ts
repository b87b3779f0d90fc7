/*
 * Turns the product passed in the page's query into a poster that can be saved or shared. onLoad
 * reads the product, then load fetches the user's invite record, builds the link and has the
 * surface draw it. The shared state gates the two actions: sharing needs the link, while saving
 * needs a finished drawing.
 */
import type { Lifetime } from '../../common'
import { appLog, call, createLoad, describeError, isRecord, msg, readRecord, screenLifetime, successMsg } from '../../common'
import { SHOP } from '../../../../contract/shop'
import type { PhotoAlbum } from '../../platform/types'
import type { PosterColors, ProductPosterSurface } from './poster'
import { reactive } from 'vue'
import type { SharedProduct } from '../../domain/productLink'
import { productShareLink } from '../../domain/productLink'
import { inviteRecord, SAVE_FAILED, shareOrCopy } from './share'

function readShared(text: string | undefined): SharedProduct | null {
  const record = readRecord<unknown>(text)
  // Without a usable id no link can be built, so such a record is rejected as a whole. The other
  // fields have fallbacks: a missing name becomes '', and a type other than 2 becomes 1.
  if (!isRecord(record) || (typeof record.id !== 'number' && typeof record.id !== 'string') || record.id === '') return null
  return { id: record.id, type: Number(record.type) === 2 ? 2 : 1, name: String(record.name ?? ''), pic: String(record.pic ?? ''), price: String(record.price ?? '') }
}

export interface GoodsShareDeps {
  surface: ProductPosterSurface
  album: PhotoAlbum
  /**
   * A function, so the colours are read at the time of each drawing.
   */
  colors: () => PosterColors
  life?: Lifetime
}

/** A product's poster: picture, name, price and a QR code of its link with the user's invite code; saved or shared. */
export function createGoodsShareScreen(deps: GoodsShareDeps) {
  const state = reactive({ product: null as SharedProduct | null, link: '', drawn: false })
  const invite = createLoad(deps.life ?? screenLifetime(), () => call(SHOP.myInviteCode, {}))

  // Also serves as the retry, which is why it takes the product from the state instead of a
  // parameter.
  async function load(): Promise<void> {
    const product = state.product
    if (!product) return
    const outcome = await invite.run()
    const record = outcome.kind === 'answered' ? inviteRecord(outcome.data) : null
    if (!record?.inviteLink) return
    // Set before the drawing starts, so the link can be shared even if the poster fails or is
    // still waiting for its canvas.
    state.link = productShareLink(record.inviteLink, product, record.inviteCode)
    deps.surface.draw({ pic: product.pic, name: product.name, price: product.price, link: state.link }, deps.colors()).then(
      () => {
        state.drawn = true
      },
      error => appLog(`product poster not drawn: ${describeError(error)}`),
    )
  }

  function onLoad(query: Record<string, string>): void {
    state.product = readShared(query.info)
    if (!state.product) {
      msg('商品信息有误')
      return
    }
    void load()
  }

  function save(): void {
    if (!state.drawn) return
    // A failed export and a failed save both end in the one rejection handler below, so either
    // gives the same message.
    deps.surface.exportImage()
      .then(image => deps.album.save(image, `zelvo-goods-${String(state.product?.id)}.png`))
      .then(() => successMsg('海报已经保存到您的相册~'), (error) => {
        appLog(`product poster not saved: ${describeError(error)}`)
        msg(SAVE_FAILED)
      })
  }

  function share(): void {
    if (state.link) shareOrCopy(state.link, '商品链接已复制到粘贴板，快去分享给好友吧', state.product?.name ?? '')
  }

  return { state, invite, onLoad, retry: load, save, share }
}
