import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../db/seed'
import { call, lastSmsCode, signIn, testServer } from '../testing'

describe('referral community', () => {
  it('counts direct recruits and the whole community, and names the inviter', async () => {
    const server = await testServer()
    expect((await call(server, 'app/group/myGroup', {}, await signIn(server))).data).toEqual({ directSize: 4, groupSize: 6, todayAddSize: 0, parentUid: '' })
    expect((await call(server, 'app/group/myGroup', {}, await signIn(server, DEMO_PHONES.b))).data).toMatchObject({ directSize: 2, groupSize: 2, parentUid: '100001' })
  })

  it('pages through the members with their own counts', async () => {
    const server = await testServer()
    const page = (await call(server, 'app/group/myGroupDetail', { size: 30, current: 1 }, await signIn(server))).data as
      { records: Array<{ uid: string; nickname: string; directSize: number; groupSize: number }>; current: number; pages: number; total: number }
    expect(page).toMatchObject({ current: 1, pages: 1, total: 6 })
    expect(page.records.find((member) => member.uid === '100002')).toEqual({ uid: '100002', nickname: '小贝', directSize: 2, groupSize: 2 })
  })

  it('adds a user who registers with an invite code to the inviter\'s community, as joined today', async () => {
    const server = await testServer()
    const phone = '13912345678'
    await call(server, 'app/auth/sendSms', { phone, type: 'sms1' })
    await call(server, 'app/auth/register', { identifier: phone, checkCode: await lastSmsCode(server, phone), inviteCode: 'Z100002', password: 'secret1' })
    expect((await call(server, 'app/group/myGroup', {}, await signIn(server))).data).toMatchObject({ directSize: 4, groupSize: 7, todayAddSize: 1 })
    expect((await call(server, 'app/group/myGroup', {}, await signIn(server, DEMO_PHONES.b))).data).toMatchObject({ directSize: 3 })
  })
})
