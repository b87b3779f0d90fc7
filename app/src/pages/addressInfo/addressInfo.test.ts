/*
 * Covers the address form rules on their own, then the editor that applies them, against a fake
 * platform with queued answers. A save goes from the form check to a single request, and a delete
 * asks for confirmation first; both end in the same handling of the answer, which toasts and, on
 * success, goes back. The stored address decides the mode: with an id the editor edits or deletes,
 * without one it adds. Several tests leave a request unanswered or end the screen's lifetime
 * midway to fix what happens in between.
 */
import type { FakePlatform } from '../../platform/fake'
import type { AddressForm } from './addressInfo'
import { beforeEach, describe, expect, it } from 'vitest'
import { createLifetime, encodeRecord, getDomain, NETWORK_FAILURE } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { parseQuery } from '../../shell/url'
import { checkAddressForm, createAddressInfoScreen } from './addressInfo'

/**
 * Passes every rule, so each case below changes only the fields it is about and any message must
 * come from that change.
 */
const good: AddressForm = { name: '张三', phone: '13800000001', area: '广东省 深圳市 南山区', detailAddress: '科技园南路88号' }

describe('address form rules', () => {
  // Cases sit on both sides of a limit: 20 characters pass as a recipient and 21 fail, 4 fail as a
  // detail address and 5 pass. In the last case name and phone are both wrong, and the name's
  // message is returned because its rule is checked first.
  it.each([
    ['a good form', {}, null],
    ['no recipient', { name: '' }, '联系人应为1-20个字符'],
    ['a recipient of blanks', { name: '   ' }, '联系人应为1-20个字符'],
    ['a recipient of 20 characters', { name: '张'.repeat(20) }, null],
    ['a recipient of 21 characters', { name: '张'.repeat(21) }, '联系人应为1-20个字符'],
    ['a phone of 10 digits', { phone: '1380000000' }, '请正确填写手机号'],
    ['a landline number', { phone: '02088886666' }, '请正确填写手机号'],
    ['a phone with letters', { phone: '1380000000a' }, '请正确填写手机号'],
    ['no area', { area: '' }, '请选择所在地区'],
    ['a detail address of 4 characters', { detailAddress: '文三路2' }, '请正确填写详细地址'],
    ['a detail address of 5 characters', { detailAddress: '文三路2号' }, null],
    ['a detail address of 101 characters', { detailAddress: '号'.repeat(101) }, '请正确填写详细地址'],
    ['two faults: the first rule wins', { name: '', phone: '1' }, '联系人应为1-20个字符'],
  ])('%s', (_, change, message) => {
    expect(checkAddressForm({ ...good, ...change })).toBe(message)
  })
})

