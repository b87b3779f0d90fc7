/*
 * Runs the share screen without a browser: the fake platform answers the invite request and
 * records clipboard text, toasts and share calls, while hand-made doubles take the place of the
 * drawing surface and the album. A complete invite record is set up before each test; a test that
 * needs another answer sets it before `openScreen`, because loading sends the request at once. The
 * screen's `copy`, `share` and `save` return nothing to await, so tests call `settle` before they
 * look at the outcome.
 */
import type { FakePlatform } from '../../platform/fake'
import type { PhotoAlbum, QrDrawing, QrSurface } from './poster'
import { beforeEach, describe, expect, it } from 'vitest'
import { getDomain } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { COPY_FAILED } from '../../domain/account'
import { createShareScreen, SAVE_FAILED } from './share'

const ok = (data: unknown) => ({ code: 200, msg: '成功', data })
const LINK = 'http://127.0.0.1:8080/pages/login/regist?invite=ZX8K2Q'

let fake: FakePlatform

/**
 * `fail` picks the step that rejects. Both lists are filled only after that check, so an empty
 * list means the step failed or was never reached.
 */
function fakeSurface(fail: 'draw' | 'export' | null = null) {
  const drawn: { content: string, drawing: QrDrawing }[] = []
  const exported: number[] = []
  const surface: QrSurface = {
    draw: async (content, drawing) => {
      // Thrown inside an async method, this becomes a rejected promise, which is the form the
      // screen's own failure handlers receive.
      if (fail === 'draw') throw new Error('no canvas')
      drawn.push({ content, drawing })
    },
    exportImage: async (size) => {
      if (fail === 'export') throw new Error('export failed')
      exported.push(size)
      return new Blob(['png'], { type: 'image/png' })
    },
  }
  return { surface, drawn, exported }
}

function fakeAlbum(fail = false) {
  const saved: string[] = []
  const album: PhotoAlbum = {
    save: async (_, fileName) => {
      if (fail) throw new Error('album refused')
      saved.push(fileName)
    },
  }
  return { album, saved }
}

async function openScreen(surface = fakeSurface(), album = fakeAlbum()) {
  const screen = createShareScreen({ surface: surface.surface, album: album.album })
  screen.onLoad()
  // The promise of `onLoad` is not awaited, since some cases answer 'never' and the wait might not
  // end.
  await settle()
  return { screen, surface, album }
}

beforeEach(() => {
  fake = installFakePlatform(getDomain())
  fake.answer('app/user/myInviteCode', ok({ inviteCode: 'ZX8K2Q', inviteLink: LINK }))
})

