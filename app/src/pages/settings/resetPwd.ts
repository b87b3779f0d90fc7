import { reactive } from 'vue'
import { back, createSendGuard, msg, post } from '../../common'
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
    /** A change is asked for or on its way: another tap sends nothing. */
    saving: false,
  })
  const sending = createSendGuard((busy) => {
    state.saving = busy
  })
  /** The user has left: a late answer must not take another screen back with it. */
  let left = false

  async function save(): Promise<void> {
    if (!state.pwd1) return
    const problem = passwordProblem(state.pwd1, state.pwd2)
    if (problem) {
      msg(problem)
      return
    }
    if (!sending.begin()) return
    const { confirm } = await platform().dialogs.modal({ title: '提示', content: '确定修改吗？' })
    if (!confirm) {
      sending.end()
      return
    }
    post('app/user/updatePwd', { password: state.pwd1 }, 'form', {}, (answer) => {
      sending.end()
      showVerdict(answer)
      if (!left) back()
    }, (error) => {
      logFailure('app/user/updatePwd')(error)
      sending.end()
    })
    sending.sent()
  }

  function onUnload(): void {
    left = true
  }

  return { state, save, onUnload }
}
