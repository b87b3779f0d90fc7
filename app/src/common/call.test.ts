/*
 * Runs call and moneyAction against a fake platform that hands out prepared answers and records
 * requests and toasts. The tests cover what is sent, how an answer becomes an outcome, and when a
 * money action keeps its request id. A fresh fake before each test keeps requests and toasts from
 * carrying over.
 */
import type { FakePlatform } from '../platform/fake'
import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest'
import { SHOP } from '../../../contract/shop'
import { installFakePlatform, settle } from '../platform/fake'
import { call, getDomain, NETWORK_FAILURE } from './request'
import { moneyAction } from './requestId'

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform(getDomain())
})

/**
 * Reads the form bodies back in the order they were recorded. Values come out as text, and the url
 * must match exactly, so a request with a query string would not be counted.
 */
function sentFields(path: string): Array<Record<string, string>> {
  return fake.requests.filter(request => request.url === `${getDomain()}${path}`).map(request => Object.fromEntries(new URLSearchParams(String(request.body))))
}

describe('calling a declared endpoint', () => {
  it('posts its fields to its path and answers the data as declared', async () => {
    fake.answer('app/transfer/receiver', { code: 200, data: { uid: '100002', nickname: '张*丰' } })
    const outcome = await call(SHOP.transferReceiver, { uid: '100002' })
    expect(sentFields('app/transfer/receiver')).toEqual([{ uid: '100002' }])
    expect(outcome).toMatchObject({ kind: 'answered', data: { uid: '100002', nickname: '张*丰' } })
    // The if narrows the outcome for the type checker; expectTypeOf checks nothing at run time.
    if (outcome.kind === 'answered') expectTypeOf(outcome.data).toEqualTypeOf<{ uid: string, nickname: string }>()
  })

  it.each([
    ['a field of another type', { uid: '100002', nickname: 7 }],
    ['a missing field', { uid: '100002' }],
    ['no object', '100002'],
  ])('takes a success answer with %s as failed, and a user action says so', async (_case, data) => {
    fake.answer('app/transfer/receiver', { code: 200, data })
    expect(await call(SHOP.transferReceiver, { uid: '100002' })).toMatchObject({ kind: 'failed' })
    // Still empty after the first call, so the one toast found below comes from the call with
    // told.
    expect(fake.toasts).toEqual([])
    expect(await call(SHOP.transferReceiver, { uid: '100002' }, { told: true })).toMatchObject({ kind: 'failed' })
    expect(fake.toasts.map(toast => toast.title)).toEqual([NETWORK_FAILURE])
  })

  it('hands a refusal on unchanged', async () => {
    fake.answer('app/transfer/receiver', { code: 500, message: '对方账号不存在' })
    expect(await call(SHOP.transferReceiver, { uid: '9' })).toMatchObject({ kind: 'refused', text: '对方账号不存在' })
  })

  it('does not compile with a misspelt path or field, or a field missing', () => {
    // @ts-expect-error no such endpoint
    expectTypeOf(() => call(SHOP.transferReciever, { uid: '1' })).toBeFunction()
    // @ts-expect-error misspelt field
    expectTypeOf(() => call(SHOP.transferReceiver, { uidd: '1' })).toBeFunction()
    // @ts-expect-error the recipient is missing
    expectTypeOf(() => call(SHOP.transfer, { points: '5.00', requestId: 'c0ffee00' })).toBeFunction()
    // @ts-expect-error an id where a text is declared
    expectTypeOf(() => call(SHOP.deleteAddress, { id: 'one' })).toBeFunction()
  })
})

describe('a money action', () => {
  it('sends the same fields again under the same id after no answer, and new ones after an answer', async () => {
    fake.answer('app/transfer/', { transportError: 'offline' }, { code: 200, message: '转赠成功' })
    const transfer = moneyAction(SHOP.transfer)
    expect(await transfer.send({ points: '5.00', uid: '100002' })).toMatchObject({ kind: 'failed' })
    expect(await transfer.send({ points: '5.00', uid: '100002' })).toMatchObject({ kind: 'answered' })
    await transfer.send({ points: '5.00', uid: '100002' })
    // The ids should run A, A, B: the failed send leaves open whether the transfer took place, so
    // its repeat keeps A, while the answered one ends A's use.
    const [first, repeat, next] = sentFields('app/transfer/').map(fields => fields.requestId)
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    expect(repeat).toBe(first)
    expect(next).not.toBe(first)
  })

  it('runs one attempt at a time: a tap while one is under way sends nothing', async () => {
    fake.answer('app/transfer/', 'never')
    const busy: boolean[] = []
    const transfer = moneyAction(SHOP.transfer, state => busy.push(state))
    // Not awaited, since the fake never answers and this attempt stays pending; settle gives its
    // request time to go out before the second tap.
    void transfer.attempt(() => transfer.send({ points: '1', uid: '100002' }))
    await settle()
    expect(await transfer.attempt(() => transfer.send({ points: '1', uid: '100002' }))).toBeUndefined()
    expect(sentFields('app/transfer/')).toHaveLength(1)
    // One true and no false: the first attempt has not ended, and the second changed nothing.
    expect(busy).toEqual([true])
  })

  it('does not take the request id from its caller, nor a money action on an endpoint that moves none', () => {
    const transfer = moneyAction(SHOP.transfer)
    // @ts-expect-error the id is the action's own
    expectTypeOf(() => transfer.send({ points: '1', uid: '2', requestId: 'mine' })).toBeFunction()
    // @ts-expect-error the receiver look-up moves no money
    expectTypeOf(() => moneyAction(SHOP.transferReceiver)).toBeFunction()
  })
})
