import { reactive } from 'vue'
import { appLog, call, createLoad, describeError, msg, navigate, screenLifetime } from '../../common'
import { platform } from '../../platform/current'
import { SHOP } from '../../../../contract/shop'

/** How shoppers reach the shop, as the operator set it. */
export interface ServiceContact {
  phone: string
  wechat: string
  hours: string
}

/** The tel: address of a service phone, or '' when the text is no number a phone can dial. */
export function telLink(phone: string): string {
  const digits = phone.replace(/[\s-]/g, '')
  return /^\+?\d{3,20}$/.test(digits) ? `tel:${digits}` : ''
}

/** 客服: the service phone (tap to call), the WeChat ID (copy), the hours, and feedback as the written way. */
export function createServiceScreen({ life = screenLifetime() } = {}) {
  const state = reactive({ contact: { phone: '', wechat: '', hours: '' } as ServiceContact, loaded: false })
  const load = createLoad(life, () => call(SHOP.serviceContact, {}))

  async function onLoad(): Promise<void> {
    const outcome = await load.run()
    if (outcome.kind !== 'answered') return
    const { phone, wechat, hours } = outcome.data
    state.contact = { phone: phone.trim(), wechat: wechat.trim(), hours: hours.trim() }
    state.loaded = true
  }

  function copyWechat(): void {
    const id = state.contact.wechat
    if (!id) return
    platform().clipboard.writeText(id).then(
      () => msg('微信号已复制，可到微信中添加'),
      (error) => {
        appLog(`clipboard write failed: ${describeError(error)}`)
        msg(`复制失败，请手动记下微信号：${id}`)
      },
    )
  }

  function feedback(): void {
    navigate('/pages/feedBack/feedBack')
  }

  return { state, load, onLoad, copyWechat, feedback }
}
