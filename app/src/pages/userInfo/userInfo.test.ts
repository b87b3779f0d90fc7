/*
 * Runs the profile editor on a fake platform through loading, saving the nickname and changing the
 * avatar. `open` sets the answer for the user record, starts the load and settles, so the load is
 * request 0 and a nickname save is request 1. Uploads are recorded apart from requests. The
 * preview address is the constant 'blob:chosen', which lets a test tell the chosen picture from
 * the one the server named.
 */
import type { FakePlatform } from '../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { getDomain, NETWORK_FAILURE } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { PICTURE_LIMIT } from '../../../../contract/uploads'
import { createUserInfoScreen } from './userInfo'

const user = { id: 7, uid: '100007', avatar: 'https://cdn.test/a.png', nickname: '小明', phone: '13800000001' }

describe('profile editor', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  async function open(answer: unknown = { code: 200, data: user }) {
    fake.answer('app/user/userInfo', answer)
    const screen = createUserInfoScreen({ previewUrl: () => 'blob:chosen' })
    void screen.onLoad()
    await settle()
    return screen
  }

  it('fills the nickname field from the user record', async () => {
    const screen = await open()
    expect(screen.state.userData).toMatchObject({ avatar: 'https://cdn.test/a.png', nickname: '小明' })
    expect(screen.state.name).toBe('小明')
  })

  // The third case is a code 200 whose data is null: the load's own check wants a record there, so
  // this too ends as 'error'. The retry is simply `onLoad` called again on the same screen.
  it.each([
    ['no answer', { transportError: 'offline' }],
    ['a refusal', { code: 500, msg: '服务器错误' }],
    ['an answer without the record', { code: 200, data: null }],
  ])('offers the retry instead of a blank form after %s, and a retry fills the form', async (_, answer) => {
    const screen = await open(answer)
    expect(screen.record.state.status).toBe('error')
    fake.answer('app/user/userInfo', { code: 200, data: user })
    await screen.onLoad()
    expect(screen.record.state.status).toBe('done')
    expect(screen.state.name).toBe('小明')
  })

  it.each([[''], ['   ']])('asks for a nickname and sends nothing for %j', async (name) => {
    const screen = await open()
    screen.state.name = name
    void screen.save()
    await settle()
    // The one request is the load from `open`; the blank name is stopped before a save is sent.
    expect(fake.requests).toHaveLength(1)
    expect(fake.toasts.map(toast => toast.title)).toEqual(['请输入昵称'])
  })

  // Refusal words are looked for in `message` first and in `msg` after it. `save` itself has no
  // toast for a lost request, so the single network toast has to come from `call`.
  it.each([
    ['says so on success', { code: 200, message: '修改成功' }, ['修改成功']],
    ['shows the server\'s words on a refusal', { code: 400, message: '昵称应为1-20个字符' }, ['昵称应为1-20个字符']],
    ['says the network failed when there is no answer', { transportError: 'offline' }, [NETWORK_FAILURE]],
  ])('saves the nickname and %s', async (_, answer, toasts) => {
    const screen = await open()
    fake.answer('app/user/updateNickname', answer)
    screen.state.name = '新名字'
    void screen.save()
    await settle()
    // The body is form-encoded, hence the parsing before the comparison.
    expect(new URLSearchParams(fake.requests[1].body).get('nickname')).toBe('新名字')
    expect(fake.toasts.map(toast => toast.title)).toEqual(toasts)
  })

  describe('avatar', () => {
    const picture = () => new File(['png'], 'me.png', { type: 'image/png' })

    it('shows the chosen picture at once and uploads it with the login token only', async () => {
      fake.store.set('token', 'tok-1')
      const screen = await open()
      void screen.changeAvatar(picture())
      // Checked before anything is awaited: the preview has to be in the state by the time
      // `changeAvatar` hands back its promise.
      expect(screen.state.userData.avatar).toBe('blob:chosen')
      await settle()
      expect(screen.state.userData.avatar).toBe('blob:chosen')
      expect(fake.uploads).toHaveLength(1)
      expect(fake.uploads[0]).toMatchObject({ url: `${getDomain()}app/user/updateAvatar`, name: 'file', fileName: 'me.png', headers: { 'FT-TOKEN': 'tok-1' } })
      // The file and the headers are the whole upload; any extra form field would show up here.
      expect(fake.uploads[0].formData).toBeUndefined()
      expect(fake.toasts.map(toast => toast.title)).toEqual(['修改成功'])
    })

    // One byte above `PICTURE_LIMIT` is the smallest size that must be refused. Both files are
    // turned down before the preview is set, so there is no old picture to restore.
    it.each([
      ['a picture over 10 MB', new File([new Uint8Array(PICTURE_LIMIT + 1)], 'big.gif', { type: 'image/gif' }), '图片不能超过10MB'],
      ['a video', new File(['mp4'], 'clip.mp4', { type: 'video/mp4' }), '仅支持上传图片'],
    ])('tells at once that %s cannot be the avatar, sends nothing and keeps the old one', async (_, file, text) => {
      const screen = await open()
      await screen.changeAvatar(file)
      expect(fake.uploads).toEqual([])
      expect(screen.state.userData.avatar).toBe('https://cdn.test/a.png')
      expect(fake.toasts.map(toast => toast.title)).toEqual([text])
    })

    // Two routes lead back to the old picture. A thrown error is caught around the upload, while
    // an answer that did arrive is judged by `readAnswer`: a refusal shows its words or "修改失败",
    // and an HTML page with status 502 counts as a network failure.
    it.each([
      ['a refusal', '仅支持图片', async () => ({ status: 200, data: { code: 500, msg: '仅支持图片', data: '仅支持图片' } })],
      ['a refusal without words', '修改失败', async () => ({ status: 200, data: { code: 500 } })],
      ['a body that is not JSON', NETWORK_FAILURE, async () => ({ status: 502, data: '<html>Bad Gateway</html>' })],
      ['a transport error', NETWORK_FAILURE, async () => { throw new Error('offline') }],
    ])('after %s puts the old picture back and says "%s"', async (_, text, upload) => {
      const screen = await open()
      // Replaced after `open`, which works because the screen looks up the platform's `upload`
      // only when a picture is sent.
      fake.http.upload = upload
      void screen.changeAvatar(picture())
      expect(screen.state.userData.avatar).toBe('blob:chosen')
      await settle()
      expect(screen.state.userData.avatar).toBe('https://cdn.test/a.png')
      expect(fake.toasts.map(toast => toast.title)).toEqual([text])
    })
  })

  it('goes back one screen from its own header', async () => {
    const screen = await open()
    screen.goBack()
    await settle()
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
  })
})
