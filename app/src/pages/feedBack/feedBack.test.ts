/*
 * Drives the feedback form, the list of past feedback and the details screen against a fake
 * platform that records requests, uploads, toasts and navigation. The form tests join the screen
 * to a real upload grid. A submit starts the grid's upload run, the grid hands back the stored
 * items, and then one feedback request goes out, while the button text shows whether the form is
 * busy. The list tests script page answers and follow the pager's status, and a record opened
 * there travels to the details screen inside the address. Answers have to be scripted before the
 * action that asks for them, and settle() has to run before results are read.
 */
import type { PickedFile } from '../../components/guiUploadFiles'
import type { FakePlatform } from '../../platform/fake'
import type { HttpResponse } from '../../platform/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createUploadGrid, ERROR_MARK_DELAY_MS } from '../../components/guiUploadFiles'
import { createLifetime, getDomain, NETWORK_FAILURE, REFUSED_WITHOUT_REASON } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { createFeedBackScreen, SUBMIT_TEXT, SUBMITTING_TEXT } from './feedBack'
import { attachmentsOf, createFeedbackDetailsScreen } from './feedbackDetails'
import { createFeedbackListScreen } from './feedbackList'

/**
 * Stands in for a file chosen on the phone. The type follows the name, so 'v.mp4' becomes 1
 * (video) and 'a.png' becomes 0 (picture).
 */
function picked(name: string): PickedFile {
  return { file: new Blob([name]), fileName: name, url: `blob:local/${name}`, type: name.endsWith('.mp4') ? 1 : 0 }
}

/**
 * Decodes the bodies of the requests sent to exactly this path, in sending order. Form values come
 * back as strings, so a page size of 10 reads '10', and an empty array means that nothing was sent
 * there.
 */
function formOf(fake: FakePlatform, path: string): Record<string, string>[] {
  return fake.requests.filter(request => request.url === getDomain() + path).map(request => Object.fromEntries(new URLSearchParams(request.body)))
}

/** The feedback screen wired to a real upload grid, the way its view wires them. */
async function openFeedback(fake: FakePlatform, files: string[], life = createLifetime()) {
  const screen = createFeedBackScreen({ life })
  // Must run before the grid is created: onLoad fills upUrl and headers, and the grid's options
  // read both from the state just below.
  screen.onLoad()
  const grid = createUploadGrid({
    maxFileNumber: screen.state.maxFileNumber,
    uploadServerUrl: screen.state.upUrl,
    fileName: 'file',
    formData: {},
    header: screen.state.headers,
    pictureOnly: false,
  }, { change: screen.changed, uploaded: screen.uploaded, uploaderror: () => {}, removeImg: screen.removed }, {
    // Replaces the system picker, so the grid receives the named files in the given order.
    pick: async () => files.map(picked),
    release: () => {},
  })
  // Answers the choice of source without a user; it has to be in place before add() runs.
  fake.dialogs.actionSheet = async () => 0
  // Once this is awaited, the grid has reported its items through changed, so submit() finds them
  // in needPploadedImgs.
  await grid.add()
  return { screen, grid }
}

