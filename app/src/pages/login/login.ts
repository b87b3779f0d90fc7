/*
 * Signs a user in by phone number with a password or an SMS code. `onLoad` fixes the kind and the
 * screen to return to, and `submit` then checks the fields, sends the matching credential, stores
 * the token and leaves. The token is stored before navigating, so the next screen already finds
 * it.
 */
import type { Lifetime } from '../../common'
import { call, msg, navigate, oneAtATime, screenLifetime, setStorage, successMsg, wordsOf } from '../../common'
import { SHOP } from '../../../../contract/shop'
import type { FormRule } from './form'
import { reactive, toRefs } from 'vue'
import { createSendCode, firstFailure } from './form'
import { returnAddress, returnAfterSignIn } from './returnTo'

export const SIGN_IN_FAILED = '登录失败，请稍后重试'

const PHONE_RULE: FormRule = { name: 'phoneno', checkType: 'phoneno', errorMsg: '手机号码有误' }

export function signInRules(type: string): FormRule[] {
  return type === '1'
    ? [PHONE_RULE, { name: 'pwd', checkType: 'string', checkRule: '4,6', errorMsg: '短信验证码错误' }]
    : [PHONE_RULE, { name: 'password', checkType: 'string', checkRule: '6,50', errorMsg: '密码错误' }]
}

/** The sign-in screen: phone number with a password ("0") or an SMS code ("1"). */
export function createLoginScreen(options: { life?: Lifetime } = {}) {
  const life = options.life ?? screenLifetime()
  const sendCode = createSendCode('sms2', life)
  // `toRefs` keeps the button's label and count linked to the send-code state; spreading the plain
  // values would freeze them at their start.
  const state = reactive({
    type: '0',
    phoneno: '',
    password: '',
    code: '',
    ...toRefs(sendCode.state),
  })
  const oneSignIn = oneAtATime()
  let from = ''

  function onLoad(query: Record<string, string>): void {
    state.type = query.type === '1' ? '1' : '0'
    from = returnAddress(query.from)
  }

  async function submit(): Promise<void> {
    // The keys must match the rules' `name`s: the SMS code is checked as `pwd`, although the state
    // calls it `code`.
    const values = { phoneno: state.phoneno, password: state.password, pwd: state.code }
    const failure = firstFailure(values, signInRules(state.type))
    if (failure) {
      msg(failure)
      return
    }
    const credential = state.type === '1' ? state.code : state.password
    await oneSignIn(async () => {
      const outcome = await life.keep(call(SHOP.login, { identifier: state.phoneno, credential, type: state.type }, { told: true }))
      // A failed or abandoned request ends here without a message from this screen, and the fields
      // stay filled for another try.
      if (outcome.kind !== 'answered' && outcome.kind !== 'refused') return
      const message = wordsOf(outcome, 'message')
      const token = outcome.kind === 'answered' ? outcome.data.token : ''
      if (!token) {
        // An answer that signs nobody in must not read as a success.
        msg(outcome.kind === 'refused' ? outcome.text || SIGN_IN_FAILED : SIGN_IN_FAILED)
        return
      }
      if (message) msg(message)
      setStorage({ token })
      successMsg(message)
      returnAfterSignIn(from)
    })
  }

  return {
    state,
    onLoad,
    sendCode: () => sendCode.send(state.phoneno),
    submit,
    openRegistration: () => navigate('/pages/login/regist'),
  }
}
