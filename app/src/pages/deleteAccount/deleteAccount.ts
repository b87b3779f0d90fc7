import type { Lifetime, Outcome } from '../../common'
import { call, clearStorage, msg, navigate, NETWORK_FAILURE, oneAtATime, REFUSED_WITHOUT_REASON, screenLifetime, setStorage } from '../../common'
import { reactive } from 'vue'
import { SHOP } from '../../../../contract/shop'
import { platform } from '../../platform/current'

export const CODE_TYPE = 'sms'
export const COUNT_SECONDS = 60
export const SEND_CODE = '获取验证码'

/** What deleting the account means, as the screen lists it. */
export const CONSEQUENCES = [
  '账号内的积分、购物券余额将被清零，且无法找回；',
  '进行中的订单、售后和提现需处理完成后才能注销；',
  '昵称、头像、实名信息、收款账户和收货地址将被删除，订单与账单记录将匿名保存；',
  '注销后该手机号可以重新注册，注册后为全新的账号。',
] as const

/** A phone number with its middle four digits hidden. */
export function maskedPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/**
 * The account deletion screen: says what deletion means, sends the second-factor code to the
 * user's phone once the server agrees the account can go, asks once more, then deletes it.
 */
export function createDeleteAccountScreen(options: { life?: Lifetime } = {}) {
  const life = options.life ?? screenLifetime()
  const state = reactive({
    phone: '',
    code: '',
    /** Seconds until a new code may be asked for; 0 when it may. */
    countdown: 0,
    sending: false,
    deleting: false,
  })
  const sendOnce = oneAtATime(busy => (state.sending = busy))
  const deleteOnce = oneAtATime(busy => (state.deleting = busy))

  function onLoad(): void {
    void life.keep(call(SHOP.userInfo, {})).then((outcome) => {
      if (outcome.kind === 'answered') state.phone = outcome.data.phone
    })
  }

  function tick(): void {
    state.countdown -= 1
    if (state.countdown > 0) life.setTimeout(tick, 1000)
  }

  /** Tells a refusal in the server's words, a missing answer in ours; true when it was answered. */
  function answered(outcome: Outcome): boolean {
    if (outcome.kind === 'answered') return true
    if (outcome.kind === 'refused') msg(outcome.text || REFUSED_WITHOUT_REASON)
    else if (outcome.kind === 'failed') msg(NETWORK_FAILURE)
    return false
  }

  function sendCode(): Promise<void> {
    return sendOnce(async () => {
      if (state.countdown > 0) return
      // Orders or withdrawals under way are told before any code is sent.
      if (!answered(await life.keep(call(SHOP.deleteAccount, { check: 1 })))) return
      if (!answered(await life.keep(call(SHOP.needVerify, { type: CODE_TYPE })))) return
      msg('验证码已发送')
      state.countdown = COUNT_SECONDS
      life.setTimeout(tick, 1000)
    }).then(() => {})
  }

  function deleteAccount(): Promise<void> {
    return deleteOnce(async () => {
      const code = state.code.trim()
      if (!/^\d{4,8}$/.test(code)) {
        msg('请输入短信验证码')
        return
      }
      const { confirm } = await life.keep(platform().dialogs.modal({
        title: '确认注销',
        content: '注销后账号将无法恢复，余额将被清零。确定注销吗？',
        confirmText: '确定注销',
        cancelText: '再想想',
      }))
      if (!confirm) return
      if (!answered(await life.keep(call(SHOP.verifyCode, { type: CODE_TYPE, checkCode: code })))) return
      // Not bound to the screen: once the account is gone, nothing of it may stay on the phone, wherever the user is.
      const outcome = await call(SHOP.deleteAccount, {}, { headers: { needVerifyType: CODE_TYPE, needVerifyValue: code } })
      if (!answered(outcome)) return
      // Nothing of the account stays on the phone; the app starts anew on the mall.
      clearStorage()
      setStorage({ token: '1' })
      msg('账号已注销')
      navigate('/pages/main/main', 'reLaunch')
    }).then(() => {})
  }

  return { state, onLoad, sendCode, deleteAccount }
}
