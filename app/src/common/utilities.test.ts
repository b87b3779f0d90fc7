/*
 * Exercises the storage, file-name, child-control and navigation helpers, then the readers of
 * query records and server answers. The storage and navigation helpers reach the device through
 * `platform()`, so those tests steer and inspect them through the shared `fake`, replaced before
 * each test. The getRefs tests move a fake clock by hand instead of waiting. The answer tests pass
 * raw bodies through `readAnswer` first, so the readers get the same outcomes a real request would
 * give them.
 */
import type { FakePlatform } from '../platform/fake'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, settle } from '../platform/fake'
import { encodeRecord, listOf, pageOf, readRecord, recordOf, wordsOf } from './answers'
import { readAnswer } from './request'
import { clearStorage, getStorage, removeStorage, setStorage } from './storage'
import { checkFile, getRefs, navigate } from './ui'

let fake: FakePlatform

beforeEach(() => {
  // The navigation tests compare the whole list of opened screens, so each case needs a fake that
  // has recorded nothing yet.
  fake = installFakePlatform()
})

describe('storage', () => {
  it.each([
    [1, '1'],
    [true, 'true'],
    [0, '0'],
    ['abc', 'abc'],
    [{ a: 1 }, '{"a":1}'],
  ])('stores %j as the text %j', (value, text) => {
    expect(setStorage({ token: value })).toBe(true)
    // Zero survives because it is stored as the text '0', which is truthy; getStorage turns only
    // empty or missing text into false.
    expect(getStorage('token')).toBe(text)
  })

  it.each([['missing', undefined], ['empty', '']])('answers false for a %s value', (_, value) => {
    // The missing case skips the write, so the two rows reach the same false from an absent key
    // and from stored empty text.
    if (value !== undefined) setStorage({ token: value })
    expect(getStorage('token')).toBe(false)
  })

  it('never throws when the store fails', () => {
    setStorage({ token: 'kept' })
    // Set only after the first write, so the last read can show that the failed write, removal and
    // clearing left the old value in place.
    fake.failStorage = true
    expect(setStorage({ token: 'x' })).toBe(false)
    expect(getStorage('token')).toBe(false)
    expect(removeStorage('token')).toBe(false)
    expect(() => clearStorage()).not.toThrow()
    fake.failStorage = false
    expect(getStorage('token')).toBe('kept')
  })

  it('removes one key and clears all', () => {
    setStorage({ token: 't', other: 'o' })
    expect(removeStorage('token')).toBe(true)
    expect(getStorage('token')).toBe(false)
    expect(getStorage('other')).toBe('o')
    // Clearing spares only the keys listed in DEVICE_KEYS, and 'other' is not among them.
    clearStorage()
    expect(getStorage('other')).toBe(false)
  })
})

describe('checkFile', () => {
  // The tail starts at the first dot, which in the URL row lies inside the host name; the row
  // still passes because the pattern is tied to the end of the text. Case matters: PNG and GIF are
  // listed in capitals too, JPEG and mixed-case Png are not. A kind other than video or image
  // passes before the dot is looked for, so 'noextension' fits 'document'.
  it.each([
    ['clip.mp4', 'video', true],
    ['http://cdn.example.com/a/b.rmvb', 'video', true],
    ['x.avi', 'video', true],
    ['x.ts', 'video', true],
    ['clip.MP4', 'video', false],
    ['photo.png', 'video', false],
    ['photo.PNG', 'image', true],
    ['photo.Png', 'image', false],
    ['photo.jpeg', 'image', true],
    ['photo.JPEG', 'image', false],
    ['photo.GIF', 'image', true],
    ['clip.mp4', 'image', false],
    ['noextension', 'image', false],
    ['noextension', 'video', false],
    ['noextension', 'document', true],
    ['a.exe', 'other', true],
  ])('%s as %s: %s', (name, kind, passes) => {
    expect(checkFile(name, kind)).toBe(passes)
  })
})

