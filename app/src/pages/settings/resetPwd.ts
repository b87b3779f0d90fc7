import type { Lifetime } from '../../common'
import { back, call, msg, oneAtATime, screenLifetime } from '../../common'
import { reactive } from 'vue'
import { platform } from '../../platform/current'
import { showVerdict } from '../../domain/account'
import { SHOP } from '../../../../contract/shop'

/** What is wrong with the two fields, or null when they may be sent. */
export function passwordProblem(pwd1: string, pwd2: string): string | null {
  // An empty field is told too: a tap that does nothing would leave the user guessing.
  if ([...pwd1].length < 6) return '密码最少6位字母+数字'
  if (pwd1 !== pwd2) return '密码不一致'
  return null
}

/** The password change: the new password twice, confirmed, then the server's verdict. */
export function createResetPwdScreen(options: { life?: Lifetime } = {}) {
  const life = options.life ?? screenLifetime()
  const state = reactive({
    pwd1: '',
    pwd2: '',
    /** A change is asked for or on its way: another tap sends nothing. */
    saving: false,
  })
  const oneChange = oneAtATime((busy) => {
    state.saving = busy
  })

  async function save(): Promise<void> {
    const problem = passwordProblem(state.pwd1, state.pwd2)
    if (problem) {
      msg(problem)
      return
    }
    await oneChange(async () => {
      const { confirm } = await life.keep(platform().dialogs.modal({ title: '提示', content: '确定修改吗？' }))
      if (!confirm) return
      // Not bound to the screen: whether the password changed is told even after leaving.
      const outcome = await call(SHOP.updatePwd, { password: state.pwd1 }, { told: true })
      // A refusal keeps the screen with what was typed, to be mended; gone already, going back would close another screen.
      if (showVerdict(outcome) && outcome.kind === 'answered' && life.isActive()) back()
    })
  }

  return { state, save }
}
