import type { Lifetime } from '../../common'
import { back, call, msg, oneAtATime, REFUSED_WITHOUT_REASON, screenLifetime, setStorage, wordsOf } from '../../common'
import { SHOP } from '../../../../contract/shop'
import type { FormRule } from './form'
import { reactive, toRefs } from 'vue'
import { rememberedInvite } from '../../domain/productLink'
import { createSendCode, firstFailure } from './form'

export const REGISTRATION_RULES: readonly FormRule[] = [
  { name: 'phoneno', checkType: 'phoneno', errorMsg: '手机号码有误' },
  { name: 'pwd', checkType: 'string', checkRule: '4,6', errorMsg: '短信验证码错误' },
  { name: 'password', checkType: 'string', checkRule: '6,50', errorMsg: '密码最少6位的字母+数字组合' },
]

/** The registration screen; `invite` in the address, or a shared product link opened before, fills in the invite code. */
export function createRegistScreen(options: { life?: Lifetime } = {}) {
  const life = options.life ?? screenLifetime()
  const sendCode = createSendCode('sms1', life)
  const state = reactive({
    phoneno: '',
    code: '',
    invite: '',
    password: '',
    ...toRefs(sendCode.state),
  })
  // A further tap while one is out would register the number twice.
  const oneRegistration = oneAtATime()

  /** A shared link's invite code fills the field: the registration link's own, or a product link's opened before. */
  function onLoad(query: Record<string, string>): void {
    state.invite = query.invite || rememberedInvite()
  }

  async function submit(): Promise<void> {
    const values = { phoneno: state.phoneno, pwd: state.code, invite: state.invite, password: state.password }
    const failure = firstFailure(values, REGISTRATION_RULES)
    if (failure) {
      msg(failure)
      return
    }
    const fields = { password: state.password, inviteCode: state.invite, identifier: state.phoneno, checkCode: state.code }
    await oneRegistration(async () => {
      // Not bound to the screen: the account exists once the server said so, so its token is kept.
      const outcome = await call(SHOP.register, fields, { told: true })
      if (outcome.kind !== 'answered' && outcome.kind !== 'refused') return
      if (outcome.kind === 'refused') return msg(outcome.text || REFUSED_WITHOUT_REASON)
      const message = wordsOf(outcome, 'message')
      if (message) msg(message)
      // Made without a token to go with it, the account is signed in to on the screen below.
      if (outcome.data) setStorage({ token: outcome.data })
      // Gone already: going back now would close the sign-in screen too.
      if (life.isActive()) back()
    })
  }

  return {
    state,
    onLoad,
    sendCode: () => sendCode.send(state.phoneno),
    submit,
    back: () => back(),
  }
}