describe('getRefs', () => {
  afterEach(() => {
    // Restores the real clock even when an assertion fails, so later tests do not run on one that
    // stands still.
    vi.useRealTimers()
  })

  it('calls back once with a control that appears later', () => {
    vi.useFakeTimers()
    const page = { $refs: {} as Record<string, unknown> }
    const callback = vi.fn()
    getRefs('guiPage', page, 0, callback)
    // Lookups at 0, 100, 200 and 300 ms find nothing; the control set afterwards is found by the
    // one at 400 ms.
    vi.advanceTimersByTime(300)
    const control = { scrollTop: () => {} }
    page.$refs.guiPage = control
    vi.advanceTimersByTime(100)
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback).toHaveBeenCalledWith(control)
    vi.advanceTimersByTime(10000)
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('calls back once, after the 50th try, for a control that never appears', () => {
    vi.useFakeTimers()
    const callback = vi.fn()
    getRefs('guiPage', { $refs: {} }, 0, callback)
    // The first lookup runs at once, so the fiftieth falls at 4900 ms and still only schedules
    // another round. At 5000 ms the counter reaches 50 and the callback gets whatever is there,
    // here undefined.
    vi.advanceTimersByTime(4900)
    expect(callback).not.toHaveBeenCalled()
    vi.advanceTimersByTime(100)
    expect(callback).toHaveBeenCalledTimes(1)
    expect(callback).toHaveBeenCalledWith(undefined)
    vi.advanceTimersByTime(10000)
    expect(callback).toHaveBeenCalledTimes(1)
  })

  it('stops without calling back when the name is a plain element', () => {
    vi.useFakeTimers()
    const callback = vi.fn()
    getRefs('guiPage', { $refs: { guiPage: document.createElement('div') } }, 0, callback)
    // Well past the 5000 ms limit, so the silence means the retries ended, not that they are still
    // running.
    vi.advanceTimersByTime(10000)
    expect(callback).not.toHaveBeenCalled()
  })
})

describe('navigate', () => {
  it.each([
    ['navigateTo', 'navigateTo'],
    ['redirectTo', 'redirectTo'],
    ['reLaunch', 'reLaunch'],
    [undefined, 'navigateTo'],
  ])('mode %s opens the screen by %s and reports success', async (mode, opened) => {
    const success = vi.fn()
    const fail = vi.fn()
    const complete = vi.fn()
    navigate('/pages/goods/goods?id=1', mode, success, fail, complete)
    // navigate returns nothing to await; its callbacks run in a promise chain that has to finish
    // before the checks.
    await settle()
    expect(fake.navigation).toEqual([{ mode: opened, url: '/pages/goods/goods?id=1' }])
    expect(success).toHaveBeenCalledTimes(1)
    expect(fail).not.toHaveBeenCalled()
    expect(complete).toHaveBeenCalledTimes(1)
  })

  // 'switchTab' is a declared mode, yet it takes the same rejecting branch as an unknown word.
  it.each(['switchTab', 'sideways'])('mode %s opens nothing and reports the failure', async (mode) => {
    const fail = vi.fn()
    const complete = vi.fn()
    navigate('/pages/goods/goods', mode, () => {}, fail, complete)
    await settle()
    expect(fake.navigation).toEqual([])
    expect(fail).toHaveBeenCalledTimes(1)
    expect(complete).toHaveBeenCalledTimes(1)
  })

  it('reports a screen that cannot open to the failure callback', async () => {
    // Here the mode is valid and the navigator itself rejects, which must reach `fail` the same
    // way.
    fake.navigator.navigateTo = () => Promise.reject(new Error('no screen pages/nowhere/nowhere'))
    const fail = vi.fn()
    navigate('/pages/nowhere/nowhere', 'navigateTo', () => {}, fail)
    await settle()
    expect(fail).toHaveBeenCalledTimes(1)
  })
})

describe('records in query values', () => {
  it.each([
    [{ name: 'a&b#c', price: '100%', note: `it's "quoted"` }],
    [{ name: '中文 + 空格', img: 'http://x.test/a.png?x=1&y=2' }],
  ])('survive encoding whole: %j', (record) => {
    // The values hold characters with a meaning in URLs (&, #, %, +), and after a single decoding
    // readRecord must still give them back unchanged.
    const decodedOnce = decodeURIComponent(encodeRecord(record))
    expect(readRecord(decodedOnce)).toEqual(record)
  })

  // '42' and '"text"' are valid JSON but not objects, so parsing alone is not enough to count as a
  // record.
  it.each([[undefined], [''], ['not json'], ['42'], ['"text"']])('reads %j as no record', (text) => {
    expect(readRecord(text)).toBeNull()
  })
})

describe('pageOf', () => {
  // Numbers sent as text are converted, an unusable `current` becomes 1, and an unusable or absent
  // count becomes null: -1 pages and a total of 2.5 both do. A refusal with records still gives a
  // page; without a list of records there is none.
  it.each([
    [{ code: 200, data: { records: [{ id: 1 }], current: 2, pages: 3 } }, { records: [{ id: 1 }], current: 2, pages: 3, total: null }],
    [{ code: 200, data: { records: [], current: '1', pages: '0', total: '0' } }, { records: [], current: 1, pages: 0, total: 0 }],
    [{ code: 200, data: { records: [], current: 'x', pages: -1, total: 2.5 } }, { records: [], current: 1, pages: null, total: null }],
    [{ code: 500, data: { records: [{ id: 9 }], total: 1 } }, { records: [{ id: 9 }], current: 1, pages: null, total: 1 }],
    [{ code: 200, data: { records: 'x' } }, null],
    [{ code: 200 }, null],
    ['<html>', null],
    [null, null],
  ])('reads %j as %j', (answer, page) => {
    expect(pageOf(readAnswer(answer))).toEqual(page)
  })
})

describe('reading an answer', () => {
  // After the body come the expected kind, record, list, `msg` and `message`. A list as `data` is
  // no record, and its entries are kept unfiltered, the bare 2 included. A top-level JSON list
  // fails even with a code 200 inside, as an envelope must be a plain object.
  it.each([
    ['a success', { code: 200, msg: '好', message: '成功', data: { a: 1 } }, 'answered', { a: 1 }, [], '好', '成功'],
    ['a refusal with a record', { code: 500, msg: '未通过', data: { status: 0 } }, 'refused', { status: 0 }, [], '未通过', ''],
    ['a list', { code: 200, data: [{ id: 1 }, 2] }, 'answered', null, [{ id: 1 }, 2], '', ''],
    ['words that are no text', { code: 500, msg: 3, message: { a: 1 } }, 'refused', null, [], '', ''],
    ['a page of HTML', '<html>502</html>', 'failed', null, [], '', ''],
    ['a JSON list', [{ code: 200 }], 'failed', null, [], '', ''],
    ['null', null, 'failed', null, [], '', ''],
  ])('reads %s', (_, body, kind, record, list, msg, message) => {
    const outcome = readAnswer(body)
    expect(outcome.kind).toBe(kind)
    expect(recordOf(outcome)).toEqual(record)
    expect(listOf(outcome)).toEqual(list)
    expect([wordsOf(outcome, 'msg'), wordsOf(outcome, 'message')]).toEqual([msg, message])
  })

  it.each([[{ kind: 'abandoned' } as const], [{ kind: 'failed', error: new Error('offline') } as const]])('finds nothing in %j', (outcome) => {
    // Neither outcome carries an envelope, so the readers must fall back to their empty values
    // instead of throwing.
    expect([recordOf(outcome), listOf(outcome), pageOf(outcome), wordsOf(outcome, 'msg')]).toEqual([null, [], null, ''])
  })
})
