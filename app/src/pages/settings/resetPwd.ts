import { reactive } from 'vue'
import { back, msg, post } from '../../common'
import { platform } from '../../platform/current'
import { logFailure, showVerdict } from './account'

/** What is wrong with the two fields, or null when they may be sent. */
export function passwordProblem(pwd1: string, pwd2: string): string | null {
  if ([...pwd1].length < 6) return '密码最少6位字母+数字'
  if (pwd1 !== pwd2) return '密码不一致'
  return null
}

/** The password change: the new password twice, confirmed, then the server's verdict. */
export function createResetPwdScreen() {
  const state = reactive({
    pwd1: '',
    pwd2: '',
  })

  async function save(): Promise<void> {
    if (!state.pwd1) return
    const problem = passwordProblem(state.pwd1, state.pwd2)
    if (problem) {
      msg(problem)
      return
    }
    const { confirm } = await platform().dialogs.modal({ title: '提示', content: '确定修改吗？' })
    if (!confirm) return
    post('app/user/updatePwd', { password: state.pwd1 }, 'form', {}, (answer) => {
      showVerdict(answer)
      back()
    }, logFailure('app/user/updatePwd'))
  }

  return { state, save }
}
