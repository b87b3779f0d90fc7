/*
 * Drives the address list screen through a fake platform, from queued server answers to the state,
 * navigation and events that follow. Each test queues its answers before the screen shows, because
 * every show asks for the list again and takes the next answer. The cases cover which address is
 * highlighted, how the load status moves, and how one tap means edit or choose depending on the
 * query. Picked addresses arrive through a shared event, so the listener is attached and removed
 * around each test.
 */
import type { FakePlatform } from '../../platform/fake'
import type { AddressRecord } from '../../domain/addressBook'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { getDomain, readRecord } from '../../common'
import { installFakePlatform, settle } from '../../platform/fake'
import { resolveScreenUrl } from '../../shell/url'
import { createAddressScreen } from './address'
import { choseAddress, highlightedAddress, readAddress } from '../../domain/addressBook'
import { addressBookAnswer } from '../../domain/addressBook.fixture'

function address(id: number, isDefault = 0, overrides: Partial<AddressRecord> = {}): AddressRecord {
  return { id, name: `收件人${id}`, phone: '13800000001', province: '广东省', city: '深圳市', region: '南山区', detailAddress: `科技园${id}号`, isDefault, ...overrides }
}

describe('highlighted address', () => {
  // The second case has two defaults, 2 and 3, and expects 2, so the earlier one in the list wins.
  // Text "1" counts the same as the number 1.
  it.each([
    ['the default one', [address(1), address(2, 1), address(3, 1)], 2],
    ['the first one when none is default', [address(1), address(2)], 1],
    ['a default given as text', [address(1), address(2, '1' as unknown as number)], 2],
    ['none for an empty book', [], null],
  ])('is %s', (_, list, id) => {
    expect(highlightedAddress(list)?.id ?? null).toBe(id)
  })

  it('reads odd records safely', () => {
    expect(readAddress({ id: 5, name: null, phone: 13800000001, province: ['x'] })).toEqual({
      id: 5, name: '', phone: '13800000001', province: '', city: '', region: '', detailAddress: '',
    })
    expect(readAddress('x')).toBeNull()
  })
})

describe('address list', () => {
  let fake: FakePlatform
  const chosen: AddressRecord[] = []
  // One named function, so that `off` gets the same reference `on` received; an inline arrow in
  // each call could not be removed again.
  const listen = (picked: AddressRecord) => void chosen.push(picked)
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
    chosen.length = 0
    choseAddress.on(listen)
  })
  afterEach(() => choseAddress.off(listen))

  // `answers` are used one per load: the first serves the `onShow` here, the rest wait for later
  // shows or a retry.
  async function open(query: Record<string, string>, ...answers: unknown[]) {
    fake.answer('app/address/list', ...answers)
    const screen = createAddressScreen()
    screen.onLoad(query)
    screen.onShow()
    await settle()
    return screen
  }

  const page = addressBookAnswer

  it('works the highlighted address out afresh on each show', async () => {
    // The third answer is an empty book. An empty array is still a list, so it replaces the old
    // one and clears the highlight, unlike a failed load.
    const screen = await open({}, page(address(1), address(2)), page(address(1), address(2, 1)), page())
    expect(screen.state.defaultAddress?.id).toBe(1)
    screen.onShow()
    await settle()
    expect(screen.state.defaultAddress?.id).toBe(2)
    screen.onShow()
    await settle()
    expect([screen.state.list, screen.state.defaultAddress]).toEqual([[], null])
  })

  it.each([
    ['an answer without records', { code: 200, data: null }],
    ['a transport failure', { transportError: 'offline' }],
  ])('keeps the list as it was after %s', async (_, second) => {
    // The first load leaves the status at "ready". The failed one returns before touching the
    // list, and only "loading" may turn into "error", so the status stays too.
    const screen = await open({}, page(address(1)), second)
    screen.onShow()
    await settle()
    expect(screen.state.list.map(entry => entry.id)).toEqual([1])
    expect(screen.state.status).toBe('ready')
  })

  it.each([
    ['an empty book', [page()], 'ready', 1],
    ['a first load that failed, then a retry', [{ transportError: 'offline' }, page(address(1))], 'error', 2],
    ['a first load without records, then a retry', [{ code: 500, msg: '系统繁忙' }, page(address(1))], 'error', 2],
  ])('tells %s apart from a list on its way', async (_, answers, status, loads) => {
    const screen = await open({}, ...answers)
    expect(screen.state.status).toBe(status)
    if (status === 'error') {
      // Not awaited on purpose: `retry` sets "loading" synchronously, before its first await, and
      // that moment is what the next line checks.
      void screen.retry()
      expect(screen.state.status).toBe('loading')
      await settle()
    }
    expect(fake.requests).toHaveLength(loads)
    expect(screen.state.status).toBe('ready')
    expect(fake.toasts).toEqual([])
  })

  it('hands the tapped address back in choose mode and goes back', async () => {
    const screen = await open({}, page(address(1), address(2)))
    screen.act(screen.state.list[1])
    expect(chosen.map(entry => entry.id)).toEqual([2])
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
  })

  it('opens the editor in manage mode, and the edit mark edits without choosing', async () => {
    // "&", "#" and "%" have meaning in a URL, so an address put into the query unencoded would be
    // cut short or misread.
    const odd = address(3, 0, { detailAddress: '5号楼 A&B #2 100%' })
    const manager = await open({ fromMine: 'true' }, page(odd))
    // The only address is highlighted although its `isDefault` is 0, so the card can be tapped
    // here.
    manager.act(manager.state.defaultAddress!)
    const chooser = await open({}, page(odd))
    chooser.edit(chooser.state.list[0])
    expect(chosen).toEqual([])
    expect(fake.navigation).toHaveLength(2)
    for (const { url } of fake.navigation) {
      const target = resolveScreenUrl(url, 'pages/address/address')
      expect(target.key).toBe('pages/addressInfo/addressInfo')
      // Reads the record back as the editor would, proving that the whole address survives the
      // trip through the URL.
      expect(readRecord(target.query.info)).toEqual(odd)
    }
  })
})
