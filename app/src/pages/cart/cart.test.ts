/*
 * Exercises the cart screen against a fake platform whose list holds two buyable lines, ids 1 and
 * 2, and an unavailable one, id 3. The open helper shows the screen and waits for the list; tests
 * then act on the loaded lines and check the local state, the request bodies, the toasts and the
 * navigation.
 */
import type { FakePlatform } from '../../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { createLifetime, getDomain } from '../../common'
import { bodyOf, installFakePlatform, settle } from '../../platform/fake'
import { gone, line, roll } from '../../domain/cartLine.fixture'
import { createCartScreen } from './cart'



describe('cart screen', () => {
  let fake: FakePlatform
  beforeEach(() => {
    fake = installFakePlatform(getDomain())
    fake.answer('app/cart/list', { code: 200, data: [line(), roll, gone] })
  })

  async function open() {
    const screen = createCartScreen({ life: createLifetime() })
    screen.onShow()
    await settle()
    return screen
  }

  // Outside edit mode toggling the unavailable line does nothing, and toggleAll picks ids 1 and 2
  // only. Toggling the second line again drops it, so the checkout address carries just 1.
  it('chooses only buyable lines, all at once too, and checks them out on order confirmation', async () => {
    const screen = await open()
    screen.toggle(screen.state.lines[2])
    expect(screen.state.selected).toEqual([])
    screen.toggleAll()
    expect(screen.state.selected).toEqual([1, 2])
    expect(screen.allSelected.value).toBe(true)
    expect(screen.total.value).toBe('58积分 + 100购物券')
    screen.toggle(screen.state.lines[1])
    screen.checkout()
    expect(fake.navigation).toEqual([{ mode: 'navigateTo', url: '/pages/order/order?cart=1' }])
  })

  // remove returns on an empty list before opening its dialog, so no modal answer is needed.
  it('asks for a choice before checkout and before deleting', async () => {
    const screen = await open()
    screen.checkout()
    await screen.remove([])
    expect(fake.toasts.map(toast => toast.title)).toEqual(['请选择要结算的商品', '请选择要删除的商品'])
    expect(fake.navigation).toEqual([])
  })

  it('in edit mode deletes unavailable lines too, after asking', async () => {
    fake.modalAnswers.push({ confirm: true })
    fake.answer('app/cart/delete', { code: 200, data: 2 })
    const screen = await open()
    screen.toggleEditing()
    screen.toggle(screen.state.lines[2])
    await screen.remove(screen.state.selected)
    expect(bodyOf(fake, 'app/cart/delete')).toEqual({ ids: '3' })
    expect(screen.state.lines.map(entry => entry.id)).toEqual([1, 2])
  })

  // The quantity starts at 2, is set to 5 before the request goes out and returns to 2 on every
  // outcome but an answer. The last row has code 200 but incomplete data, and counts as a failure.
  // changeQuantity speaks only on a refusal, so the network wording comes from the call itself.
  it.each([
    ['a refusal', { code: 500, message: '库存不足，仅剩3件' }, ['库存不足，仅剩3件']],
    ['no answer', { transportError: 'offline' }, ['网络异常，请稍后重试']],
    ['an answer without the line', { code: 200, data: { id: 1, quantity: 5 } }, ['网络异常，请稍后重试']],
  ])('puts the quantity back after %s', async (_, answer, toasts) => {
    fake.answer('app/cart/update', answer)
    const screen = await open()
    await screen.changeQuantity(screen.state.lines[0], 5)
    expect(bodyOf(fake, 'app/cart/update')).toEqual({ id: '1', quantity: '5' })
    expect(screen.state.lines[0].quantity).toBe(2)
    expect(fake.toasts.map(toast => toast.title)).toEqual(toasts)
  })

  // One line with a text price fails the whole list: the valid first line is not shown either. The
  // second queued answer serves the explicit load.
  it.each([
    ['a line of another shape', { code: 200, data: [line(), { ...roll, price: '100' }] }],
    ['no list', { code: 200 }],
  ])('offers a retry after %s, and shows the list it brings', async (_, answer) => {
    fake.answer('app/cart/list', answer, { code: 200, data: [line(), roll] })
    const screen = await open()
    expect([screen.state.loaded, screen.state.lines, screen.list.state.status]).toEqual([false, [], 'error'])
    await screen.load()
    expect([screen.state.loaded, screen.state.lines.map(entry => entry.id)]).toEqual([true, [1, 2]])
  })

  // Checking stock as well as quantity shows that the server's whole line is merged in, not just
  // the number the user chose.
  it('keeps the server\'s line after a quantity change', async () => {
    fake.answer('app/cart/update', { code: 200, data: line({ quantity: 3, stock: 3, available: true }) })
    const screen = await open()
    await screen.changeQuantity(screen.state.lines[0], 3)
    expect(screen.state.lines[0]).toMatchObject({ quantity: 3, stock: 3 })
  })
})
