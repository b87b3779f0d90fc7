/*
 * Checks the referral answers through real requests, running the whole suite once per test
 * database kind. Each case asks for its own server and signs in, by default as the demo user who
 * has no inviter. The expected numbers come from the seeded invitation tree, so adding a recruit
 * to the seed changes them.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../db/seed'
import { call, lastSmsCode, signIn, TEST_DATABASES, testServer } from '../testing'
import { SHOP } from '../../../contract/shop'

describe.each(TEST_DATABASES)('referral community on %s', (kind) => {
  it('counts direct recruits and the whole community, and names the inviter', async () => {
    const server = await testServer({}, kind)
    // Four direct recruits plus the two recruited by member 100002 make the community of 6; the
    // user is not counted in it.
    expect((await call(server, 'app/group/myGroup', {}, await signIn(server))).data).toEqual({ directSize: 4, groupSize: 6, todayAddSize: 0, parentUid: '' })
    expect((await call(server, 'app/group/myGroup', {}, await signIn(server, DEMO_PHONES.b))).data).toMatchObject({ directSize: 2, groupSize: 2, parentUid: '100001' })
  })

  it('pages through the members with their own counts', async () => {
    const server = await testServer({}, kind)
    const page = (await call(server, 'app/group/myGroupDetail', { size: 30, current: 1 }, await signIn(server))).data as
      { records: Array<{ uid: string; nickname: string; directSize: number; groupSize: number }>; current: number; pages: number; total: number }
    expect(page).toMatchObject({ current: 1, pages: 1, total: 6 })
    // toEqual is strict here: a record that gained another field, such as the internal id the
    // query also selects, would fail.
    expect(page.records.find((member) => member.uid === '100002')).toEqual({ uid: '100002', nickname: '小贝', directSize: 2, groupSize: 2 })
  })

  it('adds a user who registers with an invite code to the inviter\'s community, as joined today', async () => {
    const server = await testServer({}, kind)
    const phone = '13912345678'
    await call(server, 'app/auth/sendSms', { phone, type: 'sms1' })
    await call(server, 'app/auth/register', { identifier: phone, checkCode: await lastSmsCode(server, phone), inviteCode: 'Z100002', password: 'secret1' })
    // The new user is a recruit of a recruit here, so groupSize goes from 6 to 7 while directSize
    // stays 4.
    expect((await call(server, 'app/group/myGroup', {}, await signIn(server))).data).toMatchObject({ directSize: 4, groupSize: 7, todayAddSize: 1 })
    expect((await call(server, 'app/group/myGroup', {}, await signIn(server, DEMO_PHONES.b))).data).toMatchObject({ directSize: 3 })
  })

  // The first two are numbers outside the range, the last is no number at all, and the messages
  // tell the two faults apart.
  it.each([
    ['a page size of 51', { size: '51' }, '每页条数超出范围'],
    ['page 0', { current: '0' }, '页码超出范围'],
    ['a page size in words', { size: 'ten' }, '每页条数格式不正确'],
  ])('refuses a member list of %s', async (_case, fields, message) => {
    const server = await testServer({}, kind)
    expect(await call(server, SHOP.teamMembers.path, fields, await signIn(server))).toMatchObject({ code: 400, message })
  })
})
