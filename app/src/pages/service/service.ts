import { reactive } from 'vue'
import { appLog, createLoad, describeError, msg, navigate, recordOf, request, screenLifetime } from '../../common'
import { platform } from '../../platform/current'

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

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** 客服: the service phone (tap to call), the WeChat ID (copy), the hours, and feedback as the written way. */
export function createServiceScreen({ life = screenLifetime() } = {}) {
  const state = reactive({ contact: { phone: '', wechat: '', hours: '' } as ServiceContact, loaded: false })
  const load = createLoad(life, () => request('app/shop/service'))

  async function onLoad(): Promise<void> {
    const outcome = await load.run()
    const data = outcome.kind === 'answered' ? recordOf(outcome) : null
    if (!data) return
    state.contact = { phone: text(data.phone), wechat: text(data.wechat), hours: text(data.hours) }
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
