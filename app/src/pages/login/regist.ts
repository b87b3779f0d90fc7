import type { FormRule } from './form'
import { reactive, toRefs } from 'vue'
import { appLog, asEnvelope, back, describeError, msg, okEnvelope, post, refusalText, setStorage } from '../../common'
import { createSendCode, firstFailure } from './form'

export const REGISTRATION_RULES: readonly FormRule[] = [
  { name: 'phoneno', checkType: 'phoneno', errorMsg: '手机号码有误' },
  { name: 'pwd', checkType: 'string', checkRule: '4,6', errorMsg: '短信验证码错误' },
  { name: 'password', checkType: 'string', checkRule: '6,50', errorMsg: '密码最少6位的字母+数字组合' },
]

/** The registration screen; `invite` in the address fills in the invite code (a shared link). */
export function createRegistScreen() {
  const sendCode = createSendCode('sms1')
  const state = reactive({
    phoneno: '',
    code: '',
    invite: '',
    password: '',
    ...toRefs(sendCode.state),
  })
  /** A registration request is under way: a further tap would register the number twice. */
  let registering = false
  /** The user left before the answer: going back then would close the sign-in screen too. */
  let closed = false

  function onLoad(query: Record<string, string>): void {
    if (query.invite) state.invite = query.invite
  }

  function submit(): void {
    if (registering) return
    const values = { phoneno: state.phoneno, pwd: state.code, invite: state.invite, password: state.password }
    const failure = firstFailure(values, REGISTRATION_RULES)
    if (failure) {
      msg(failure)
      return
    }
    const fields = { password: state.password, inviteCode: state.invite, identifier: state.phoneno, checkCode: state.code }
    registering = true
    post('app/auth/register', fields, 'form', {}, (answer) => {
      registering = false
      const message = refusalText(answer, 'message')
      if (message) msg(message)
      const token = okEnvelope(answer) && asEnvelope(answer)?.data
      if (typeof token !== 'string' || !token) return
      setStorage({ token })
      if (!closed) back()
    }, (error) => {
      registering = false
      appLog(`registration request failed: ${describeError(error)}`)
    })
  }

  return {
    state,
    onLoad,
    onUnload: () => {
      closed = true
      sendCode.stop()
    },
    sendCode: () => sendCode.send(state.phoneno),
    submit,
    back: () => back(),
  }
}