describe('share poster', () => {
  it('reads the code and link from the server and draws the link', async () => {
    const { screen, surface } = await openScreen()
    expect(screen.state.myInvite).toEqual({ inviteCode: 'ZX8K2Q', inviteLink: LINK })
    expect(screen.state.qrcodeContent).toBe(LINK)
    // An rpx is 1/750 of the screen width, so on a 375 px screen the 350 rpx code gives 175 and
    // the 360 rpx surface 180.
    expect(surface.drawn).toEqual([{ content: LINK, drawing: { size: 175, surfaceSize: 180, colors: { dark: '#000000', light: '#FFFFFF' } } }])
  })

  it('copies the code and says so', async () => {
    const { screen } = await openScreen()
    screen.copy()
    await settle()
    expect(fake.clipboardText).toBe('ZX8K2Q')
    expect(fake.toasts).toEqual([{ title: '邀请码已复制到粘贴板', icon: 'none' }])
  })

  it('says so when the clipboard takes nothing', async () => {
    const { screen } = await openScreen()
    fake.clipboard.writeText = () => Promise.reject(new Error('denied'))
    screen.copy()
    await settle()
    expect(fake.toasts.map(toast => toast.title)).toEqual([COPY_FAILED])
  })

  it.each([
    ['an empty code', ''],
  ])('with %s shows and copies "未设置"', async (_, inviteCode) => {
    // The placeholder is put in while the record is stored, so `copy` finds a non-empty code and
    // does not return early.
    fake.answer('app/user/myInviteCode', ok({ inviteCode, inviteLink: LINK }))
    const { screen } = await openScreen()
    expect(screen.state.myInvite.inviteCode).toBe('未设置')
    screen.copy()
    await settle()
    expect(fake.clipboardText).toBe('未设置')
  })

  it('hands the invite link to the share sheet with an empty summary', async () => {
    const { screen } = await openScreen()
    screen.share()
    await settle()
    expect(fake.opened).toEqual([`share:${LINK}`])
  })

  it('copies the link and says so where the browser has no share sheet', async () => {
    const { screen } = await openScreen()
    // The link goes to the clipboard only when the share call rejects with `NoShareSheet` and
    // there is a link to copy.
    fake.shareSheet = false
    screen.share()
    await settle()
    expect(fake.clipboardText).toBe(LINK)
    expect(fake.toasts).toEqual([{ title: '邀请链接已复制到粘贴板，快去分享给好友吧', icon: 'none' }])
  })

  it('saves the 175 px square of the code to the album on a 375 px screen and says so', async () => {
    const { screen, surface, album } = await openScreen()
    screen.save()
    await settle()
    // The export takes the side of the code, 175, and not the 180 of the whole surface.
    expect(surface.exported).toEqual([175])
    expect(album.saved).toEqual(['zelvo-invite.png'])
    expect(fake.toasts).toEqual([{ title: '图片已经保存到您的相册~', icon: 'success' }])
  })

  // A failed export and a refusing album end in the same rejection handler and its toast. A failed
  // drawing leaves `drawn` false, so `save` returns before the export and no toast appears.
  it.each([
    ['the export fails', fakeSurface('export'), fakeAlbum(), [SAVE_FAILED]],
    ['the album refuses', fakeSurface(), fakeAlbum(true), [SAVE_FAILED]],
    ['the code could not be drawn', fakeSurface('draw'), fakeAlbum(), []],
  ])('saves nothing when %s, and says %j', async (_, surface, album, told) => {
    const { screen } = await openScreen(surface, album)
    screen.save()
    await settle()
    expect(album.saved).toEqual([])
    expect(fake.toasts.map(toast => toast.title)).toEqual(told)
  })

  // A record lacking either field counts as no answer at all: in the last case the link did
  // arrive, yet it is neither drawn nor shared.
  it.each([
    ['code 500', { code: 500, msg: '请先登录' }],
    ['a transport error', { transportError: 'offline' }],
    ['no answer', 'never'],
    ['no link in the record', ok({ inviteCode: 'ZX8K2Q' })],
    ['no code in the record', ok({ inviteLink: LINK })],
  ])('after %s draws no code, saves nothing and shares without a link', async (_, answer) => {
    fake.answer('app/user/myInviteCode', answer)
    const { screen, surface, album } = await openScreen()
    expect(surface.drawn).toEqual([])
    screen.save()
    screen.share()
    await settle()
    expect(album.saved).toEqual([])
    // With an empty link the `url` key is left out of the share call, which the fake records as a
    // bare "share:".
    expect(fake.opened).toEqual(['share:'])
  })

  // Code 200 alone is not enough for 'done'; without the record the load ends as an error.
  it.each([
    ['code 500', { code: 500, msg: '请先登录' }, 'error'],
    ['a transport error', { transportError: 'offline' }, 'error'],
    ['an answer without the record', { code: 200, msg: '操作成功' }, 'error'],
    ['the record', ok({ inviteCode: 'ZX8K2Q', inviteLink: LINK }), 'done'],
  ])('after %s the poster offers the retry only when it has no record', async (_, answer, status) => {
    fake.answer('app/user/myInviteCode', answer)
    const { screen } = await openScreen()
    expect(screen.invite.state.status).toBe(status)
  })

  it('copies nothing before a code has arrived', async () => {
    // The code in the state starts empty and `copy` returns on that, unlike an empty code from the
    // server, which has become "未设置" by then.
    fake.answer('app/user/myInviteCode', 'never')
    const { screen } = await openScreen()
    screen.copy()
    await settle()
    expect(fake.toasts).toEqual([])
  })
})