describe('feedback form', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
    fake.store.set('token', 'tok-1')
  })
  // Some tests below switch to fake timers; without this reset the later ones would inherit a
  // stopped clock.
  afterEach(() => vi.useRealTimers())

  it('uploads to the file endpoint with the token read at open', async () => {
    // The token was stored in beforeEach, before onLoad built the upload headers from it.
    const { screen, grid } = await openFeedback(fake, ['a.png'])
    screen.state.feed = '闪退'
    screen.submit(grid)
    await settle()
    expect(fake.uploads.map(upload => [upload.url, upload.name, upload.headers])).toEqual([[`${getDomain()}app/service/file/upload`, 'file', { 'FT-TOKEN': 'tok-1' }]])
  })

  // Each row leaves out one of the two required parts. submit() checks the text first and returns
  // at the first gap, so a single toast is expected and the grid is never started.
  it.each([
    ['no text', '', ['a.png'], '请输入内容'],
    ['no attachment', '页面打不开', [], '请选择图片'],
  ])('with %s toasts and sends nothing', async (_, feed, files, toast) => {
    const { screen, grid } = await openFeedback(fake, files)
    screen.state.feed = feed
    screen.submit(grid)
    await settle()
    expect(fake.toasts.map(t => t.title)).toEqual([toast])
    expect(fake.uploads).toEqual([])
    expect(fake.requests).toEqual([])
    expect(screen.state.subtxt).toBe(SUBMIT_TEXT)
  })

  it('a double tap uploads once and sends one feedback with the stored addresses, text and attachments staying', async () => {
    // The answer carries both `message` and `msg` with different words, so the single toast
    // expected below also proves that `message` is the one shown.
    fake.answer('app/feedback/add', { code: 200, message: '提交成功，感谢您的反馈', msg: 'x' })
    const { screen, grid } = await openFeedback(fake, ['a.png', 'v.mp4', 'b.png'])
    // Three files fill maxFileNumber, which is 3, so no room is left.
    expect(grid.room()).toBe(0)
    screen.state.feed = 'A & B 100%'
    screen.submit(grid)
    // The text changes inside submit() itself, before any upload ends. That is what makes the
    // second tap, made without waiting, return early.
    expect(screen.state.subtxt).toBe(SUBMITTING_TEXT)
    screen.submit(grid)
    await settle()
    expect(fake.uploads.map(upload => upload.fileName)).toEqual(['a.png', 'v.mp4', 'b.png'])
    const base = `${getDomain()}uploads/`
    // The addresses keep the order in which the files were picked, joined by commas with none at
    // the end, and "&" and "%" in the text survive the form encoding.
    expect(formOf(fake, 'app/feedback/add')).toEqual([{ credential: `${base}a.png,${base}v.mp4,${base}b.png`, content: 'A & B 100%' }])
    expect(fake.toasts.map(t => t.title)).toEqual(['提交成功，感谢您的反馈'])
    expect(screen.state.subtxt).toBe(SUBMIT_TEXT)
    expect(screen.state.feed).toBe('A & B 100%')
    expect(screen.state.needPploadedImgs).toHaveLength(3)
  })

  // The first three rows are refusals: `message` is shown first, then `msg`, then a fixed text. In
  // the last two no usable answer arrives. The request layer reports that itself and uploaded()
  // adds nothing, so one toast is expected there too.
  it.each([
    ['a refusal', { code: 500, message: '您的反馈还在处理中，请等待回复后再提交', msg: 'other' }, ['您的反馈还在处理中，请等待回复后再提交']],
    ['a refusal in `msg`', { code: 500, msg: '内容含有敏感词' }, ['内容含有敏感词']],
    ['a refusal without words', { code: 500 }, [REFUSED_WITHOUT_REASON]],
    ['a transport failure', { transportError: 'offline' }, [NETWORK_FAILURE]],
    ['a body that is not JSON', '<html>', [NETWORK_FAILURE]],
  ])('gives the button back after %s, showing the answer\'s message or the missing answer', async (_, answer, toasts) => {
    fake.answer('app/feedback/add', answer)
    const { screen, grid } = await openFeedback(fake, ['a.png'])
    screen.state.feed = 'x'
    screen.submit(grid)
    await settle()
    expect(fake.toasts.map(t => t.title)).toEqual(toasts)
    expect(screen.state.subtxt).toBe(SUBMIT_TEXT)
  })

  it('after a failed upload waits for the retry, then sends', async () => {
    vi.useFakeTimers()
    // Kept so that the working upload can be put back before the retry.
    const upload = fake.http.upload
    fake.http.upload = async () => {
      throw new Error('offline')
    }
    const { screen, grid } = await openFeedback(fake, ['a.png', 'b.png'])
    screen.state.feed = 'x'
    screen.submit(grid)
    await settle()
    // A failed tile shows its retry mark after this delay, so the clock is moved on to reach the
    // state in which a user would tap it.
    vi.advanceTimersByTime(ERROR_MARK_DELAY_MS)
    // A failed upload alone does not free the button; the submission stays open, waiting for a
    // retry or a removal.
    expect(screen.state.subtxt).toBe(SUBMITTING_TEXT)
    expect(formOf(fake, 'app/feedback/add')).toEqual([])
    fake.http.upload = upload
    // Retrying the first tile resumes the run. The feedback goes out once both items are stored,
    // without another submit().
    grid.retry(0)
    await settle()
    expect(formOf(fake, 'app/feedback/add')).toHaveLength(1)
    expect(screen.state.subtxt).toBe(SUBMIT_TEXT)
  })

  it('gives the button back when a tile is removed after a failed upload, so the user can submit again', async () => {
    vi.useFakeTimers()
    // The transport succeeds with status 200, but the body carries code 500, and that counts as a
    // failed upload as well.
    fake.http.upload = async () => ({ status: 200, data: { code: 500, data: '仅支持上传图片或视频' } })
    const { screen, grid } = await openFeedback(fake, ['a.png', 'b.png'])
    screen.state.feed = 'x'
    screen.submit(grid)
    await settle()
    vi.advanceTimersByTime(ERROR_MARK_DELAY_MS)
    // No feedback request is under way, so removed() resets the text. Otherwise the form would
    // wait for a retry on a tile that is gone.
    grid.remove(0)
    expect(screen.state.subtxt).toBe(SUBMIT_TEXT)
  })

  it('gives the button back when the failed tile is removed before its retry mark appears', async () => {
    vi.useFakeTimers()
    fake.answer('app/feedback/add', { code: 200, message: '提交成功，感谢您的反馈' })
    const upload = fake.http.upload
    fake.http.upload = async () => ({ status: 200, data: { code: 500, data: '仅支持上传图片或视频' } })
    const { screen, grid } = await openFeedback(fake, ['a.png', 'b.png'])
    screen.state.feed = 'x'
    screen.submit(grid)
    await settle()
    // Here the removal comes before the delay has passed, the reverse of the test above.
    grid.remove(0)
    // Lets the delay run out with the tile already gone; the button must stay free.
    vi.advanceTimersByTime(ERROR_MARK_DELAY_MS)
    expect(screen.state.subtxt).toBe(SUBMIT_TEXT)
    fake.http.upload = upload
    screen.submit(grid)
    await settle()
    // The removed a.png is absent from the addresses, so the second submission works with what is
    // left in the grid.
    expect(formOf(fake, 'app/feedback/add')).toEqual([{ credential: `${getDomain()}uploads/b.png`, content: 'x' }])
  })

  it('sends nothing when the user left while the files were uploading', async () => {
    let answerUpload: (response: HttpResponse) => void = () => {}
    // Keeps the upload open until the test answers it, which leaves time to leave the screen in
    // between.
    fake.http.upload = () => new Promise(resolve => (answerUpload = resolve))
    const life = createLifetime()
    const { screen, grid } = await openFeedback(fake, ['a.png'], life)
    screen.state.feed = 'x'
    screen.submit(grid)
    await settle()
    // The lifetime ends before the upload does. The grid may still report its items, but
    // uploaded() checks isActive() first and returns without a request.
    life.dispose()
    answerUpload({ status: 200, data: { code: 200, data: '/uploads/a.png' } })
    await settle()
    expect(formOf(fake, 'app/feedback/add')).toEqual([])
  })

  it('keeps the button busy when a tile is removed while the feedback is on its way, so nothing is sent twice', async () => {
    // The request never ends, so the form stays in its sending phase for the rest of the test.
    fake.answer('app/feedback/add', 'never')
    const { screen, grid } = await openFeedback(fake, ['a.png', 'b.png'])
    screen.state.feed = 'x'
    screen.submit(grid)
    await settle()
    // removed() returns early while a request is under way. If it freed the button here, the next
    // submit() would send the same feedback again.
    grid.remove(0)
    expect(screen.state.subtxt).toBe(SUBMITTING_TEXT)
    screen.submit(grid)
    await settle()
    expect(formOf(fake, 'app/feedback/add')).toHaveLength(1)
  })
})

