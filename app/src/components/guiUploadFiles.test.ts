/*
 * Drives the upload grid's logic on a fake platform, with no real picker, server or clock delay. A
 * helper builds a grid whose picks, sent requests, released addresses and events are recorded in
 * arrays, and the tests compare those records with the reactive item list. Adding and removing
 * come first, then whole upload runs with their failures, retries and disposal. The last groups
 * call the pre-send check and the picture size calculation directly. In the upload group, fake
 * timers must be installed before a run fails, because the failure mark appears after a delay.
 */
import type { FakePlatform } from '../platform/fake'
import type { PickedFile, PickSource, UploadGridSettings, UploadItem } from './guiUploadFiles'
import type { HttpResponse, UploadRequest } from '../platform/types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLifetime } from '../common'
import { installFakePlatform, settle } from '../platform/fake'
import { PICTURE_LIMIT, VIDEO_LIMIT } from '../../../contract/uploads'
import { compressedSize, createUploadGrid, ERROR_MARK_DELAY_MS, refusalBeforeSending } from './guiUploadFiles'

/**
 * The Blob gets no declared type, so refusalBeforeSending skips its type check and even a video
 * item passes unless only pictures are taken.
 */
function picked(name: string, type: 0 | 1 = 0): PickedFile {
  return { file: new Blob([name]), fileName: name, url: `blob:local/${name}`, type }
}

function gridSettings(overrides: Partial<UploadGridSettings> = {}): UploadGridSettings {
  return { maxFileNumber: 9, uploadServerUrl: 'http://127.0.0.1/v1/app/service/file/upload', fileName: 'file', formData: {}, header: { 'FT-TOKEN': 't1' }, pictureOnly: false, ...overrides }
}

/**
 * A response resolves the upload, an Error rejects it as a transport failure, and 'never' leaves
 * it pending so the run stays under way.
 */
type UploadAnswer = HttpResponse | Error | 'never'

/** A grid on the fake platform; uploads are answered from `answers` by file name, else stored. */
function makeGrid(settings = gridSettings(), files: PickedFile[] = [], life = createLifetime()) {
  const events: string[] = []
  const released: string[] = []
  const picks: { source: PickSource, room: number }[] = []
  // Read at the moment of each send, so a test can change or delete an answer between two runs of
  // the same grid.
  const answers = new Map<string, UploadAnswer>()
  const sent: UploadRequest[] = []
  const fake = installFakePlatform()
  fake.http.upload = (request) => {
    sent.push(request)
    const answer = answers.get(request.fileName) ?? { status: 200, data: { code: 200, data: `/uploads/${request.fileName}` } }
    if (answer === 'never') return new Promise(() => {})
    if (answer instanceof Error) return Promise.reject(answer)
    // Progress reaches 40 before any answer, even a refusal, so a failed item shows 0 again only
    // because the run resets it.
    request.onProgress?.(40)
    return Promise.resolve(answer)
  }
  const grid = createUploadGrid(settings, {
    change: items => events.push(`change:${items.length}`),
    uploaded: items => events.push(`uploaded:${items.map(item => item.url).join(' ')}`),
    uploaderror: () => events.push('uploaderror'),
    removeImg: item => events.push(`removeImg:${item.fileName}`),
  }, {
    pick: async (source, room) => {
      picks.push({ source, room })
      // Taking files out of the shared array means a later add gets the ones left over, and never
      // more than the room asked for.
      return files.splice(0, room)
    },
    release: url => void released.push(url),
  }, { life })
  return { grid, fake, events, released, picks, answers, sent }
}

/**
 * Replaces the sheet's answer with a fixed index, or null for a dismissed sheet. The returned
 * array fills as sheets open, so an empty one proves that no sheet was shown.
 */
function chooseSheet(fake: FakePlatform, index: number | null): string[][] {
  const offered: string[][] = []
  fake.dialogs.actionSheet = async (items) => {
    offered.push(items)
    return index
  }
  return offered
}

async function addFiles(grid: ReturnType<typeof makeGrid>, sheetIndex: number | null = 0): Promise<void> {
  chooseSheet(grid.fake, sheetIndex)
  await grid.grid.add()
}

function items(grid: ReturnType<typeof makeGrid>): Pick<UploadItem, 'url' | 'progress' | 'error'>[] {
  return grid.grid.state.imgLists.map(({ url, progress, error }) => ({ url, progress, error }))
}

