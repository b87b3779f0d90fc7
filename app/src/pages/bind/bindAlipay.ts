import type { Lifetime } from '../../common'
import { call, createLoad, msg, oneAtATime, screenLifetime } from '../../common'
import { reactive } from 'vue'
import { platform } from '../../platform/current'
import { holdsRecord, showRecord, showVerdict, textOf } from '../../domain/account'
import { SHOP } from '../../../../contract/shop'

/** The Alipay binding: the bound account, or the form to bind one. */
export function createBindAlipayScreen(options: { life?: Lifetime } = {}) {
  const life = options.life ?? screenLifetime()
  const state = reactive({
    status: 2,
    name: '',
    account: '',
  })
  const record = createLoad(life, () => call(SHOP.alipayInfo, {}), holdsRecord)
  // One submission at a time: a tap while the question or the request is out sends nothing.
  const oneSubmission = oneAtATime()

  /** The record decides the view; `keepTyped` leaves the form's fields as the user typed them. */
  async function getInfo(keepTyped = false): Promise<void> {
    const data = await showRecord(record, state, keepTyped)
    if (!data) return
    state.account = textOf(data.account)
    // The server keeps the holder's name with the binding; without it the typed name stays.
    const holder = textOf(data.realName)
    if (holder) state.name = holder
  }

  function onLoad(): void {
    void getInfo()
  }

  /** Opens the form; the binding on the server stays until a new one replaces it. */
  function unbind(): void {
    state.status = 0
  }

  async function submit(): Promise<void> {
    // A tap that does nothing would leave the user guessing: the empty field is named.
    if (!state.name) return msg('请填写您本人的真实姓名')
    if (!state.account) return msg('请填写您本机号绑定的支付宝账号')
    await oneSubmission(async () => {
      const { confirm } = await life.keep(platform().dialogs.modal({ title: '提示', content: '确定提交吗？' }))
      if (!confirm) return
      // Not bound to the screen: the verdict is told even after the user left.
      const outcome = await call(SHOP.bindAliPay, { realName: state.name, account: state.account }, { told: true })
      // A refused submission keeps what was typed, so the user can correct it.
      if (showVerdict(outcome) && life.isActive()) await getInfo(outcome.kind === 'refused')
    })
  }

  return { state, record, onLoad, retry: () => getInfo(), unbind, submit }
}
