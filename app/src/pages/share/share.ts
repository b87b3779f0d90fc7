import type { PhotoAlbum, QrSurface } from './poster'
import type { Lifetime } from '../../common'
import type { DataOf } from '../../../../contract/shop'
import { appLog, back, call, createLoad, describeError, msg, screenLifetime, successMsg } from '../../common'
import { SHOP } from '../../../../contract/shop'
import { reactive } from 'vue'
import { platform } from '../../platform/current'
import { NoShareSheet } from '../../platform/types'
import { COPY_FAILED } from '../../domain/account'

/** The user's invite code and link. */
export type InviteRecord = DataOf<typeof SHOP.myInviteCode>

/** Side of the drawing surface in rpx; the code fills a square of `qrcodeSize` at its top-left corner. */
const SURFACE_RPX = 360
const NO_CODE = '未设置'
const SAVED_FILE = 'zelvo-invite.png'

/** Said when the poster's code did not reach the album. */
export const SAVE_FAILED = '保存失败，请稍后重试'

/** The invite record as shown: a user without a code is shown "未设置". */
export function inviteRecord(data: InviteRecord): InviteRecord {
  return { ...data, inviteCode: data.inviteCode || NO_CODE }
}

/** Opens the share sheet with a link; without one the link goes to the clipboard, for the user to paste where they like. */
export function shareOrCopy(link: string, copiedText: string, text = ''): void {
  platform().sharing.share({ text, ...(link ? { url: link } : {}) }).catch((error: unknown) => {
    if (error instanceof NoShareSheet && link) {
      platform().clipboard.writeText(link).then(
        () => msg(copiedText),
        copyError => appLog(`clipboard write failed: ${describeError(copyError)}`),
      )
    }
    else appLog(`share sheet: ${describeError(error)}`)
  })
}

export interface ShareDeps {
  surface: QrSurface
  album: PhotoAlbum
  life?: Lifetime
}

/** The share poster: the invite code to copy, a QR code of the invite link to save, and the share sheet. */
export function createShareScreen(deps: ShareDeps) {
  const state = reactive({
    myInvite: { inviteCode: '', inviteLink: '' } as InviteRecord,
    qrcodeContent: '',
    qrcodeSize: 350,
    qrcodeColor: '#000000',
    qrcodeBgColor: '#FFFFFF',
    qrcodeId: 'canvas',
    /** A QR code is on the surface (only then can it be saved). */
    drawn: false,
  })
  // An answer without the record leaves nothing to show: it offers the retry too.
  const invite = createLoad(deps.life ?? screenLifetime(), () => call(SHOP.myInviteCode, {}))

  const sizePx = () => Math.round(platform().system.rpxToPx(state.qrcodeSize))

  function drawQrcode(): void {
    const drawing = {
      size: sizePx(),
      surfaceSize: Math.round(platform().system.rpxToPx(SURFACE_RPX)),
      colors: { dark: state.qrcodeColor, light: state.qrcodeBgColor },
    }
    deps.surface.draw(state.qrcodeContent, drawing)
      .then(() => {
        state.drawn = true
      }, error => appLog(`QR code not drawn: ${describeError(error)}`))
  }

  // Callers may pass the invite code; it is always read from the server instead.
  async function onLoad(): Promise<void> {
    const outcome = await invite.run()
    if (outcome.kind !== 'answered') return
    const record = inviteRecord(outcome.data)
    state.myInvite = record
    state.qrcodeContent = record.inviteLink
    // An empty link would draw a code that leads nowhere.
    if (record.inviteLink) drawQrcode()
  }

  function copy(): void {
    const code = state.myInvite.inviteCode
    if (!code) return
    platform().clipboard.writeText(code).then(
      () => msg('邀请码已复制到粘贴板'),
      (error) => {
        appLog(`clipboard write failed: ${describeError(error)}`)
        msg(COPY_FAILED)
      },
    )
  }

  function share(): void {
    shareOrCopy(state.myInvite.inviteLink, '邀请链接已复制到粘贴板，快去分享给好友吧')
  }

  function save(): void {
    if (!state.drawn) return
    deps.surface.exportImage(sizePx())
      .then(image => deps.album.save(image, SAVED_FILE))
      .then(() => successMsg('图片已经保存到您的相册~'), (error) => {
        appLog(`QR code not saved: ${describeError(error)}`)
        // A tap that saves nothing must not pass for one that did (a refused album permission, say).
        msg(SAVE_FAILED)
      })
  }

  return { state, invite, onLoad, copy, share, save, goBack: () => back() }
}
