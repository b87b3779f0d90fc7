/*
 * Drives the blind-box tab against a fake platform: canned answers go in, and the tests read back
 * the recorded requests, the navigation and the reactive state. Each test starts from a fresh fake
 * with two boxes and one page of three products, and may replace an answer before the tab asks for
 * it. Calls such as boxlist are not awaited: settle lets their answers arrive, while checks placed
 * before it see what happened synchronously. The second suite builds the main screen to check when
 * the animations run and what a pull-down does.
 */
import type { FakePlatform } from '../../../platform/fake'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLifetime, getDomain, readRecord } from '../../../common'
import { installFakePlatform, settle, track } from '../../../platform/fake'
import { createMainScreen, TAB } from '../main'
import { createBoxTab } from './box'

const ok = (data: unknown) => ({ code: 200, msg: '成功', data })
/**
 * The "&" and "#" in the first note would upset an unescaped query string, which the detail-screen
 * test depends on.
 */
const boxes = [
  { id: 1, name: '潮玩盒', pic: '/box1.png', price: 59, note: 'A&B #1' },
  { id: 2, name: '美妆盒', pic: '/box2.png', price: 99 },
]

let fake: FakePlatform

/**
 * Matches the full URL and parses each body as a form, so numbers come back as strings: an id sent
 * as 1 reads '1'.
 */
function fields(path: string): Record<string, string>[] {
  return fake.requests.filter(request => request.url === getDomain() + path).map(request => Object.fromEntries(new URLSearchParams(request.body)))
}

beforeEach(() => {
  fake = installFakePlatform(getDomain())
  fake.answer('app/mh/list', ok(boxes))
  const prize = (id: number, pic: string) => ({ id, name: `奖品${id}`, pic, originPrice: 20 })
  // The third product has an empty picture, so these three records must yield two pictures.
  fake.answer('app/mh/detail', ok({ records: [prize(1, '/g1.png'), prize(2, '/g2.png'), prize(3, '')], current: 1, pages: 1, total: 3, size: 10 }))
})

// Keeps fake timers from reaching the next test, even when an assertion fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

