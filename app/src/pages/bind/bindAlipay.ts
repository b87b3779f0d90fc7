import { reactive } from 'vue'
import { createSendGuard, dataRecord, post } from '../../common'
import { platform } from '../../platform/current'
import { logFailure, showVerdict, statusOf, textOf } from '../settings/account'

/** The Alipay binding: the bound account, or the form to bind one. */
export function createBindAlipayScreen() {
  const state = reactive({
    status: 2,
    name: '',
    account: '',
  })
  // One submission at a time: a tap while the question or the request is out sends nothing.
  const sending = createSendGuard(() => {})

  function getInfo(): void {
    post('app/binding/alipayInfo', {}, 'form', {}, (answer) => {
      const record = dataRecord(answer)
      if (!record) return
      state.status = statusOf(record.status)
      state.account = textOf(record.account)
      // The server keeps the holder's name with the binding; without it the typed name stays.
      const holder = textOf(record.realName)
      if (holder) state.name = holder
    }, logFailure('app/binding/alipayInfo'))
  }

  function onLoad(): void {
    getInfo()
  }

  /** Opens the form; the binding on the server stays until a new one replaces it. */
  function unbind(): void {
    state.status = 0
  }

  async function submit(): Promise<void> {
    if (!state.name || !state.account) return
    if (!sending.begin()) return
    const { confirm } = await platform().dialogs.modal({ title: '提示', content: '确定提交吗？' })
    if (!confirm) return sending.end()
    post('app/binding/bindAliPay', { realName: state.name, account: state.account }, 'form', {}, (answer) => {
      sending.end()
      showVerdict(answer)
      getInfo()
    }, (error) => {
      logFailure('app/binding/bindAliPay')(error)
      sending.end()
    })
    sending.sent()
  }

  return { state, onLoad, unbind, submit }
}
