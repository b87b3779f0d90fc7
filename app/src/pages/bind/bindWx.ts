import type { Lifetime } from '../../common'
import { call, createLoad, oneAtATime, screenLifetime } from '../../common'
import type { WechatAuthorizer } from './wechatAuth'
import { reactive } from 'vue'
import { holdsRecord, showRecord, logFailure, showVerdict, textOf } from '../../domain/account'
import { webWechatAuthorizer } from './wechatAuth'
import { SHOP } from '../../../../contract/shop'

/** The WeChat binding: the bound account, or the way to authorise one. */
export function createBindWxScreen(wechat: WechatAuthorizer = webWechatAuthorizer, options: { life?: Lifetime } = {}) {
  const life = options.life ?? screenLifetime()
  const state = reactive({
    status: 2,
    nickName: '',
    headImgUrl: '',
  })
  const record = createLoad(life, () => call(SHOP.wechatInfo, {}), holdsRecord)
  // One submission at a time: a tap while the authorisation or the request is out sends nothing.
  const oneBinding = oneAtATime()

  async function getInfo(): Promise<void> {
    const data = await showRecord(record, state)
    if (!data) return
    state.nickName = textOf(data.nickName)
    state.headImgUrl = textOf(data.headImgUrl)
  }

  function onLoad(): void {
    void getInfo()
  }

  /** Shows the way to authorise again; the binding on the server stays until a new one replaces it. */
  function unbind(): void {
    state.status = 0
  }

  /** A declined or failed authorisation shows nothing and sends nothing. */
  async function authorize(): Promise<void> {
    await oneBinding(async () => {
      let code: string
      try {
        code = await life.keep(wechat.authorize('weixin'))
      }
      catch (error) {
        logFailure('wechat authorisation')(error)
        return
      }
      // Not bound to the screen: the verdict is told even after the user left.
      if (showVerdict(await call(SHOP.bindWeChat, { code }, { told: true })) && life.isActive()) await getInfo()
    })
  }

  return { state, record, onLoad, retry: getInfo, unbind, authorize }
}