describe('blind-box tab', () => {
  it.each([['ios', '1'], ['android', '0'], ['web', '0']])('on %s asks for the boxes with deviceType %s', (system, deviceType) => {
    fake.system.platform = system
    createBoxTab().boxlist()
    expect(fields('app/mh/list')).toEqual([{ deviceType }])
  })

  it('chooses the first box and loads its product pictures', async () => {
    const tab = createBoxTab()
    tab.boxlist()
    await settle()
    expect(tab.state.boxSwiperItems.map(box => box.buttonPic)).toEqual(['/box1.png', '/box2.png'])
    expect(tab.state.selectBox).toMatchObject({ id: 1, price: 59 })
    expect(fields('app/mh/detail')).toEqual([{ id: '1', size: '10', current: '1' }])
    expect(tab.state.goodsList).toEqual(['/g1.png', '/g2.png'])
  })

  it('loads pictures only when the gallery moves to another box', async () => {
    const tab = createBoxTab()
    tab.boxlist()
    await settle()
    // Index 0 is the box already chosen and 5 lies past the two boxes, so neither sends a request.
    tab.onGalleryChange(0)
    tab.onGalleryChange(5)
    expect(fields('app/mh/detail')).toHaveLength(1)
    tab.onGalleryChange(1)
    // The choice and its request both happen before onGalleryChange returns, so no settle is
    // needed.
    expect(tab.state.selectBox.id).toBe(2)
    expect(fields('app/mh/detail').map(sent => sent.id)).toEqual(['1', '2'])
  })

  it('hands the whole chosen box to the detail screen, "&" and "#" included', async () => {
    const tab = createBoxTab()
    tab.boxlist()
    await settle()
    tab.gotoBox()
    const url = fake.navigation[0].url
    expect(url.split('?')[0]).toBe('/pages/gussBox/boxDetails')
    const info = new URLSearchParams(url.split('?')[1]).get('info') ?? undefined
    expect(readRecord(info)).toEqual({ ...boxes[0], buttonPic: '/box1.png' })
  })

  // In each case selectBox keeps no id, so gotoBox returns early and the gallery finds nothing at
  // index 0. The empty list is a real answer: its missing first entry turns into {}.
  it.each([
    ['an empty list', ok([])],
    ['no data', { code: 200 }],
    ['a body that is not JSON', '<html>'],
    ['code 500', { code: 500, msg: '错误' }],
    ['a transport error', { transportError: 'offline' }],
    ['no answer', 'never'],
  ])('survives %s: no box, nothing to open', async (_, answer) => {
    fake.answer('app/mh/list', answer)
    const tab = createBoxTab()
    tab.boxlist()
    await settle()
    tab.gotoBox()
    tab.onGalleryChange(0)
    expect(fake.navigation).toEqual([])
    expect(fields('app/mh/detail')).toEqual([])
  })

  it.each([
    ['no data', { code: 200 }],
    ['records of the wrong type', ok({ records: 'x' })],
    ['a transport error', { transportError: 'offline' }],
  ])('keeps an empty picture list after a detail answer with %s', async (_, answer) => {
    fake.answer('app/mh/detail', answer)
    const tab = createBoxTab()
    tab.boxlist()
    await settle()
    expect(tab.state.goodsList).toEqual([])
  })

  it('rocks the box once a second and the hand every 100 ms, and shows the floating pictures after 500 ms', async () => {
    // Must come before start, or the animations would be scheduled on the real clock.
    vi.useFakeTimers()
    const life = createLifetime()
    const tab = createBoxTab(life)
    tab.start()
    expect(tab.state.animationData).toEqual({ angle: 10, duration: 1000 })
    expect(tab.state.animationHandData).toEqual({ angle: 20, duration: 200 })
    await vi.advanceTimersByTimeAsync(100)
    expect(tab.state.animationHandData.angle).toBe(-20)
    expect(tab.state.animationData.angle).toBe(10)
    expect(tab.state.showGoods).toBe(false)
    await vi.advanceTimersByTimeAsync(400)
    expect(tab.state.showGoods).toBe(true)
    // The clock now stands at 1000 ms: the box takes its second step, to -10, and at 2000 ms it is
    // back at 10.
    await vi.advanceTimersByTimeAsync(500)
    expect(tab.state.animationData.angle).toBe(-10)
    await vi.advanceTimersByTimeAsync(1000)
    expect(tab.state.animationData.angle).toBe(10)
    life.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts the floating pictures from the box and moves the start with the scroll', () => {
    const tab = createBoxTab()
    tab.measure(180.4, 375)
    // x is 375 / 2 - 30 = 157.5, rounded to 158; y is 180.4 + 20 = 200.4, rounded to 200.
    expect(tab.state.sitPos).toEqual({ x: 158, y: 200 })
    tab.onPageScroll(50)
    expect(tab.state.sitPos).toEqual({ x: 158, y: 150 })
    // After scrolling by 50 the box top reads 50 less, and 130.4 + 50 + 20 still rounds to 200:
    // measuring again does not shift the start.
    tab.measure(130.4, 375)
    expect(tab.state.initPosY).toBe(200)
  })
})

describe('blind-box tab on the main screen', () => {
  it.each([[false, true], [true, false]])('with release %s the animations run: %s', async (release, running) => {
    fake.answer('app/mall/category', ok([]))
    const life = createLifetime()
    const screen = createMainScreen({ release, placeholderAvatar: '', partnerAppUrl: '', partnerAppIosUrl: '' }, life)
    await Promise.all([screen.box.load(), screen.update.load()])
    // Switched on only after both loads, so the count covers just the timers that onLoad sets.
    vi.useFakeTimers()
    screen.onLoad()
    expect(vi.getTimerCount() > 0).toBe(running)
    life.dispose()
  })

  it('a pull-down on the blind-box tab ends at once and loads nothing', async () => {
    const screen = createMainScreen({ release: false, placeholderAvatar: '', partnerAppUrl: '', partnerAppIosUrl: '' })
    await screen.box.load()
    screen.navChang(TAB.box)
    fake.requests.length = 0
    // Any request would now hang for good, so the pull can settle only if it waits for none.
    fake.respond = () => new Promise(() => {})
    const pull = track(screen.reload())
    expect(fake.requests).toEqual([])
    await settle()
    expect(pull.settled).toBe(true)
  })
})
