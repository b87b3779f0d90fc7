import { reactive } from 'vue'
import { createSendGuard, dataRecord, msg, post } from '../../common'
import { platform } from '../../platform/current'
import { logFailure, showVerdict, statusOf, textOf } from './account'

/** What is wrong with the form, or null when it may be sent; the number is checked by length only. */
export function realNameProblem(name: string, idCard: string): string | null {
  if (!name) return '请输入真实姓名'
  if (idCard.length !== 15 && idCard.length !== 18) return '请输入正确的身份证号码'
  return null
}

/** Real-name verification: the verified identity, or the form to submit one. */
export function createRealNameScreen() {
  const state = reactive({
    status: 2,
    name: '',
    code: '',
  })
  // One submission at a time: a tap while the question or the request is out sends nothing.
  const sending = createSendGuard(() => {})

  function getInfo(): void {
    post('app/binding/myRealVerify', {}, 'form', {}, (answer) => {
      const record = dataRecord(answer)
      if (!record) return
      state.status = statusOf(record.status)
      state.name = textOf(record.realName)
      state.code = textOf(record.idCard)
    }, logFailure('app/binding/myRealVerify'))
  }

  function onLoad(): void {
    getInfo()
  }

  /** Opens the form with the current identity in it; nothing changes on the server. */
  function unbind(): void {
    state.status = 0
  }

  async function submit(): Promise<void> {
    const problem = realNameProblem(state.name, state.code)
    if (problem) {
      msg(problem)
      return
    }
    if (!sending.begin()) return
    const { confirm } = await platform().dialogs.modal({ title: '提示', content: '确定提交吗？' })
    if (!confirm) return sending.end()
    post('app/binding/realVerify', { realName: state.name, idCard: state.code }, 'form', {}, (answer) => {
      sending.end()
      showVerdict(answer)
      getInfo()
    }, (error) => {
      logFailure('app/binding/realVerify')(error)
      sending.end()
    })
    sending.sent()
  }

  return { state, onLoad, unbind, submit }
}
