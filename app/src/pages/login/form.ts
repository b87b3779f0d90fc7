import type { Lifetime } from '../../common'
import { call, msg, REFUSED_WITHOUT_REASON, wordsOf } from '../../common'
import { reactive } from 'vue'
import { isMobile } from '../../../../contract/fields'
import { SHOP } from '../../../../contract/shop'

/** One rule of the form validator: a field, a check kind with its rule text, and the message. */
export interface FormRule {
  name: string
  checkType: 'phoneno' | 'string'
  /** For "string": minimum and maximum length, "6,50". */
  checkRule?: string
  errorMsg: string
}

function passes(value: string, rule: FormRule): boolean {
  if (rule.checkType === 'phoneno') return isMobile(value)
  const [min, max] = (rule.checkRule ?? '').split(',').map(Number)
  const length = [...value].length
  return length >= min && length <= max
}

/** The message of the first rule the values fail, or null when all pass. */
export function firstFailure(values: Record<string, string>, rules: readonly FormRule[]): string | null {
  const failed = rules.find(rule => !passes(values[rule.name] ?? '', rule))
  return failed ? failed.errorMsg : null
}

export const READY = '获取验证码'
export const READY_AGAIN = '重新发送'
export const SENDING = '发送中...'
export const COUNT_SECONDS = 60

/** The send-code button of the sign-in and registration screens: label, count-down and request. */
export function createSendCode(purpose: 'sms1' | 'sms2', life: Lifetime) {
  const state = reactive({
    vcodeBtnName: READY,
    countNum: COUNT_SECONDS,
    countDownTimer: null as ReturnType<typeof setInterval> | null,
  })

  function stop(): void {
    if (state.countDownTimer !== null) clearInterval(state.countDownTimer)
    state.countDownTimer = null
  }
  life.onDispose(stop)

  function tick(): void {
    if (state.countNum < 1) {
      stop()
      state.vcodeBtnName = READY_AGAIN
      return
    }
    state.countNum -= 1
    state.vcodeBtnName = `${state.countNum}秒重发`
  }

  async function send(phone: string): Promise<void> {
    if (!/^1\d{10}$/.test(phone)) {
      msg('请正确填写手机号码')
      return
    }
    if (state.vcodeBtnName !== READY && state.vcodeBtnName !== READY_AGAIN) return
    state.vcodeBtnName = SENDING
    const outcome = await life.keep(call(SHOP.sendSms, { phone, type: purpose }, { told: true }))
    if (outcome.kind === 'answered') {
      const message = wordsOf(outcome, 'message')
      if (message) msg(message)
    }
    else if (outcome.kind === 'refused') msg(outcome.text || REFUSED_WITHOUT_REASON)
    // No answer, or a failure the server reports: the user may ask again at once.
    if (outcome.kind === 'failed' || outcome.kind === 'abandoned' || outcome.envelope.code === 500) {
      state.vcodeBtnName = READY_AGAIN
      return
    }
    stop()
    state.countNum = COUNT_SECONDS
    state.countDownTimer = setInterval(tick, 1000)
  }

  return { state, send }
}
