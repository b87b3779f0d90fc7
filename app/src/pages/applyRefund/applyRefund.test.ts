/*
 * Tests the refund application together with a real upload grid, with only the file picker and the
 * platform replaced by fakes. The order row arrives as a query parameter, and `submit` is handed
 * the grid: pictures are stored first, and then one application is sent with their addresses. The
 * tests follow that chain through double taps, refusals, network failures and a user who leaves
 * midway. The token has to be in the store before the screen is created, so that the upload header
 * can carry it.
 */
import type { UploadItem } from '../../components/guiUploadFiles'
import type { FakePlatform } from '../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { createUploadGrid } from '../../components/guiUploadFiles'
import { createLifetime, encodeRecord, getDomain, NETWORK_FAILURE } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { createApplyRefundScreen, imgListOf } from './applyRefund'

const row = { orderSn: 'SN20261201', payAmount: '￥59.90', productName: '保温杯', status: 1 }

/**
 * Picks out the applications by their full URL and decodes each form body, so a test can compare
 * both how many were sent and what they held. Uploads are recorded separately in `fake.uploads`.
 */
function applications(fake: FakePlatform): Record<string, string>[] {
  return fake.requests.filter(request => request.url === `${getDomain()}app/order/applyBack`).map(request => Object.fromEntries(new URLSearchParams(request.body)))
}

/** The refund screen with a real upload grid holding `files`. */
async function openRefund(fake: FakePlatform, files: string[], life = createLifetime()) {
  const screen = createApplyRefundScreen({ life })
  // Undoes the URL encoding first, so `onLoad` gets the parameter as plain JSON text.
  screen.onLoad({ order: decodeURIComponent(encodeRecord(row)) })
  // Created after `onLoad`, taking its address and header from the screen's state; its `change`
  // and `uploaded` events feed back into the same screen.
  const grid = createUploadGrid({
    maxFileNumber: 9,
    uploadServerUrl: screen.state.upUrl,
    fileName: 'file',
    formData: {},
    header: screen.state.header,
    pictureOnly: true,
  }, { change: screen.changed, uploaded: screen.uploaded, uploaderror: () => {}, removeImg: () => {} }, {
    // Stands in for the system picker: every name becomes a small blob with a local address, which
    // the upload later replaces with a server address.
    pick: async () => files.map(name => ({ file: new Blob([name]), fileName: name, url: `blob:local/${name}`, type: 0 as const })),
    release: () => {},
  })
  // Answers the grid's action sheet with its first entry. It must be set before `add`, which would
  // otherwise wait on the fake's own answer.
  fake.dialogs.actionSheet = async () => 0
  if (files.length) await grid.add()
  return { screen, grid }
}

