/*
 * Drives the address routes through a test server: each test starts its own server, signs in for a
 * token and then works only through API calls. The listing is the witness for the other routes, so
 * a change counts once a later listing shows it, and a refusal counts once the listing is as
 * before. The fresh demo user begins without addresses, while the ownership test needs the default
 * user to begin with at least one.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../db/seed'
import { call, signIn, testServer } from '../testing'

interface Address {
  id: number
  name: string
  phone: string
  province: string
  city: string
  region: string
  detailAddress: string
  isDefault: number
}

/**
 * A body that passes the field rules. Cases spread it and override single fields, so a refusal can
 * be put down to the field that was changed.
 */
const VALID = { name: '赵六', phone: '13700000000', province: '上海市', city: '上海市', region: '浦东新区', detailAddress: '世纪大道100号', postCode: '000000', isDefault: 0 }

async function addresses(server: Awaited<ReturnType<typeof testServer>>, token: string): Promise<Address[]> {
  // One page of 200 holds the whole list, because the add route stops a user at 50 addresses.
  return ((await call(server, 'app/address/list', { size: 200, current: 1 }, token)).data as { records: Address[] }).records
}

describe('delivery addresses', () => {
  it('starts empty for a new user, then adds, edits and deletes', async () => {
    const server = await testServer()
    const token = await signIn(server, DEMO_PHONES.fresh)
    expect(await addresses(server, token)).toEqual([])
    expect(await call(server, 'app/address/add', VALID, token)).toMatchObject({ code: 200 })
    const [added] = await addresses(server, token)
    expect(added).toMatchObject({ ...VALID, postCode: '000000', isDefault: 0 })
    expect(await call(server, 'app/address/edit', { ...VALID, id: added.id, detailAddress: '世纪大道200号' }, token)).toMatchObject({ code: 200 })
    expect((await addresses(server, token))[0].detailAddress).toBe('世纪大道200号')
    expect(await call(server, 'app/address/delete', { id: added.id }, token)).toMatchObject({ code: 200 })
    expect(await addresses(server, token)).toEqual([])
  })

  it('keeps one default address: a new default clears the old one', async () => {
    const server = await testServer()
    const token = await signIn(server)
    await call(server, 'app/address/add', { ...VALID, isDefault: 1 }, token)
    const list = await addresses(server, token)
    // Comparing the whole filtered list catches both failures: an old default that survived would
    // add a second name, and a new one that lost its flag would leave the list empty.
    expect(list.filter((address) => address.isDefault === 1).map((address) => address.name)).toEqual(['赵六'])
  })

  // The long cases sit one past their limits, 21 against 20 and 101 against 100. A case with an
  // undefined message is checked by its code alone.
  it.each([
    ['a recipient of 21 characters', { name: '一'.repeat(21) }, '联系人应为1-20个字符'],
    ['an empty recipient', { name: '' }, '联系人应为1-20个字符'],
    ['a phone that is no mobile number', { phone: '12345' }, '请正确填写手机号'],
    ['no province', { province: '' }, '请选择所在地区'],
    ['a detail address of 4 characters', { detailAddress: '一二三四' }, '请正确填写详细地址'],
    ['a detail address of 101 characters', { detailAddress: '一'.repeat(101) }, '请正确填写详细地址'],
    ['a default flag of 2', { isDefault: 2 }, undefined],
  ])('refuses %s and stores nothing', async (_case, change, message) => {
    const server = await testServer()
    const token = await signIn(server, DEMO_PHONES.fresh)
    const answer = await call(server, 'app/address/add', { ...VALID, ...change }, token)
    expect(answer.code).toBe(400)
    if (message) expect(answer.message).toBe(message)
    expect(await addresses(server, token)).toEqual([])
  })

  it('lets nobody read, edit or delete another user\'s address', async () => {
    const server = await testServer()
    const tokenA = await signIn(server)
    const tokenB = await signIn(server, DEMO_PHONES.b)
    const [addressOfA] = await addresses(server, tokenA)
    expect((await addresses(server, tokenB)).map((address) => address.id)).not.toContain(addressOfA.id)
    // The body is valid, so the refusal can only come from the owner filter, and it reads the same
    // as for an id that does not exist.
    expect(await call(server, 'app/address/edit', { ...VALID, id: addressOfA.id }, tokenB)).toMatchObject({ code: 500, message: '地址不存在' })
    expect(await call(server, 'app/address/delete', { id: addressOfA.id }, tokenB)).toMatchObject({ code: 500, message: '地址不存在' })
    // Comparing the whole record shows that neither refused call changed a field or removed the
    // row.
    expect((await addresses(server, tokenA))[0]).toEqual(addressOfA)
  })
})