describe('adding and removing', () => {
  it.each([
    ['图库', 0, 'album', 0],
    ['拍照', 1, 'camera', 0],
    ['录像', 2, 'record', 1],
    ['视频文件', 3, 'videoFile', 1],
  ] as const)('"%s" picks from %s and adds the files as new items', async (_, index, source, type) => {
    // The index is the position in the action sheet, so this table also pins the order of
    // PICK_CHOICES.
    const g = makeGrid(gridSettings({ maxFileNumber: 3 }), [picked('a.png', type)])
    await addFiles(g, index)
    expect(g.picks).toEqual([{ source, room: 3 }])
    expect(g.grid.state.imgLists).toMatchObject([{ url: 'blob:local/a.png', progress: 0, type, error: false }])
    expect(g.events).toEqual(['change:1'])
  })

  it('with three places and two items lets one more picture in, then has no room and asks nothing', async () => {
    const g = makeGrid(gridSettings({ maxFileNumber: 3 }), [picked('a.png'), picked('b.png'), picked('c.png'), picked('d.png')])
    await addFiles(g)
    // The first add took a, b and c of the four files. Clearing the record leaves just the second
    // pick to check: after item 2 is removed, 3 - 2 = 1 place is free and d.png fills it.
    g.picks.length = 0
    g.grid.remove(2)
    await addFiles(g)
    expect(g.picks).toEqual([{ source: 'album', room: 1 }])
    expect(g.grid.room()).toBe(0)
    const offered = chooseSheet(g.fake, 0)
    await g.grid.add()
    expect(offered).toEqual([])
  })

  it('adds nothing and sends no event when the sheet is dismissed or nothing is picked', async () => {
    const g = makeGrid(gridSettings(), [])
    // A dismissed sheet returns before the picker is called; the second add reaches the picker but
    // gets an empty list, so no change event follows either.
    await addFiles(g, null)
    await addFiles(g, 0)
    expect(g.grid.state.imgLists).toEqual([])
    expect(g.events).toEqual([])
  })

  it('adds files only while there is room and frees the local addresses of the rest', async () => {
    const released: string[] = []
    const changes: number[] = []
    installFakePlatform().dialogs.actionSheet = async () => 0
    const grid = createUploadGrid(gridSettings({ maxFileNumber: 1 }), {
      change: list => void changes.push(list.length),
      uploaded: () => {},
      uploaderror: () => {},
      removeImg: () => {},
    }, { pick: async () => [picked('p.png'), picked('q.png')], release: url => void released.push(url) })
    await grid.add()
    expect(grid.state.imgLists.map(item => item.url)).toEqual(['blob:local/p.png'])
    expect(released).toEqual(['blob:local/q.png'])
    expect(changes).toEqual([1])
  })

  it('removing sends removeImg, then change, and frees the local address', async () => {
    const g = makeGrid(gridSettings(), [picked('a.png'), picked('b.png')])
    await addFiles(g)
    g.grid.remove(0)
    // The item is already out of the list when removeImg fires, and the change that follows
    // carries the shortened list.
    expect(g.events).toEqual(['change:2', 'removeImg:a.png', 'change:1'])
    expect(g.released).toEqual(['blob:local/a.png'])
    expect(items(g).map(item => item.url)).toEqual(['blob:local/b.png'])
  })

  it('tells why a file cannot be sent and leaves it out, keeping the files that can', async () => {
    // One byte over the limit, with an accepted type so that the size check is what refuses it. It
    // sits between two good files to show that a refusal does not stop the loop.
    const large = { ...picked('big.png'), file: new Blob([new Uint8Array(PICTURE_LIMIT + 1)], { type: 'image/png' }) }
    const g = makeGrid(gridSettings(), [picked('a.png'), large, picked('b.png')])
    await addFiles(g)
    expect(g.fake.toasts.map(toast => toast.title)).toEqual(['图片不能超过10MB'])
    expect(g.grid.state.imgLists.map(item => item.fileName)).toEqual(['a.png', 'b.png'])
    expect(g.released).toEqual(['blob:local/big.png'])
    // One change event covers the whole pick, however many files joined.
    expect(g.events).toEqual(['change:2'])
    await g.grid.upload()
    expect(g.sent.map(request => request.fileName)).toEqual(['a.png', 'b.png'])
  })

  it('offers only the picture choices when set to pictures only', async () => {
    const g = makeGrid(gridSettings({ pictureOnly: true }), [picked('a.png')])
    const offered = chooseSheet(g.fake, 1)
    await g.grid.add()
    expect(offered).toEqual([['图库', '拍照']])
    expect(g.picks[0].source).toBe('camera')
  })

  it('previews the picture items only, starting at the tapped one', async () => {
    const g = makeGrid(gridSettings(), [picked('a.png'), picked('v.mp4', 1), picked('b.png')])
    await addFiles(g)
    g.grid.preview(2)
    // Grid position 2 becomes preview position 1, because the video between the two pictures is
    // left out of the images.
    expect(g.grid.state.preview).toEqual({ show: true, images: ['blob:local/a.png', 'blob:local/b.png'], start: 1 })
    g.grid.closePreview()
    // Tapping the video must leave the preview closed.
    g.grid.preview(1)
    expect(g.grid.state.preview.show).toBe(false)
  })
})