describe('refund application', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
    fake.store.set('token', 'tok-9')
  })

  it('reads the order row and sets up the picture upload with the token in MALL-TOKEN', async () => {
    const { screen, grid } = await openRefund(fake, ['a.png'])
    expect(screen.state.order).toEqual(row)
    grid.upload()
    await settle()
    expect(fake.uploads.map(upload => [upload.url, upload.name, upload.headers])).toEqual([[`${getDomain()}app/order/service/upload`, 'file', { 'MALL-TOKEN': 'tok-9' }]])
  })

  it.each([
    ['no picture', [], { orderSn: 'SN20261201', reason: '' }],
    ['two pictures', ['a.png', 'b.png'], { orderSn: 'SN20261201', reason: '', imgList: `${getDomain()}uploads/a.png,${getDomain()}uploads/b.png,` }],
  ])('with %s sends the application once, even on a double tap', async (_, files, form) => {
    fake.answer('app/order/applyBack', { code: 200, msg: '申请成功' })
    const { screen, grid } = await openRefund(fake, files)
    screen.submit(grid)
    // The second tap comes in the same tick, while the first is still uploading or sending, and
    // must not lead to a second application.
    screen.submit(grid)
    await settle()
    expect(applications(fake)).toEqual([form])
    expect(fake.toasts.map(t => t.title)).toEqual(['已申请,请等待审核'])
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
    expect(fake.loading).toBeNull()
  })

  it.each([
    ['its msg', { code: 500, msg: '当前订单状态不能申请退款', message: 'other' }, '当前订单状态不能申请退款'],
    ['no msg', { code: 500, message: '' }, '申请失败，请稍后重试'],
  ])('on a refusal with %s tells it and keeps the reason and the stored pictures for another try', async (_, refusal, text) => {
    fake.answer('app/order/applyBack', refusal, { code: 200, msg: 'ok' })
    const { screen, grid } = await openRefund(fake, ['a.png'])
    screen.state.reason = '尺码不合适'
    screen.submit(grid)
    await settle()
    expect(fake.toasts.map(t => t.title)).toEqual([text])
    expect(fake.navigation).toEqual([])
    screen.submit(grid)
    await settle()
    // Two applications but one upload: the picture stored on the first try is reused, not sent
    // again.
    expect(fake.uploads).toHaveLength(1)
    expect(applications(fake).map(form => form.reason)).toEqual(['尺码不合适', '尺码不合适'])
  })

  it('sends nothing until the grid has every picture stored', async () => {
    // The HTTP status is 200 but the body's code is 500, so the upload counts as failed. The grid
    // then holds a picture that is not stored, and no application may go out.
    fake.http.upload = async () => ({ status: 200, data: { code: 500, data: '仅支持上传图片' } })
    const { screen, grid } = await openRefund(fake, ['a.png'])
    screen.submit(grid)
    await settle()
    expect(applications(fake)).toEqual([])
    expect(fake.toasts.map(t => t.title)).toEqual(['上传失败 : 仅支持上传图片'])
  })

  it('a transport failure lowers the indicator, then says so, and the next tap sends again', async () => {
    fake.answer('app/order/applyBack', { transportError: 'offline' }, { code: 200 })
    const shown: string[] = []
    // Keeps the original functions before they are replaced. The wrappers log into one shared
    // list, which shows the order of the two calls, and then call the originals so that the fake's
    // own records stay correct.
    const { hideLoading, toast } = fake.dialogs
    fake.dialogs.hideLoading = () => {
      shown.push('hide')
      hideLoading()
    }
    fake.dialogs.toast = (options) => {
      shown.push(options.title)
      toast(options)
    }
    const { screen, grid } = await openRefund(fake, [])
    screen.submit(grid)
    await settle()
    expect(shown).toEqual(['hide', NETWORK_FAILURE])
    expect(fake.loading).toBeNull()
    // Were this still true, the second `submit` below could be taken for a double tap and dropped.
    expect(screen.state.sending).toBe(false)
    screen.submit(grid)
    await settle()
    expect(applications(fake)).toHaveLength(2)
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
  })

  it('a success that answers after the user went back closes no other screen', async () => {
    fake.answer('app/order/applyBack', { code: 200, msg: '申请成功' })
    const life = createLifetime()
    const { screen, grid } = await openRefund(fake, [], life)
    screen.submit(grid)
    expect(fake.loading).toEqual({ title: '提交数据中,请稍后', mask: true })
    // Leaving lowers the indicator at once, without waiting for the answer. The application is
    // already under way, so its success is still toasted, but the screen does not go back.
    life.dispose()
    // The screen below takes taps at once, before the answer.
    expect(fake.loading).toBeNull()
    await settle()
    expect(applications(fake)).toHaveLength(1)
    expect(fake.toasts.map(t => t.title)).toEqual(['已申请,请等待审核'])
    expect(fake.navigation).toEqual([])
    expect(fake.loading).toBeNull()
  })

  it('sends no application when the user went back while the pictures were uploading', async () => {
    fake.answer('app/order/applyBack', { code: 200, msg: '申请成功' })
    const life = createLifetime()
    const { screen, grid } = await openRefund(fake, ['a.png'], life)
    screen.submit(grid)
    // Here the user leaves one step earlier. The upload that has begun runs to its end, but the
    // application that would follow it is never sent.
    life.dispose()
    await settle()
    expect(fake.uploads).toHaveLength(1)
    expect(applications(fake)).toEqual([])
    expect(fake.navigation).toEqual([])
    expect(fake.loading).toBeNull()
  })

  it.each([
    ['not JSON', 'not json'],
    ['a record without an order number', JSON.stringify({ payAmount: 59 })],
  ])('says so for an order parameter that is %s, and applies for nothing', async (_, order) => {
    const screen = createApplyRefundScreen()
    screen.onLoad({ order })
    screen.submit(null)
    await settle()
    expect(applications(fake)).toEqual([])
    // Looks at the last toast only, so the test does not depend on how many times the message was
    // shown.
    expect(fake.toasts.map(t => t.title).at(-1)).toBe('订单信息有误')
  })

  it('joins the stored addresses each with a closing comma', () => {
    // The cast is enough because only `url` matters to the result.
    expect(imgListOf([{ url: 'u1' }, { url: 'u2' }] as UploadItem[])).toBe('u1,u2,')
  })
})
