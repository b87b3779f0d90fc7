import { describe, expect, it } from 'vitest'
import { createLifetime, getDomain } from '../../common'
import { installFakePlatform } from '../../platform/fake'
import { createServiceScreen, telLink } from './service'

describe('service phone', () => {
  it.each([
    ['400-800-1234', 'tel:4008001234'],
    ['+86 10 1234 5678', 'tel:+861012345678'],
    ['javascript:alert(1)', ''],
    ['', ''],
  ])('%j dials %j', (phone, link) => {
    expect(telLink(phone)).toBe(link)
  })
})

describe('contact screen', () => {
  it.each([
    ['copied', true, '微信号已复制，可到微信中添加'],
    ['refused by the clipboard', false, '复制失败，请手动记下微信号：zelvo_service'],
  ])('says the WeChat ID was %s', async (_, works, toast) => {
    const fake = installFakePlatform(getDomain())
    fake.answer('app/shop/service', { code: 200, data: { phone: '400-800-1234', wechat: 'zelvo_service', hours: '每天 9:00-21:00' } })
    if (!works) fake.clipboard = { writeText: () => Promise.reject(new Error('denied')) }
    const screen = createServiceScreen({ life: createLifetime() })
    await screen.onLoad()
    expect(screen.state.contact.hours).toBe('每天 9:00-21:00')
    screen.copyWechat()
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(fake.toasts.at(-1)?.title).toBe(toast)
  })
})
