import type { FormRule } from './form'
import { reactive, toRefs } from 'vue'
import { appLog, dataRecord, describeError, msg, navigate, okEnvelope, post, refusalText, setStorage, successMsg } from '../../common'
import { createSendCode, firstFailure } from './form'

const PHONE_RULE: FormRule = { name: 'phoneno', checkType: 'phoneno', errorMsg: '手机号码有误' }

export function signInRules(type: string): FormRule[] {
  return type === '1'
    ? [PHONE_RULE, { name: 'pwd', checkType: 'string', checkRule: '4,6', errorMsg: '短信验证码错误' }]
    : [PHONE_RULE, { name: 'password', checkType: 'string', checkRule: '6,50', errorMsg: '密码错误' }]
}

/** The sign-in screen: phone number with a password ("0") or an SMS code ("1"). */
export function createLoginScreen() {
  const sendCode = createSendCode('sms2')
  const state = reactive({
    type: '0',
    phoneno: '',
    password: '',
    code: '',
    ...toRefs(sendCode.state),
  })
  /** A sign-in request is under way: a further tap sends nothing. */
  let signingIn = false

  function onLoad(query: Record<string, string>): void {
    state.type = query.type === '1' ? '1' : '0'
  }

  function submit(): void {
    if (signingIn) return
    const values = { phoneno: state.phoneno, password: state.password, pwd: state.code }
    const failure = firstFailure(values, signInRules(state.type))
    if (failure) {
      msg(failure)
      return
    }
    const credential = state.type === '1' ? state.code : state.password
    signingIn = true
    post('app/auth/login', { identifier: state.phoneno, credential, type: state.type }, 'form', {}, (answer) => {
      signingIn = false
      const message = refusalText(answer, 'message')
      if (message) msg(message)
      const token = okEnvelope(answer) && dataRecord(answer)?.token
      if (typeof token !== 'string' || !token) return
      setStorage({ token })
      successMsg(message)
      // A fresh stack: no screen of an earlier session (or from before sign-in) stays below.
      navigate('/pages/main/main', 'reLaunch')
    }, (error) => {
      signingIn = false
      appLog(`sign-in request failed: ${describeError(error)}`)
    })
  }

  return {
    state,
    onLoad,
    onUnload: sendCode.stop,
    sendCode: () => sendCode.send(state.phoneno),
    submit,
    openRegistration: () => navigate('/pages/login/regist'),
  }
}