describe('address editor', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  const stored = { id: 9, name: 'A&B "王"', phone: '13800000002', province: '北京市', city: '北京市', region: '朝阳区', detailAddress: '建国路#93号 100%', isDefault: 1 }

  // Each screen gets its own lifetime unless the test passes one, which it does when it needs to
  // end the screen while a request is still out.
  function open(query: Record<string, string> = {}, life = createLifetime()) {
    const screen = createAddressInfoScreen({ life })
    screen.onLoad(query)
    return screen
  }

  function fill(screen: ReturnType<typeof open>): void {
    screen.state.name = '张三'
    screen.state.phone = '13800000001'
    // Goes through `confirmArea` because the form check reads `area` while the request sends
    // `province`, `city` and `region`. Setting `area` alone would pass the check and send three
    // empty names.
    screen.confirmArea(['广东省', '深圳市', '南山区'])
    screen.state.detailAddress = '科技园南路88号'
  }

  it('fills the form from an address with "&", "#", "%" and quotes', () => {
    // Builds and parses a real query string, so the characters that could split it are tested;
    // other tests hand over the JSON directly.
    const screen = open(parseQuery(`info=${encodeRecord(stored)}`))
    expect(screen.state).toMatchObject({ id: 9, name: 'A&B "王"', detailAddress: '建国路#93号 100%', area: '北京市 北京市 朝阳区', defaultStatus: 1 })
  })

  it('adds an address and goes back on success', async () => {
    fake.answer('app/address/add', { code: 200, msg: '操作成功' })
    const screen = open()
    fill(screen)
    screen.switchDefault(true)
    screen.save()
    await settle()
    // The body is form-encoded, so the number 1 comes back as "1". The comparison is exact, so it
    // also proves that an added address carries no `id`.
    expect(Object.fromEntries(new URLSearchParams(fake.requests[0].body))).toEqual({
      name: '张三', phone: '13800000001', province: '广东省', city: '深圳市', region: '南山区', detailAddress: '科技园南路88号', postCode: '000000', isDefault: '1',
    })
    expect(fake.toasts.map(toast => toast.title)).toEqual(['操作成功'])
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
  })

  it.each([
    ['the server\'s words', { code: 500, msg: '地址不存在' }, '地址不存在'],
    ['a plain message when the server gives none', { code: 500 }, '操作失败，请稍后重试'],
  ])('edits with the id and stays on a refusal, telling %s', async (_, answer, text) => {
    // A body code of 500 is a refusal: the editor shows the server's text or its own fallback,
    // stays open, and drops `loading` so the user can try again.
    fake.answer('app/address/edit', answer)
    const screen = open({ info: JSON.stringify(stored) })
    screen.save()
    await settle()
    expect(fake.requests[0].url).toBe(`${getDomain()}app/address/edit`)
    expect(new URLSearchParams(fake.requests[0].body).get('id')).toBe('9')
    expect([fake.toasts.map(toast => toast.title), fake.navigation, screen.state.loading]).toEqual([[text], [], false])
  })

  it('sends nothing on a second tap while a save is under way', async () => {
    // The answer never comes, so the first save stays busy for the rest of the test and the second
    // tap meets a guard that is still closed.
    fake.answer('app/address/add', 'never')
    const screen = open()
    fill(screen)
    screen.save()
    screen.save()
    await settle()
    expect(fake.requests).toHaveLength(1)
    expect(screen.state.loading).toBe(true)
  })

  it('says the network failed and saves again on the next tap', async () => {
    // Two answers for two taps: the failure must release the guard, or the second `save` would
    // send nothing and the request count would stay at 1.
    fake.answer('app/address/add', { transportError: 'offline' }, { code: 200 })
    const screen = open()
    fill(screen)
    screen.save()
    await settle()
    expect([fake.toasts.map(toast => toast.title), screen.state.loading, fake.navigation]).toEqual([[NETWORK_FAILURE], false, []])
    screen.save()
    await settle()
    expect(fake.requests).toHaveLength(2)
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
  })

  it('toasts the first broken rule and sends nothing', () => {
    const screen = open()
    fill(screen)
    // Four characters, one below the limit. The check runs synchronously ahead of any request, so
    // the results can be read without `settle`.
    screen.state.detailAddress = '文三路2'
    screen.save()
    expect(fake.toasts.map(toast => toast.title)).toEqual(['请正确填写详细地址'])
    expect(fake.requests).toEqual([])
  })

  it.each([
    ['cancelled', false, []],
    ['confirmed', true, ['app/address/delete']],
  ])('deletes only when the confirmation is %s', async (_, confirm, sent) => {
    fake.answer('app/address/delete', { code: 200 })
    // Queues the user's reply to the dialog. With `confirm` false, `remove` returns before the
    // request, and the screen stays open.
    fake.modalAnswers.push({ confirm })
    const screen = open({ info: JSON.stringify(stored) })
    await screen.remove()
    await settle()
    expect(fake.modals[0]).toMatchObject({ title: '删除收件地址', content: '您确定要这样做吗？', cancelText: '取消', confirmText: '确认' })
    expect(fake.requests.map(request => request.url.slice(getDomain().length))).toEqual(sent)
    expect(fake.navigation).toEqual(confirm ? [{ mode: 'back', url: '1' }] : [])
  })

  it('opens no second confirmation while a delete is under way', async () => {
    fake.answer('app/address/delete', 'never')
    // The second reply is there so that a second dialog, if one opened, would be confirmed and
    // show up in both counts.
    fake.modalAnswers.push({ confirm: true }, { confirm: true })
    const screen = open({ info: JSON.stringify(stored) })
    // Cannot be awaited, as its request is never answered. `settle` lets the confirmation pass and
    // the request go out before the second tap.
    void screen.remove()
    await settle()
    await screen.remove()
    expect(fake.modals).toHaveLength(1)
    expect(fake.requests).toHaveLength(1)
  })

  it.each([
    ['a refusal', { code: 500, message: '系统繁忙' }, '系统繁忙'],
    ['a transport error', { transportError: 'offline' }, NETWORK_FAILURE],
  ])('deletes again after %s, having said why it did not', async (_, answer, text) => {
    fake.answer('app/address/delete', answer, { code: 200 })
    fake.modalAnswers.push({ confirm: true }, { confirm: true })
    const screen = open({ info: JSON.stringify(stored) })
    await screen.remove()
    await settle()
    expect(fake.navigation).toEqual([])
    expect(fake.toasts.map(toast => toast.title)).toEqual([text])
    await screen.remove()
    await settle()
    expect(fake.requests).toHaveLength(2)
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
  })

  it.each([
    ['save', 'app/address/edit', (screen: ReturnType<typeof open>) => screen.save()],
    ['delete', 'app/address/delete', (screen: ReturnType<typeof open>) => screen.remove()],
  ])('after a %s answered once the user has left, says so but goes back no further', async (_, path, act) => {
    fake.answer(path, { code: 200 })
    fake.modalAnswers.push({ confirm: true })
    const life = createLifetime()
    const screen = open({ info: JSON.stringify(stored) }, life)
    const acting = act(screen)
    // Ends the screen's lifetime before any answer is handled; for the delete, even before the
    // confirmation resumes. The request is still sent and its result still toasted, but `back` is
    // skipped because it would close whichever screen the user is on by then.
    life.dispose()
    await acting
    await settle()
    expect(fake.requests.map(request => request.url.slice(getDomain().length))).toEqual([path])
    expect(fake.toasts.map(toast => toast.title)).toEqual(['操作成功'])
    expect(fake.navigation).toEqual([])
  })

  it('says so when the address record is unreadable, and stays in add mode', () => {
    const screen = open({ info: '{"id":' })
    expect(fake.toasts.map(toast => toast.title)).toEqual(['地址信息有误，请返回重试'])
    // With no id the editor has nothing to delete, and a save would add a new address rather than
    // edit one.
    expect(screen.state.id).toBeNull()
  })
})