describe('feedback list', () => {
  let fake: FakePlatform
  // Keep n to one digit, since it is placed after a fixed 0 in the date. Status 1 means replied,
  // so rows can be opened unless a test says otherwise.
  const row = (n: number, status = 1) => ({ id: n, createTime: `2026-12-0${n} 10:00:00`, status, content: `c${n}`, reply: `r${n}`, replyTime: 't', credential: '' })
  const pageAnswer = (records: unknown[], current: number, pages: number) => ({ code: 200, data: { records, current, pages, total: pages * 10, size: 10 } })

  beforeEach(() => {
    fake = installFakePlatform(getDomain())
  })

  // Returns without waiting for the first page, so a test can act while that request is still
  // open.
  function open() {
    const screen = createFeedbackListScreen({ life: createLifetime() })
    screen.onLoad()
    return { screen }
  }

  const contents = (screen: ReturnType<typeof open>['screen']) => screen.pager.state.list.map(r => r.content)

  it('loads page after page and stops at the last one', async () => {
    // Scripted answers are used up in order, one per request.
    fake.answer('app/feedback/list', pageAnswer([row(1), row(2)], 1, 2), pageAnswer([row(3)], 2, 2))
    const { screen } = open()
    await settle()
    expect(contents(screen)).toEqual(['c1', 'c2'])
    expect(screen.pager.state.status).toBe('idle')
    await screen.pager.loadMore()
    expect(contents(screen)).toEqual(['c1', 'c2', 'c3'])
    expect(screen.pager.state.status).toBe('finished')
    // With page 2 of 2 in, the pager is finished and this call sends nothing; the two recorded
    // forms prove it.
    await screen.pager.loadMore()
    expect(formOf(fake, 'app/feedback/list')).toEqual([{ size: '10', current: '1' }, { size: '10', current: '2' }])
  })

  it('an empty first page is the end, and a pull-down still asks again', async () => {
    fake.answer('app/feedback/list', pageAnswer([], 1, 0), pageAnswer([row(1)], 1, 1))
    const { screen } = open()
    await settle()
    expect(screen.pager.state).toMatchObject({ list: [], status: 'finished', loaded: true })
    await screen.reload()
    expect(contents(screen)).toEqual(['c1'])
  })

  it('a pull-down replaces the list with page 1 and ends the animation', async () => {
    // The third answer is page 1 again. Expecting c9 alone shows that the restart drops c1 and c2
    // instead of adding to them.
    fake.answer('app/feedback/list', pageAnswer([row(1)], 1, 3), pageAnswer([row(2)], 2, 3), pageAnswer([row(9)], 1, 3))
    const { screen } = open()
    await settle()
    await screen.pager.loadMore()
    await screen.reload()
    expect(contents(screen)).toEqual(['c9'])
  })

  it('drops a page that answers after a pull-down, and ends the animation only once the new one is in', async () => {
    let answerFirst: (response: HttpResponse) => void = () => {}
    // No answer is scripted yet when the list opens, so its first request lands here and hangs
    // until answerFirst is called.
    fake.respond = () => new Promise((resolve) => {
      answerFirst = resolve
    })
    const { screen } = open()
    fake.answer('app/feedback/list', pageAnswer([row(5)], 1, 1))
    // Not awaited, so that the older request can be answered after the newer one.
    const pulled = screen.reload()
    await settle()
    // The late page holds two rows; had it been accepted, c1 and c2 would show in place of c5.
    answerFirst({ status: 200, data: pageAnswer([row(1), row(2)], 1, 1) })
    await pulled
    expect(contents(screen)).toEqual(['c5'])
  })

  it('shows the retry state after a transport failure and asks for the same page again', async () => {
    fake.answer('app/feedback/list', { transportError: 'offline' }, pageAnswer([row(1)], 1, 1))
    const { screen } = open()
    await settle()
    expect(screen.pager.state.status).toBe('error')
    // A failed page is shown by the list's own error state, so no toast is expected on top of it.
    expect(fake.toasts).toEqual([])
    // From the error state loadMore repeats the page that failed, so current is '1' twice and does
    // not move on to '2'.
    await screen.pager.loadMore()
    expect(formOf(fake, 'app/feedback/list').map(form => form.current)).toEqual(['1', '1'])
    expect(screen.pager.state.list).toHaveLength(1)
  })

  // An undefined toast means that none was shown. Both forms of zero pass through Number() below,
  // so open() receives the number 0 in each case.
  it.each([
    [0, '还未回复您的消息', []],
    ['0', '还未回复您的消息', []],
    [1, undefined, ['/pages/feedBack/feedbackDetails']],
  ])('a row with status %s', (status, toast, opened) => {
    const screen = createFeedbackListScreen()
    screen.open(row(1, Number(status)))
    expect(fake.toasts[0]?.title).toBe(toast)
    expect(fake.navigation.map(n => n.url.split('?')[0])).toEqual(opened)
  })

  it('hands the record to the details screen unharmed, "&" and "%" included', async () => {
    // "&" and "=" would split a query that was not encoded, and "50% %E4" is not valid
    // percent-encoding, so decoding the text once too often would throw.
    const record = { ...row(1), content: 'a&b=c 50% %E4', reply: '好的 & 谢谢', credential: 'http://x/u/1.mp4,http://x/u/2.png' }
    createFeedbackListScreen().open(record)
    await settle()
    const url = fake.navigation[0].url
    const info = new URLSearchParams(url.split('?')[1]).get('info') ?? ''
    const details = createFeedbackDetailsScreen()
    details.onLoad({ info })
    expect(details.state.info).toEqual(record)
    // The attachments come from the comma-separated credential, in order: the .mp4 becomes a video
    // and the .png a picture.
    expect(details.state.pics).toEqual([{ url: 'http://x/u/1.mp4', type: 1 }, { url: 'http://x/u/2.png', type: 0 }])
  })
})

describe('feedback details', () => {
  beforeEach(() => {
    installFakePlatform(getDomain())
  })

  // Splitting an empty text still yields one empty piece, so a missing credential gives one
  // picture with an empty address. The last row shows that the match respects case and looks at
  // the final extension: '.MP4' and '.avi.png' are pictures, '.ts' is a video.
  it.each([
    ['', [{ url: '', type: 0 }]],
    [undefined, [{ url: '', type: 0 }]],
    ['/u/a.MP4,/u/b.ts,/u/c.avi.png', [{ url: '/u/a.MP4', type: 0 }, { url: '/u/b.ts', type: 1 }, { url: '/u/c.avi.png', type: 0 }]],
  ])('attachments of %j', (credential, pics) => {
    expect(attachmentsOf(credential)).toEqual(pics)
  })

  it('shows a message instead of throwing on a record that is not JSON', () => {
    // Installed again here because beforeEach keeps no reference, and the toasts have to be read
    // from the platform in use.
    const fake = installFakePlatform(getDomain())
    const details = createFeedbackDetailsScreen()
    details.onLoad({ info: '{oops' })
    expect(details.state.pics).toEqual([])
    expect(fake.toasts.map(t => t.title)).toEqual(['反馈信息有误'])
  })
})