describe('upload run', () => {
  let g: ReturnType<typeof makeGrid>
  beforeEach(async () => {
    // The delayed failure mark is then stepped by hand with advanceTimersByTime.
    vi.useFakeTimers()
    g = makeGrid(gridSettings(), [picked('a.png'), picked('b.png'), picked('c.png')])
    await addFiles(g)
    // Drops the change event from adding the files, so the tests below see the run's own events.
    g.events.length = 0
  })
  afterEach(() => vi.useRealTimers())

  it('sends the files one after another with the field name, headers and form fields, then reports the stored list', async () => {
    // Not awaited, so the next two checks see the run in its first moment: the indicator is up and
    // one file is sent, while the others wait for its answer.
    g.grid.upload()
    expect(g.fake.loading).toEqual({ title: '图片上传中', mask: true })
    expect(g.sent).toHaveLength(1)
    await settle()
    expect(g.sent.map(request => [request.url, request.name, request.fileName, request.headers])).toEqual(
      ['a.png', 'b.png', 'c.png'].map(name => ['http://127.0.0.1/v1/app/service/file/upload', 'file', name, { 'FT-TOKEN': 't1' }]),
    )
    expect(items(g)).toEqual(['a', 'b', 'c'].map(name => ({ url: `/uploads/${name}.png`, progress: 100, error: false })))
    // A single event after the last file, with stored addresses in list order.
    expect(g.events).toEqual(['uploaded:/uploads/a.png /uploads/b.png /uploads/c.png'])
    expect(g.fake.loading).toBeNull()
    expect(g.grid.state.updatting).toBe(false)
  })

  it('a refused second file keeps the first stored, leaves the third unsent, and a retry finishes the run', async () => {
    // Both msg and data are given to show that a text in data wins as the reason; msg is the
    // fallback.
    g.answers.set('b.png', { status: 200, data: { code: 500, msg: 'x', data: '仅支持上传图片或视频' } })
    g.grid.upload()
    await settle()
    expect(g.fake.toasts.map(toast => toast.title)).toEqual(['上传失败 : 仅支持上传图片或视频'])
    expect(g.sent.map(request => request.fileName)).toEqual(['a.png', 'b.png'])
    expect(g.fake.loading).toBeNull()
    // The toast is already out here, but the event and the overlay wait for the delay.
    expect(g.events).toEqual([])
    vi.advanceTimersByTime(ERROR_MARK_DELAY_MS)
    expect(g.events).toEqual(['uploaderror'])
    expect(items(g)).toEqual([
      { url: '/uploads/a.png', progress: 100, error: false },
      { url: 'blob:local/b.png', progress: 0, error: true },
      { url: 'blob:local/c.png', progress: 0, error: false },
    ])
    expect(g.grid.state.imgLists[1].reason).toBe('仅支持上传图片或视频')
    g.answers.delete('b.png')
    // The run restarts at position 1, so a.png is not sent again. The old error and reason are
    // cleared before the new send, which is why the next check needs no settling.
    g.grid.retry(1)
    expect(g.grid.state.imgLists[1]).toMatchObject({ error: false, reason: '' })
    await settle()
    expect(g.sent.map(request => request.fileName)).toEqual(['a.png', 'b.png', 'b.png', 'c.png'])
    expect(g.events).toEqual(['uploaderror', 'uploaded:/uploads/a.png /uploads/b.png /uploads/c.png'])
  })

  // The last column lists the expected toasts. It is empty where the answer gives no words for the
  // user; the item is still marked as failed.
  it.each([
    ['a transport failure', new Error('offline'), ['上传失败，请点击图片重试']],
    ['a body that is not JSON', { status: 502, data: '<html>Bad Gateway</html>' }, []],
    ['a success without a file address', { status: 200, data: { code: 200, data: null } }, []],
    ['a refusal without data', { status: 200, data: { code: 500, msg: '服务器错误' } }, ['上传失败 : 服务器错误']],
  ] as [string, UploadAnswer, string[]][])('fails the item on %s', async (_, answer, toasts) => {
    g.answers.set('a.png', answer)
    g.grid.upload()
    await settle()
    vi.advanceTimersByTime(ERROR_MARK_DELAY_MS)
    expect(g.fake.toasts.map(toast => toast.title)).toEqual(toasts)
    expect(items(g)[0]).toEqual({ url: 'blob:local/a.png', progress: 0, error: true })
    // The first failure ends the run, so b.png and c.png stay unsent.
    expect(g.sent).toHaveLength(1)
    expect(g.events).toEqual(['uploaderror'])
    expect(g.fake.loading).toBeNull()
  })

  it('a run started before a failure is marked does not take the unsent file for stored', async () => {
    g.answers.set('a.png', { status: 200, data: { code: 500, data: '图片不能超过10MB' } })
    g.grid.upload()
    await settle()
    g.answers.delete('a.png')
    // The second run starts before the mark delay has passed. The refused a.png had reached 40,
    // and a run skips items with progress of 1 or more, so without the immediate reset to 0 it
    // would go straight to b.png and report a local address as stored.
    g.grid.upload()
    await settle()
    expect(g.sent.map(request => request.fileName)).toEqual(['a.png', 'a.png', 'b.png', 'c.png'])
    expect(items(g).every(item => item.url.startsWith('/uploads/'))).toBe(true)
  })

  it('ignores a second run while one is under way', async () => {
    // The pending answer keeps the first run open, so the second call is dropped and does not
    // queue.
    g.answers.set('a.png', 'never')
    g.grid.upload()
    g.grid.upload()
    await settle()
    expect(g.sent).toHaveLength(1)
    expect(g.grid.state.updatting).toBe(true)
  })

  it('a run over a stored list sends nothing and reports at once', async () => {
    g.grid.upload()
    await settle()
    g.events.length = 0
    await g.grid.upload()
    // The three requests are those of the first run: items at 100 are stepped over, yet the
    // uploaded event still fires so the holding screen can go on.
    expect(g.sent).toHaveLength(3)
    expect(g.events).toEqual(['uploaded:/uploads/a.png /uploads/b.png /uploads/c.png'])
  })

  it('sends nothing without an upload address', async () => {
    const bare = makeGrid(gridSettings({ uploadServerUrl: '' }), [picked('a.png')])
    await addFiles(bare)
    await bare.grid.upload()
    expect(bare.sent).toEqual([])
    // The address is checked inside the run, after the indicator is up, so the indicator must also
    // be taken down on this path. No item is at fault, and none is marked.
    expect(bare.fake.toasts.map(toast => toast.title)).toEqual(['请设置上传服务器地址'])
    expect(bare.fake.loading).toBeNull()
    expect(bare.grid.state.updatting).toBe(false)
  })

  it('tells a failure only once the indicator is down, so the two are never shown together', async () => {
    g.answers.set('a.png', new Error('offline'))
    const shown: string[] = []
    // The fake's own functions are kept before being wrapped, so the wrappers can log the order
    // and still do the original work.
    const { hideLoading, toast } = g.fake.dialogs
    g.fake.dialogs.hideLoading = () => {
      shown.push('hide')
      hideLoading()
    }
    g.fake.dialogs.toast = (options) => {
      shown.push(options.title)
      toast(options)
    }
    await g.grid.upload()
    expect(shown).toEqual(['hide', '上传失败，请点击图片重试'])
  })

  // The first case leaves the upload pending at disposal; the second lets it fail, so the run has
  // ended and just the delayed mark is outstanding.
  it.each([
    ['an answer on its way', () => {}],
    ['a failure about to be marked', (grid: ReturnType<typeof makeGrid>) => void grid.answers.set('a.png', new Error('offline'))],
  ])('ends with its screen: %s lands nowhere and the indicator goes', async (_, arrange) => {
    const life = createLifetime()
    // The test passes in its own lifetime so that it can end the screen at a chosen moment.
    const ended = makeGrid(gridSettings(), [picked('a.png')], life)
    await addFiles(ended)
    ended.events.length = 0
    // Becomes the resolver of the pending upload once the file is sent; in the failure case it
    // stays a no-op.
    let answer: (response: HttpResponse) => void = () => {}
    const upload = ended.fake.http.upload
    arrange(ended)
    ended.fake.http.upload = request => ended.answers.has(request.fileName) ? upload(request) : new Promise(resolve => (answer = resolve))
    void ended.grid.upload()
    await settle()
    // Disposal must cover both leftovers: the late answer given next is dropped, and the mark
    // timer does not fire when the clock moves on. In the pending case it also takes the indicator
    // down, since the run never gets to do so.
    life.dispose()
    answer({ status: 200, data: { code: 200, data: '/uploads/a.png' } })
    await settle()
    vi.advanceTimersByTime(ERROR_MARK_DELAY_MS)
    expect(ended.events).toEqual([])
    expect(ended.fake.loading).toBeNull()
    expect(items(ended)[0].error).toBe(false)
  })

  it('shows each progress report on the tile while the file is on its way', async () => {
    let report: ((percent: number) => void) | undefined
    g.fake.http.upload = (request) => {
      report = request.onProgress
      // The upload never settles, so the values seen below can come from the progress reports
      // alone.
      return new Promise(() => {})
    }
    g.grid.upload()
    // A report of 0 is ignored by the grid; above 0 the percentage is taken over as it is.
    report?.(0)
    expect(items(g)[0].progress).toBe(0)
    report?.(37)
    expect(items(g)[0].progress).toBe(37)
  })
})

