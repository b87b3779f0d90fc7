/*
 * Drives the review form of one order: the caller's existing review is loaded, the form is filled,
 * and the request, the toasts and the navigation that follow are checked. What 'app/review/mine'
 * answers decides the path taken: null leads to 'app/review/add', a written review to
 * 'app/review/edit'. The tests call `uploaded` themselves with finished items, so no picture is
 * transferred. A fresh fake platform before each test keeps the scripted answers apart.
 */
import type { UploadItem } from '../../components/guiUploadFiles'
import type { FakePlatform } from '../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { createLifetime, encodeRecord, getDomain, NETWORK_FAILURE } from '../../common'
import { bodyOf, installFakePlatform, settle } from '../../platform/fake'
import { parseQuery } from '../../shell/url'
import { createReviewScreen } from './review'

const order = { orderSn: 'ZV1', productName: '纯棉舒适T恤', pic: 'p.png', sku: '红色 S' }
/**
 * An item whose upload has finished: full progress and no error. Its `url` is what ends up in the
 * request.
 */
const stored = (url: string): UploadItem => ({ url, progress: 100, type: 0, error: false, result: null, reason: '', file: new Blob(), fileName: 'a.png' })


describe('the review form', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  /** The caller's review as the server answers it, with the fields a test sets. */
  const ownReview = (fields: object) => ({ id: 1, nickname: '匿名用户', avatar: '', stars: 5, content: '', imgs: [], sku: '', createTime: '2026-01-01 10:00:00', anonymous: 0, editable: true, hidden: false, ...fields })

  // Null passes through as "nothing written yet"; an object is filled up with the defaults of
  // `ownReview`, so a test names just the fields it is about.
  async function open(written: object | null) {
    fake.answer('app/review/mine', { code: 200, data: written && ownReview(written) })
    const screen = createReviewScreen({ life: createLifetime() })
    // The order travels encoded in a query string and is parsed again, as it would be when the
    // page is opened by its address.
    screen.onLoad(parseQuery(`order=${encodeRecord(order)}`))
    await settle()
    return screen
  }

  it('sends a first review with its stars, text, pictures and the anonymous choice, then goes back', async () => {
    fake.answer('app/review/add', { code: 200, message: '评价成功' })
    const screen = await open(null)
    screen.rate(4)
    screen.state.content = ' 很好 '
    screen.state.anonymous = true
    await screen.uploaded([stored('http://127.0.0.1/uploads/a.png'), stored('http://127.0.0.1/uploads/b.png')])
    // The text is trimmed, the two picture addresses are joined with a comma, and the flag true
    // goes out as '1'.
    expect(bodyOf(fake, 'app/review/add')).toEqual({ orderSn: 'ZV1', stars: '4', content: '很好', imgs: 'http://127.0.0.1/uploads/a.png,http://127.0.0.1/uploads/b.png', anonymous: '1' })
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '评价成功', icon: 'success' })
  })

  it('changes a written review once, keeping its pictures when no new ones were chosen', async () => {
    fake.answer('app/review/edit', { code: 200 })
    const screen = await open({ stars: 2, content: '一般', imgs: ['http://127.0.0.1/uploads/old.png'], anonymous: 1, editable: true })
    expect([screen.state.stars, screen.state.content, screen.state.anonymous, screen.canSend()]).toEqual([2, '一般', true, true])
    // An empty list means no new pictures, not the removal of the old ones: the stored address has
    // to be sent again.
    await screen.uploaded([])
    expect(bodyOf(fake, 'app/review/edit')).toMatchObject({ stars: '2', imgs: 'http://127.0.0.1/uploads/old.png', anonymous: '1' })
  })

  // The last column tells the two cases apart. A review that can't be changed any more still loads
  // and is 'ready'; without an answer the form does not get that far. Neither may send.
  it.each([
    ['a review past its change', { stars: 5, editable: false }, true],
    ['no answer', 'offline', false],
  ])('sends nothing for %s', async (_case, written, ready) => {
    // `open` scripts a successful answer, so the offline case sets up its own screen.
    const screen = written === 'offline'
      ? await (async () => {
          fake.answer('app/review/mine', { transportError: 'offline' })
          const opened = createReviewScreen({ life: createLifetime() })
          opened.onLoad(parseQuery(`order=${encodeRecord(order)}`))
          await settle()
          return opened
        })()
      : await open(written as object)
    expect(screen.state.status === 'ready').toBe(ready)
    expect(screen.canSend()).toBe(false)
    // The uploader throws when called, so `submit` has to stop before it reaches the pictures.
    screen.submit({ upload: () => { throw new Error('no upload expected') } })
  })

  // The code decides, not the shape of the data: an unexpected `data` is still a success, with a
  // default text as the answer brings none. A failure keeps the user on the page, and `sending` is
  // false again so that another try is possible.
  it.each([
    ['a success with data of its own', { code: 200, data: { id: 5 } }, '评价成功', true],
    ['a body that is not JSON', '<html>Bad Gateway</html>', NETWORK_FAILURE, false],
    ['no answer', { transportError: 'offline' }, NETWORK_FAILURE, false],
  ])('takes %s for what it is', async (_, answer, told, written) => {
    fake.answer('app/review/add', answer)
    const screen = await open(null)
    await screen.uploaded([])
    expect(fake.toasts.map(toast => toast.title)).toEqual([told])
    expect(fake.navigation).toEqual(written ? [{ mode: 'back', url: '1' }] : [])
    expect(screen.state.sending).toBe(false)
  })

  it('tells a missing answer after the user has left, and goes back no further', async () => {
    fake.answer('app/review/add', { transportError: 'offline' })
    const life = createLifetime()
    fake.answer('app/review/mine', { code: 200, data: null })
    const screen = createReviewScreen({ life })
    screen.onLoad(parseQuery(`order=${encodeRecord(order)}`))
    await settle()
    // Not awaited yet: the lifetime must end while the request is under way. The toast still
    // comes, but a step back now would leave a page the user has moved on to.
    const sent = screen.uploaded([])
    life.dispose()
    await sent
    expect(fake.toasts.map(toast => toast.title)).toEqual([NETWORK_FAILURE])
    expect(fake.navigation).toEqual([])
  })

  it('says the server\'s reason when a review is refused', async () => {
    fake.answer('app/review/add', { code: 500, message: '该订单已评价' })
    const screen = await open(null)
    await screen.uploaded([])
    expect(fake.toasts.at(-1)?.title).toBe('该订单已评价')
    expect(fake.navigation).toEqual([])
  })
})
