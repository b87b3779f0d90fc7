import type { Lifetime } from '../../common'
import { call, createLoad, msg, oneAtATime, screenLifetime } from '../../common'
import { reactive } from 'vue'
import { idCardFault, type IdCardFault } from '../../../../contract/idCard'
import { platform } from '../../platform/current'
import { holdsRecord, showRecord, showVerdict, textOf } from '../../domain/account'
import { SHOP } from '../../../../contract/shop'

const ID_CARD_PROBLEM: Record<IdCardFault, string> = {
  length: '请输入正确的身份证号码',
  characters: '身份证号码只能是数字，最后一位可以是X',
  checksum: '身份证号码有误，请核对后重新输入',
}

/** What is wrong with the form, or null when it may be sent; the number is checked as the server will. */
export function realNameProblem(name: string, idCard: string): string | null {
  if (!name) return '请输入真实姓名'
  const fault = idCardFault(idCard)
  return fault && ID_CARD_PROBLEM[fault]
}

/** Real-name verification: the verified identity, or the form to submit one. */
export function createRealNameScreen(options: { life?: Lifetime } = {}) {
  const life = options.life ?? screenLifetime()
  const state = reactive({
    status: 2,
    name: '',
    code: '',
  })
  const record = createLoad(life, () => call(SHOP.myRealVerify, {}), holdsRecord)
  // One submission at a time: a tap while the question or the request is out sends nothing.
  const oneSubmission = oneAtATime()

  /** The record decides the view; `keepTyped` leaves the form's fields as the user typed them. */
  async function getInfo(keepTyped = false): Promise<void> {
    const data = await showRecord(record, state, keepTyped)
    if (!data) return
    state.name = textOf(data.realName)
    state.code = textOf(data.idCard)
  }

  function onLoad(): void {
    void getInfo()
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
    await oneSubmission(async () => {
      const { confirm } = await life.keep(platform().dialogs.modal({ title: '提示', content: '确定提交吗？' }))
      if (!confirm) return
      // Not bound to the screen: the verdict is told even after the user left.
      const outcome = await call(SHOP.realVerify, { realName: state.name, idCard: state.code }, { told: true })
      // A refused submission keeps what was typed, so the user can correct it.
      if (showVerdict(outcome) && life.isActive()) await getInfo(outcome.kind === 'refused')
    })
  }

  return { state, record, onLoad, retry: () => getInfo(), unbind, submit }
}
