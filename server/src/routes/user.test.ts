/*
 * Checks a user's own records, the nickname and the password change by calling the endpoints on a
 * new server in each test. Changes are confirmed from outside: by reading the user's record again,
 * by using a second token, or by signing in with the old and the new password. A password change
 * has two gates, first the input check and then a passed challenge.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from '../db/seed'
import { call, DEMO_PASSWORD, passChallenge, signIn, testServer } from '../testing'

describe('profile and password', () => {
  it('answers the user, identity and invite records the Mine tab reads', async () => {
    const server = await testServer()
    const token = await signIn(server)
    // `levelName` is one above `levelType`: 2 gives v3.
    expect((await call(server, 'app/user/myIdentity', {}, token)).data).toEqual({ identityType: 1, identityName: 'Zel店', levelType: 2, levelName: 'v3' })
    expect((await call(server, 'app/user/myInviteCode', {}, token)).data).toEqual({
      inviteCode: 'Z100001', inviteLink: 'http://127.0.0.1:8080/pages/login/regist?invite=Z100001',
    })
    // With no public address the link would be a bare path, so the host the request was sent to
    // goes in front of it.
    const withoutPublicUrl = await testServer({ publicUrl: '' })
    expect((await call(withoutPublicUrl, 'app/user/myInviteCode', {}, await signIn(withoutPublicUrl), { host: '192.168.1.5:8080' })).data).toMatchObject({
      inviteLink: 'http://192.168.1.5:8080/pages/login/regist?invite=Z100001',
    })
    const fresh = (await call(server, 'app/user/userInfo', {}, await signIn(server, DEMO_PHONES.fresh))).data as { nickname: string; avatar: string }
    expect(fresh.nickname).toBe('')
    expect(fresh.avatar).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/seed\/.+\.png$/)
  })

  it.each([
    ['a nickname', '小明', 200],
    ['an empty nickname', '', 400],
    ['a nickname of 21 characters', '一'.repeat(21), 400],
  ])('answers %s with code %i', async (_case, nickname, code) => {
    const server = await testServer()
    const token = await signIn(server)
    expect((await call(server, 'app/user/updateNickname', { nickname }, token)).code).toBe(code)
    // A refused nickname leaves the seeded one in place.
    const expected = code === 200 ? nickname : 'Zelvo体验官'
    expect((await call(server, 'app/user/userInfo', {}, token)).data).toMatchObject({ nickname: expected })
  })

  it('changes the password after a passed challenge and signs out the other devices', async () => {
    const server = await testServer()
    const token = await signIn(server)
    // A second sign-in of the same user; the two tokens are valid side by side until the password
    // changes.
    const otherDevice = await signIn(server)
    // The challenge is passed while the arguments are evaluated, so before the update is sent.
    const answer = await call(server, 'app/user/updatePwd', { password: 'newsecret1' }, token, await passChallenge(server, token))
    expect(answer).toMatchObject({ code: 200, message: '密码修改成功' })
    expect((await call(server, 'app/user/userInfo', {}, token)).code).toBe(200)
    expect((await call(server, 'app/user/userInfo', {}, otherDevice)).code).toBe(401)
    expect((await call(server, 'app/auth/login', { identifier: DEMO_PHONES.a, credential: DEMO_PASSWORD, type: '0' })).code).toBe(500)
    expect((await call(server, 'app/auth/login', { identifier: DEMO_PHONES.a, credential: 'newsecret1', type: '0' })).code).toBe(200)
  })

  it('refuses a password of five characters before any challenge', async () => {
    const server = await testServer()
    // No challenge was passed here either, yet the answer is 400 and not 7777: the input is
    // checked first.
    expect(await call(server, 'app/user/updatePwd', { password: '12345' }, await signIn(server))).toMatchObject({ code: 400, message: '密码最少6位字母+数字' })
  })

  it('keeps the password without a passed challenge', async () => {
    const server = await testServer()
    expect(await call(server, 'app/user/updatePwd', { password: 'newsecret1' }, await signIn(server))).toMatchObject({ code: 7777 })
    expect((await call(server, 'app/auth/login', { identifier: DEMO_PHONES.a, credential: DEMO_PASSWORD, type: '0' })).code).toBe(200)
  })
})