describe('checks before sending', () => {
  // A plain object stands in for the Blob because the check reads just type and size, so a file
  // over the video limit needs no memory.
  const file = (type: string, size: number, kind: 0 | 1 = 0) => ({ file: { type, size } as Blob, type: kind })
  // Sizes are refused above the limit, so exactly PICTURE_LIMIT passes and one byte more does not.
  // An empty type skips the type check but not the size check. A refused type is worded by what
  // the endpoint takes, so the same HEIC photo gets two different messages.
  it.each([
    ['a small JPEG', file('image/jpeg', 1000), false, null],
    ['a picture of exactly 10 MB', file('image/png', PICTURE_LIMIT), true, null],
    ['a picture over 10 MB', file('image/png', PICTURE_LIMIT + 1), false, '图片不能超过10MB'],
    ['a HEIC photo where pictures and videos are taken', file('image/heic', 1000), false, '仅支持上传图片或视频'],
    ['a HEIC photo where only pictures are taken', file('image/heic', 1000), true, '仅支持上传图片'],
    ['a file of unknown type, which the server reads', file('', 1000), false, null],
    ['an MP4 video', file('video/mp4', 1000, 1), false, null],
    ['a video over 50 MB', file('video/quicktime', VIDEO_LIMIT + 1, 1), false, '视频不能超过50MB'],
    ['a WebM video', file('video/webm', 1000, 1), false, '仅支持上传图片或视频'],
    ['a video where only pictures are taken', file('video/mp4', 1000, 1), true, '仅支持上传图片'],
  ])('%s: %s', (_, chosen, pictureOnly, refusal) => {
    expect(refusalBeforeSending(chosen, pictureOnly)).toBe(refusal)
  })
})

describe('picture compression size', () => {
  // The longer side is brought down to 1600 and the other follows: 4000 x 3000 scales by 0.4 to
  // 1600 x 1200. For 1601 x 10 the short side becomes about 9.99 and rounds back to 10. NaN fails
  // the comparison with the limit, so an unreadable size means no resizing.
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [1080, 2400, { width: 720, height: 1600 }],
    [1601, 10, { width: 1600, height: 10 }],
    [1600, 1600, null],
    [320, 240, null],
    [Number.NaN, 100, null],
  ])('%i x %i is sent at %j', (width, height, size) => {
    expect(compressedSize(width, height)).toEqual(size)
  })
})
