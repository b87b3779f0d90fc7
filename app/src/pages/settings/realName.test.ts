import type { FakePlatform } from '../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { getDomain } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { createRealNameScreen, realNameProblem } from './realName'

const record = (status: unknown, realName = '张三', idCard = '1101**********1237') => ({ code: 200, data: { status, realName, idCard } })

describe('real-name check', () => {
  it.each([
    ['', '110101199001011237', '请输入真实姓名'],
    ['王五', '', '请输入正确的身份证号码'],
    ['王五', '1101011990010112', '请输入正确的身份证号码'],
    ['王五', '11010119900101123', '请输入正确的身份证号码'],
    ['王五', '110101900101123', null],
    ['王五', '110101199001011237', null],
    ['王五', '11010119900300003X', null],
    ['王五', '11010119900300003x', null],
    ['王五', 'ABCDEFGHIJKLMNOPQR', '身份证号码只能是数字，最后一位可以是X'],
    ['王五', '11010119900101X237', '身份证号码只能是数字，最后一位可以是X'],
    ['王五', '11010190010112X', '身份证号码只能是数字，最后一位可以是X'],
    ['王五', '110101199001011234', '身份证号码有误，请核对后重新输入'],
    ['王五', '110101199001011238', '身份证号码有误，请核对后重新输入'],
  ])('name %j with number %j: %j', (name, idCard, problem) => {
    expect(realNameProblem(name, idCard)).toBe(problem)
  })
})

describe('real-name screen', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  async function open(...answers: unknown[]) {
    fake.answer('app/binding/myRealVerify', ...answers)
    const screen = createRealNameScreen()
    screen.onLoad()
    await settle()
    return screen
  }

  it.each([
    ['the verified view', 1, 1],
    ['the form', 0, 0],
    ['nothing for another status', 3, 2],
    ['nothing for a status that is not a number', 'x', 2],
  ])('shows %s', async (_, status, shown) => {
    const screen = await open(record(status))
    expect(screen.state.status).toBe(shown)
  })

  it('reads the record whatever the code, and opens the form locally on unbinding', async () => {
    const screen = await open({ code: 500, data: { status: 1, realName: '张三', idCard: '1101**********1237' } })
    expect(screen.state).toEqual({ status: 1, name: '张三', code: '1101**********1237' })
    screen.unbind()
    expect(screen.state).toEqual({ status: 0, name: '张三', code: '1101**********1237' })
    expect(fake.requests).toHaveLength(1)
  })

  it('submits after asking, shows the server\'s message and lets the reload decide the view', async () => {
    const screen = await open(record(0, '', ''), { code: 200, data: { status: 1, realName: '王五', idCard: '1101**********003X' } })
    fake.answer('app/binding/realVerify', { code: 200, msg: 'ok', message: '实名认证成功' })
    fake.modalAnswers.push({ confirm: true })
    screen.state.name = '王五'
    screen.state.code = '11010119900300003X'
    await screen.submit()
    await settle()
    expect(fake.modals).toEqual([{ title: '提示', content: '确定提交吗？' }])
    const sent = new URLSearchParams(fake.requests[1].body)
    expect([sent.get('realName'), sent.get('idCard')]).toEqual(['王五', '11010119900300003X'])
    expect(fake.toasts.map(toast => toast.title)).toEqual(['实名认证成功'])
    expect(screen.state).toEqual({ status: 1, name: '王五', code: '1101**********003X' })
  })

  it('keeps the form with what was typed after a refusal', async () => {
    const screen = await open(record(0, '', ''), record(0, '', ''))
    fake.answer('app/binding/realVerify', { code: 400, message: '请输入正确的身份证号码' })
    fake.modalAnswers.push({ confirm: true })
    screen.state.name = '王五'
    screen.state.code = '110101199001011237'
    await screen.submit()
    await settle()
    expect(fake.toasts.map(toast => toast.title)).toEqual(['请输入正确的身份证号码'])
    expect(screen.state).toEqual({ status: 0, name: '王五', code: '110101199001011237' })
    expect(fake.requests).toHaveLength(3)
  })

  it('offers a retry when the record does not arrive, and shows the view once it does', async () => {
    const screen = await open({ transportError: 'offline' }, record(1))
    expect(screen.state.status).toBe(2)
    expect(screen.record.state.status).toBe('error')
    await screen.retry()
    expect(screen.record.state.status).toBe('done')
    expect(screen.state.status).toBe(1)
  })

  it.each([
    ['a missing name', '', '110101199001011237', ['请输入真实姓名'], []],
    ['a cancelled question', '王五', '110101199001011237', [], [{ title: '提示', content: '确定提交吗？' }]],
  ])('sends nothing after %s', async (_, name, code, toasts, modals) => {
    const screen = await open(record(0, '', ''))
    fake.modalAnswers.push({ confirm: false })
    screen.state.name = name
    screen.state.code = code
    await screen.submit()
    await settle()
    expect(fake.toasts.map(toast => toast.title)).toEqual(toasts)
    expect(fake.modals).toEqual(modals)
    expect(fake.requests).toHaveLength(1)
  })

  it('a second tap while the submission is out sends nothing more, and one after its answer sends again', async () => {
    let answer: (body: unknown) => void = () => {}
    const screen = await open(record(0, '', ''))
    fake.respond = () => new Promise(resolve => answer = data => resolve({ status: 200, data }))
    fake.modalAnswers.push({ confirm: true }, { confirm: true }, { confirm: true })
    Object.assign(screen.state, { name: '王五', code: '110101199001011237' })
    void screen.submit()
    void screen.submit()
    await settle()
    expect(fake.requests).toHaveLength(2)
    answer({ code: 500, message: '请输入正确的身份证号码' })
    await settle()
    Object.assign(screen.state, { name: '王五', code: '110101199001011237' })
    void screen.submit()
    await settle()
    expect(fake.requests.map(request => request.url.slice(getDomain().length))).toEqual([
      'app/binding/myRealVerify', 'app/binding/realVerify', 'app/binding/myRealVerify', 'app/binding/realVerify',
    ])
  })
})
