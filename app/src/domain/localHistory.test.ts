/*
 * Checks the size limit, order and de-duplication of the signed-out history, and that unusable
 * stored text reads as an empty list. A fake platform is installed before each test to stand in
 * for the phone's store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getDomain } from '../common'
import { installFakePlatform } from '../platform/fake'
import { readKept } from './keptProduct'
import { addLocalHistory, localHistory } from './localHistory'

function kept(id: number, at: string, overrides: Record<string, unknown> = {}) {
  // The assertion holds for whole ids from 1 up; readKept answers null for others.
  return readKept({ id, type: 1, name: `商品${id}`, pic: '', price: 10, currencyTypeName: '积分', at, ...overrides })!
}

describe('the phone\'s own history', () => {
  beforeEach(() => {
    installFakePlatform(getDomain())
  })

  it('keeps the last 100, a product viewed again at the top once', () => {
    // 101 products overfill the list by one, so id 1 drops out; viewing 50 again moves it ahead of
    // 101.
    for (let id = 1; id <= 101; id++) addLocalHistory(kept(id, '2026-12-25 10:00:00'))
    addLocalHistory(kept(50, '2026-12-25 11:00:00'))
    const list = localHistory()
    expect(list).toHaveLength(100)
    expect(list.slice(0, 2).map(product => product.id)).toEqual([50, 101])
    expect(list.filter(product => product.id === 50)).toHaveLength(1)
    expect(list.map(product => product.id)).not.toContain(1)
  })

  it.each([['not JSON', '{oops'], ['no list', '{"id":1}'], ['entries without ids', '[{"name":"x"},null]']])('reads a store holding %s as empty', (_, stored) => {
    const fake = installFakePlatform(getDomain())
    // Written under the key localHistory reads, without going through addLocalHistory.
    fake.store.set('browseHistory', stored)
    expect(localHistory()).toEqual([])
  })
})
