import type { WechatAuthorizer } from './wechatAuth'
import { reactive } from 'vue'
import { createSendGuard, dataRecord, post } from '../../common'
import { logFailure, showVerdict, statusOf, textOf } from '../settings/account'
import { webWechatAuthorizer } from './wechatAuth'

/** The WeChat binding: the bound account, or the way to authorise one. */
export function createBindWxScreen(wechat: WechatAuthorizer = webWechatAuthorizer) {
  const state = reactive({
    status: 2,
    nickName: '',
    headImgUrl: '',
  })
  // One submission at a time: a tap while the authorisation or the request is out sends nothing.
  const sending = createSendGuard(() => {})

  function getInfo(): void {
    post('app/binding/wechatInfo', {}, 'form', {}, (answer) => {
      const record = dataRecord(answer)
      if (!record) return
      state.status = statusOf(record.status)
      state.nickName = textOf(record.nickName)
      state.headImgUrl = textOf(record.headImgUrl)
    }, logFailure('app/binding/wechatInfo'))
  }

  function onLoad(): void {
    getInfo()
  }

  /** Shows the way to authorise again; the binding on the server stays until a new one replaces it. */
  function unbind(): void {
    state.status = 0
  }

  /** A declined or failed authorisation shows nothing and sends nothing. */
  async function authorize(): Promise<void> {
    if (!sending.begin()) return
    let code: string
    try {
      code = await wechat.authorize('weixin')
    }
    catch (error) {
      logFailure('wechat authorisation')(error)
      sending.end()
      return
    }
    post('app/binding/bindWeChat', { code }, 'form', {}, (answer) => {
      sending.end()
      showVerdict(answer)
      getInfo()
    }, (error) => {
      logFailure('app/binding/bindWeChat')(error)
      sending.end()
    })
    sending.sent()
  }

  return { state, onLoad, unbind, authorize }
}
