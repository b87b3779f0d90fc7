import type { FakePlatform } from '../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { createLifetime, getDomain, NETWORK_FAILURE, REFUSED_WITHOUT_REASON } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { createResetPwdScreen } from './resetPwd'

describe('password change', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  function start(pwd1: string, pwd2: string, life = createLifetime()) {
    const screen = createResetPwdScreen({ life })
    screen.state.pwd1 = pwd1
    screen.state.pwd2 = pwd2
    const saved = screen.save()
    return { screen, saved }
  }

  async function save(pwd1: string, pwd2: string) {
    const { screen, saved } = start(pwd1, pwd2)
    await saved
    return screen
  }

  it.each([
    ['an empty first field, even with the second filled', '', 'abc12345', ['密码最少6位字母+数字']],
    ['five characters, even when both match', 'abc12', 'abc12', ['密码最少6位字母+数字']],
    ['two different passwords', 'abc123', 'abc124', ['密码不一致']],
  ])('sends nothing for %s', async (_, pwd1, pwd2, toasts) => {
    await save(pwd1, pwd2)
    expect(fake.toasts.map(toast => toast.title)).toEqual(toasts)
    expect(fake.modals).toEqual([])
    expect(fake.requests).toEqual([])
  })

  it('sends nothing when the question is cancelled', async () => {
    fake.modalAnswers.push({ confirm: false })
    await save('abc123', 'abc123')
    expect(fake.modals).toEqual([{ title: '提示', content: '确定修改吗？' }])
    expect(fake.requests).toEqual([])
    expect(fake.navigation).toEqual([])
  })

  it('shows the server\'s message and closes when the change is accepted', async () => {
    fake.modalAnswers.push({ confirm: true })
    fake.answer('app/user/updatePwd', { code: 200, msg: 'ok', message: '密码修改成功' })
    await save('abc123', 'abc123')
    expect(new URLSearchParams(fake.requests[0].body).get('password')).toBe('abc123')
    expect(fake.toasts.map(shown => shown.title)).toEqual(['密码修改成功'])
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
  })

  it.each([
    ['in `message`', { code: 400, msg: 'bad', message: '新密码不能与旧密码相同' }, '新密码不能与旧密码相同'],
    ['in `msg`', { code: 400, msg: '密码过于简单' }, '密码过于简单'],
    ['without words', { code: 400 }, REFUSED_WITHOUT_REASON],
  ])('a refusal %s is told and the screen stays with what was typed', async (_, answer, toast) => {
    fake.modalAnswers.push({ confirm: true })
    fake.answer('app/user/updatePwd', answer)
    const screen = await save('abc123', 'abc123')
    expect(fake.toasts.map(shown => shown.title)).toEqual([toast])
    expect(fake.navigation).toEqual([])
    expect([screen.state.pwd1, screen.state.pwd2, screen.state.saving]).toEqual(['abc123', 'abc123', false])
  })

  it('stays open and says so when the request gets no answer, and saves again on the next tap', async () => {
    fake.modalAnswers.push({ confirm: true }, { confirm: true })
    fake.answer('app/user/updatePwd', { transportError: 'offline' }, { code: 200, message: '密码修改成功' })
    const screen = await save('abc123', 'abc123')
    expect(fake.toasts.map(shown => shown.title)).toEqual([NETWORK_FAILURE])
    expect(fake.navigation).toEqual([])
    expect(screen.state.saving).toBe(false)
    await screen.save()
    expect(fake.requests).toHaveLength(2)
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
  })

  it('keeps the screen and the typed password while a wrong second-factor code is typed again, and saves with the retyped one', async () => {
    fake.modalAnswers.push({ confirm: true })
    fake.answer('app/user/updatePwd', { code: 7777, msg: '请输入验证码', data: { type: 'sms' } }, { code: 200, message: '密码修改成功' })
    fake.answer('app/auth/needVerify', { code: 200 })
    fake.answer('app/auth/verifyCode', { code: 500, message: '验证码错误或已失效' }, { code: 200 })
    const { screen, saved } = start('abc123', 'abc123')
    await settle(40)
    const [shown] = fake.codePrompts
    shown.prompt.type('000000')
    await shown.confirm()
    expect(shown.prompt.state.problem).toBe('验证码错误或已失效')
    expect(fake.navigation).toEqual([])
    expect(screen.state).toMatchObject({ saving: true, pwd1: 'abc123', pwd2: 'abc123' })
    shown.prompt.type('246810')
    await shown.confirm()
    await saved
    expect(fake.requests.filter(request => request.url.endsWith('app/user/updatePwd'))).toHaveLength(2)
    expect(fake.toasts.map(toast => toast.title)).toEqual(['密码修改成功'])
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
  })

  it('a second tap while the change is out sends nothing more and goes back once', async () => {
    let answer: (body: unknown) => void = () => {}
    fake.respond = () => new Promise(resolve => answer = data => resolve({ status: 200, data }))
    fake.modalAnswers.push({ confirm: true }, { confirm: true })
    const { screen } = start('abc123', 'abc123')
    await settle()
    await screen.save()
    answer({ code: 200, message: '密码修改成功' })
    await settle()
    expect(fake.requests).toHaveLength(1)
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
  })

  it('an answer after the user left shows its message and takes no other screen back', async () => {
    let answer: (body: unknown) => void = () => {}
    fake.respond = () => new Promise(resolve => answer = data => resolve({ status: 200, data }))
    fake.modalAnswers.push({ confirm: true })
    const life = createLifetime()
    start('abc123', 'abc123', life)
    await settle()
    life.dispose()
    answer({ code: 200, message: '密码修改成功' })
    await settle()
    expect(fake.toasts.map(shown => shown.title)).toEqual(['密码修改成功'])
    expect(fake.navigation).toEqual([])
  })
})
