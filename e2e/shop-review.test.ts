/*
 * Checks the shop's order, gift, box and payment screens against the server's own data. Most tests
 * sign in a demo user, open a screen by its address and compare what it shows with figures fetched
 * through `server.api`. For the failure cases a request is cut off, held or answered by a route
 * that must be set before the screen opens; lifting it and tapping the retry then shows the
 * recovery. Controls are found by role and accessible name throughout, so a changed name breaks a
 * test as surely as changed behaviour does.
 */
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, holdRequests, openedDialog, screenIs, server, settleView, toast, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

/** Whether the pane a tab controls lies level with its tab strip, that is, on screen. */
const paneOnScreen = (tab: Locator) => tab.evaluate((element) => {
  // A tab without `aria-controls` looks up an empty id, finds nothing, and the result is false
  // instead of an error.
  const pane = document.getElementById(element.getAttribute('aria-controls') ?? '')
  const strip = element.closest('[role="tablist"]')
  // A pane still sliding in is off by more than a pixel and gives false, so polling this waits for
  // the slide to end. The margin of one pixel absorbs fractional positions.
  return Boolean(pane && strip) && Math.abs(pane!.getBoundingClientRect().left - strip!.getBoundingClientRect().left) < 1
})

describe('order list tabs', () => {
  it('a held arrow key ends on the last tab it reached, its pane on screen', async () => {
    const token = await server.login(DEMO.a)
    const { page, context } = await openPhone(browser, `${server.url}pages/orderList/orderList`, { token })
    const list = topScreen(page)
    const tabs = list.getByRole('tab')
    // Waits for a row with its quantity, so the keys are pressed on a list that has loaded.
    await waitFor(() => list.getByText(/^数量\*\d+$/).count()).toBeGreaterThan(0)
    await tabs.first().focus()
    // Every tab the strip shows as chosen, in turn.
    await list.getByRole('tablist').evaluate((strip) => {
      const chosen: number[] = []
      Object.assign(window, { chosenTabs: chosen })
      // One move changes `aria-selected` on two tabs, so an index equal to the last one noted is
      // skipped. The tab chosen at the start is not recorded: six presses from index 0 over five
      // tabs give 1, 2, 3, 4, 0, 1.
      new MutationObserver(() => {
        const index = Array.from(strip.querySelectorAll('[role="tab"]')).findIndex(tab => tab.getAttribute('aria-selected') === 'true')
        if (index !== chosen.at(-1)) chosen.push(index)
      }).observe(strip, { subtree: true, attributeFilter: ['aria-selected'] })
    })
    // Six presses with no wait, faster than a pane slides in: round the five tabs to the second.
    for (let press = 0; press < 6; press++) await page.keyboard.press('ArrowRight')
    const chosen = list.getByRole('tab', { name: '待发货' })
    // The choice moves at once but the panes slide after it, so the pane's position is what tells
    // that the movement is over.
    await waitFor(() => paneOnScreen(chosen)).toBe(true)
    await settleView(page)
    // Never back to a tab already left, as the slides of the panes pass them.
    expect(await page.evaluate(() => (window as unknown as { chosenTabs: number[] }).chosenTabs)).toEqual([1, 2, 3, 4, 0, 1])
    expect(await tabs.evaluateAll(all => all.map(tab => tab.getAttribute('aria-selected')))).toEqual(['false', 'true', 'false', 'false', 'false'])
    expect(await paneOnScreen(chosen)).toBe(true)
    // Focus has to travel with the choice; left on the first tab, the next arrow key would start
    // from the wrong place.
    expect(await chosen.evaluate(tab => tab === document.activeElement)).toBe(true)
    await screenshot(page, 'shop-review-order-tabs-keys')
    await context.close()
  })

  it('a thumb dragging the panes to the left chooses the next tab, and it loads', async () => {
    const token = await server.login(DEMO.a)
    const { page, context } = await openPhone(browser, `${server.url}pages/orderList/orderList`, { token })
    const list = topScreen(page)
    await waitFor(() => list.getByText(/^数量\*\d+$/).count()).toBeGreaterThan(0)
    // Listening begins before the drag, because the request may go out before the checks below
    // have finished. It is awaited at the end.
    const loaded = page.waitForRequest('**/v1/app/order/list/waitOrder')
    await list.getByRole('tabpanel').first().evaluate(async (pane) => {
      const touch = (x: number) => new Touch({ identifier: 1, target: pane, clientX: x, clientY: 400 })
      // When a finger lifts it is no longer among `touches` and appears only in `changedTouches`,
      // so the list is empty for touchend.
      const fire = (type: string, x: number) => pane.dispatchEvent(new TouchEvent(type, {
        bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)],
      }))
      fire('touchstart', 300)
      // Twelve moves, from 290 down to 70 in steps of 20, then a lift at 60: 240 pixels to the
      // left in all. Waiting a frame after each lets the page follow the finger as in a real drag,
      // where a burst of events would reach it all at once.
      for (let x = 290; x >= 60; x -= 20) {
        fire('touchmove', x)
        await new Promise(resolve => requestAnimationFrame(resolve))
      }
      fire('touchend', 60)
    })
    const chosen = list.getByRole('tab', { name: '待发货' })
    await waitFor(() => chosen.getAttribute('aria-selected')).toBe('true')
    await waitFor(() => paneOnScreen(chosen)).toBe(true)
    await loaded
    // The pane left behind is out of reach of Tab and of a screen reader.
    const inert = await list.locator('[role="tabpanel"]').evaluateAll(panes => panes.map(pane => (pane as HTMLElement).inert))
    expect(inert).toEqual([true, false, true, true, true])
    await context.close()
  })
})

/** Order confirmation of one unit of the first SKU of a mall product, as its detail screen opens it. */
async function orderScreen(): Promise<string> {
  const detail = (await server.api('app/mall/detail', { id: '3' })).data as { product: { name: string, price: number }, skuStockList: Array<{ skuCode: string, price: number }> }
  const sku = detail.skuStockList[0]
  // The price comes from the SKU and not from the product, as the two can differ. The whole record
  // travels as JSON in the `i` parameter, so it has to be encoded for the address.
  const record = { name: detail.product.name, sku: null, price: sku.price, number: 1, img: '/static/logo.png', skuId: sku.skuCode, type: '1', asset: '积分' }
  return `pages/order/order?i=${encodeURIComponent(JSON.stringify(record))}`
}

describe('order confirmation', () => {
  it('shows no balance it did not get, and its retry brings the balance', async () => {
    const token = await server.login(DEMO.a)
    const { page, context } = await openPhone(browser, server.url, { token })
    // Set before the order screen opens, so its first request for the balance is the one that
    // fails.
    await page.route('**/v1/app/wallet/walletInfo', route => route.abort('internetdisconnected'))
    await page.goto(`${server.url}${await orderScreen()}`)
    const order = topScreen(page)
    const retry = order.getByRole('button', { name: '加载失败，点击重试' })
    await waitFor(() => retry.count()).toBe(1)
    // The balance line offers the retry and claims no figure.
    const balanceLine = order.getByText('积分余额', { exact: true }).locator('..')
    expect(await balanceLine.getByRole('button', { name: '加载失败，点击重试' }).count()).toBe(1)
    expect(await balanceLine.getByText(/\d积分$/).count()).toBe(0)
    await settleView(page)
    await screenshot(page, 'shop-review-order-balance-failed')
    await page.unroute('**/v1/app/wallet/walletInfo')
    // The expected figure is read from the server just before the retry, so the test depends on no
    // fixed balance.
    const wallet = (await server.api('app/wallet/walletInfo', {}, token)).data as { points: number }
    await retry.click()
    await waitFor(() => balanceLine.getByText(`${wallet.points}积分`, { exact: true }).count()).toBe(1)
    expect(await retry.count()).toBe(0)
    await context.close()
  })

  it('shows the balance as it is now on coming back from the recharge screen', async () => {
    const token = await server.login(DEMO.b)
    // Asks the server anew on each call, since the balance changes during this test.
    const points = async () => ((await server.api('app/wallet/walletInfo', {}, token)).data as { points: number }).points
    const { page, context } = await openPhone(browser, server.url, { token })
    const screenPath = await orderScreen()
    await page.goto(`${server.url}${screenPath}`)
    const order = topScreen(page)
    const balanceLine = order.getByText('积分余额', { exact: true }).locator('..')
    await waitFor(async () => balanceLine.getByText(`${await points()}积分`, { exact: true }).count()).toBe(1)
    await order.getByRole('button', { name: '去充值' }).click()
    await screenIs(page, 'pages/rechargeCoin/rechargeCoin')
    // Meanwhile the points move on the server (here: another order of the same user).
    const record = JSON.parse(new URLSearchParams(screenPath.split('?')[1]).get('i') ?? '{}') as { skuId: string }
    const addresses = (await server.api('app/address/list', { size: '200', current: '1' }, token)).data as { records: { id: number }[] }
    // Uses the first entry of the address book, so this user needs at least one saved address. The
    // code check that follows makes sure the purchase went through; otherwise the balance would
    // not have moved and the last check would prove nothing.
    const bought = await server.api('app/mall/buy', { skuCode: record.skuId, id: record.skuId, productId: record.skuId, addressId: String(addresses.records[0].id), payType: '1', quantity: '1' }, token)
    expect(bought.code).toBe(200)
    // Read after the purchase and before going back, so the figure the screen must show is already
    // the new one.
    const now = await points()
    await page.goBack()
    await screenIs(page, 'pages/order/order')
    await waitFor(() => topScreen(page).getByText('积分余额', { exact: true }).locator('..').getByText(`${now}积分`, { exact: true }).count()).toBe(1)
    await context.close()
  })

  it('says the address book did not come instead of asking for an address, and its card asks again', async () => {
    const token = await server.login(DEMO.a)
    const { page, context } = await openPhone(browser, server.url, { token })
    await page.route('**/v1/app/address/list', route => route.abort('internetdisconnected'))
    await page.goto(`${server.url}${await orderScreen()}`)
    const order = topScreen(page)
    // The card's accessible name holds both its purpose and the failure, so one pattern checks
    // that the error is announced on the control that repairs it.
    const card = order.getByRole('button', { name: /^选择收件地址：地址加载失败，点击重试/ })
    await waitFor(() => card.count()).toBe(1)
    expect(await order.getByText('请选择地址').count()).toBe(0)
    await settleView(page)
    await screenshot(page, 'shop-review-order-address-failed')
    await page.unroute('**/v1/app/address/list')
    await card.click()
    await waitFor(() => order.getByText('张三13800000001').count()).toBe(1)
    // With the address book missing, a tap on the card loads it again and must not lead off to
    // another screen.
    await screenIs(page, 'pages/order/order')
    await context.close()
  })

  it('pays only once the pay types have come, with the one shown as chosen', async () => {
    const token = await server.login(DEMO.a)
    const { page, context } = await openPhone(browser, server.url, { token })
    // Keeps the answer back until `release` is called, which gives the test a steady stretch of
    // time in which no pay type is known.
    const payTypes = await holdRequests(page, '**/v1/app/mall/payType')
    const bought: string[] = []
    page.on('request', (request) => {
      if (request.url().endsWith('/v1/app/mall/buy')) bought.push(request.postData() ?? '')
    })
    await page.goto(`${server.url}${await orderScreen()}`)
    const order = topScreen(page)
    // Makes sure the request is really out and waiting; the loading note could otherwise be
    // checked before the screen had asked.
    await payTypes.held
    // The address has to be there first, so that the missing pay type is the only thing that can
    // stop the payment below.
    await waitFor(() => order.getByText('张三13800000001').count()).toBe(1)
    const waiting = order.getByRole('status').filter({ hasText: '支付方式加载中…' })
    expect(await waiting.count()).toBe(1)
    await order.getByRole('button', { name: '立即支付' }).click()
    await waitFor(() => toast(page, '请选择支付方式').count()).toBe(1)
    payTypes.release()
    const chosen = order.getByRole('radio', { name: '积分支付' })
    await waitFor(() => chosen.getAttribute('aria-checked')).toBe('true')
    expect(await waiting.count()).toBe(0)
    // Looked at after the pay types have come, which also rules out that the earlier tap was
    // stored and sent late.
    expect(bought).toEqual([])
    await order.getByRole('button', { name: '立即支付' }).click()
    await waitFor(() => page.getByRole('dialog', { name: '恭喜下单成功' }).isVisible()).toBe(true)
    // Exactly one purchase for the two taps, the one made after a pay type was chosen.
    expect(bought).toHaveLength(1)
    expect(new URLSearchParams(bought[0]).get('payType')).not.toBeNull()
    await screenIs(page, 'pages/order/order')
    await context.close()
  })
})

describe('blind-box result', () => {
  it('claims no reward an answer did not count, and shows the server\'s own once it answers', async () => {
    const token = await server.login(DEMO.a)
    const [box] = (await server.api('app/mh/list', { deviceType: '0' })).data as { id: number, name: string, price: number, pic: string }[]
    const record = { name: box.name, price: box.price, number: 1, img: box.pic, skuId: box.id, type: 3 }
    const { page, context } = await openPhone(browser, server.url, { token })
    // Reports success but carries no `data`, so there is no reward to show. The screen has to
    // treat it as a failure and not make up a figure.
    await page.route('**/v1/app/mh/buy', route => route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"msg":"操作成功"}' }))
    await page.goto(`${server.url}pages/order/order?i=${encodeURIComponent(JSON.stringify(record))}`)
    const order = topScreen(page)
    await waitFor(() => order.getByRole('radio').count()).toBeGreaterThan(0)
    await order.getByRole('button', { name: '立即支付' }).click()
    await waitFor(() => toast(page, '网络异常，请稍后重试').count()).toBe(1)
    const result = page.getByRole('dialog', { name: '获得拼团奖励购物券' })
    expect(await result.isVisible()).toBe(false)

    await page.unroute('**/v1/app/mh/buy')
    // The button stays busy while a payment runs. A tap before it is free again might be ignored,
    // and the reward would then never appear.
    await waitFor(() => order.getByRole('button', { name: '立即支付' }).getAttribute('aria-busy')).toBe('false')
    await waitFor(() => toast(page, '网络异常，请稍后重试').isVisible()).toBe(false)
    await order.getByRole('button', { name: '立即支付' }).click()
    await waitFor(() => result.getByRole('button', { name: '开心收下' }).isVisible()).toBe(true)
    // A tenth of the price back in coupons, ten a yuan: the price's own figure.
    expect(await result.getByText(String(box.price), { exact: true }).count()).toBe(1)
    await settleView(page)
    await screenshot(page, 'shop-review-box-reward')
    await context.close()
  })
})

describe('gift packs', () => {
  it('moves between the categories with the arrow keys, one Tab stop for the strip', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/goodsList/goodsList`, { token: await server.login(DEMO.a) })
    const gifts = topScreen(page)
    const first = gifts.getByRole('tab', { name: 'Zel店礼包' })
    const second = gifts.getByRole('tab', { name: 'Zel商礼包' })
    await waitFor(() => first.getAttribute('aria-selected')).toBe('true')
    // Only the chosen tab can be reached with Tab; the other has -1 and is reached with the arrow
    // keys.
    expect(await gifts.getByRole('tab').evaluateAll(tabs => tabs.map(tab => tab.getAttribute('tabindex')))).toEqual(['0', '-1'])
    const categories = (await server.api('app/gift/category')).data as Array<{ id: number, name: string }>
    // If no category has this name, the result is the text 'undefined', which matches no request,
    // so the wait for the pack times out.
    const secondId = String(categories.find(category => category.name === 'Zel商礼包')?.id)
    // Each category asks the same address for its packs, so only the `categoryId` in the form body
    // tells the second category's request from the first one's.
    const packAsked = page.waitForRequest(request => request.url().endsWith('/v1/app/gift/product/list')
      && new URLSearchParams(request.postData() ?? '').get('categoryId') === secondId)
    await first.focus()
    await page.keyboard.press('ArrowRight')
    await waitFor(() => second.getAttribute('aria-selected')).toBe('true')
    // The arrow key has to carry focus along with the choice, or the second press would not reach
    // the strip from the new tab.
    expect(await second.evaluate(tab => tab === document.activeElement)).toBe(true)
    await packAsked
    await page.keyboard.press('ArrowLeft')
    await waitFor(() => first.getAttribute('aria-selected')).toBe('true')
    await context.close()
  })

  it('says a pack that did not come failed to load, not that there is none', async () => {
    const { page, context } = await openPhone(browser, server.url, { token: await server.login(DEMO.a) })
    await page.route('**/v1/app/gift/product/list', route => route.abort('internetdisconnected'))
    await page.goto(`${server.url}pages/goodsList/goodsList`)
    const gifts = topScreen(page)
    const retry = gifts.getByRole('button', { name: '加载失败，点击重试' })
    await waitFor(() => retry.count()).toBe(1)
    // Tapping buy while the pack is missing must name the failed load. The message that no pack is
    // for sale would be a claim about the shop that nobody has checked.
    await gifts.getByRole('button', { name: '立即购买' }).click()
    await waitFor(() => toast(page, '礼包加载失败，请点击重试').count()).toBe(1)
    expect(await toast(page, '暂无可购买的礼包').count()).toBe(0)
    await page.unroute('**/v1/app/gift/product/list')
    await retry.click()
    await waitFor(() => gifts.getByRole('region', { name: 'Zel店精选礼包' }).count()).toBe(1)
    // The same button that gave only a message before now leads on to the order, so the retry has
    // restored the purchase and not just the picture of the pack.
    await gifts.getByRole('button', { name: '立即购买' }).click()
    await screenIs(page, 'pages/order/order')
    await context.close()
  })
})

describe('order list rows', () => {
  it('names the state of a row as the control that takes it off the list, and asks first', async () => {
    const token = await server.login(DEMO.a)
    // `index=1` opens the second tab, 待发货, the same position that the arrow key test ends on.
    const { page, context } = await openPhone(browser, `${server.url}pages/orderList/orderList?index=1`, { token })
    const pane = topScreen(page).getByRole('tabpanel')
    const remove = pane.getByRole('button', { name: '待发货，从列表中删除' })
    await waitFor(() => remove.count()).toBeGreaterThan(0)
    // Counted before the removal, so the test works with however many orders there are, as long as
    // there is one. Only the difference of one matters.
    const rows = await remove.count()
    await remove.first().click()
    const asked = await openedDialog(page, '确定要删除吗？')
    // The row goes only after this confirmation; the tap on its state merely opens the question.
    await asked.getByRole('button', { name: '确定' }).click()
    await waitFor(() => remove.count()).toBe(rows - 1)
    await context.close()
  })
})

describe('box detail', () => {
  it('names each product card once, with its value', async () => {
    const token = await server.login(DEMO.a)
    const [box] = (await server.api('app/mh/list', { deviceType: '0' })).data as { id: number }[]
    // Takes the first product on the first page of the box's contents, which gives a real name and
    // value to look for.
    const first = ((await server.api('app/mh/detail', { id: String(box.id), size: '10', current: '1' }, token)).data as { records: { name: string, originPrice: number }[] }).records[0]
    const { page, context } = await openPhone(browser, `${server.url}pages/gussBox/boxDetails?info=${encodeURIComponent(JSON.stringify(box))}`, { token })
    const detail = topScreen(page)
    // The exact match covers the whole accessible name. A name read twice, as from a picture and a
    // caption, would not match and the count would stay 0.
    await waitFor(() => detail.getByRole('button', { name: `${first.name} 价值${first.originPrice}`, exact: true }).count()).toBe(1)
    await context.close()
  })
})

describe('order list row names', () => {
  it('names a row\'s body with its product, the sum paid and the quantity', async () => {
    const token = await server.login(DEMO.a)
    const [first] = ((await server.api('app/order/list', { size: '10', current: '1' }, token)).data as { records: { productName: string, payAmount: number, currencyTypeName?: string, productQuantity?: number }[] }).records
    const { page, context } = await openPhone(browser, `${server.url}pages/orderList/orderList`, { token })
    const pane = topScreen(page).getByRole('tabpanel')
    // A payment of 99 with the currency name 积分 reads 99积分; without a currency name it reads ￥99.
    const sum = first.currencyTypeName ? `${first.payAmount}${first.currencyTypeName}` : `￥${first.payAmount}`
    // A row without a quantity is expected to say 1. The parts must stand in this order with
    // single spaces, as the name is matched exactly.
    const name = `订单详情：${first.productName} ${sum} 数量*${first.productQuantity ?? 1}`
    // More than one order may share the same product, sum and quantity, so at least one match is
    // asked for.
    await waitFor(() => pane.getByRole('button', { name, exact: true }).count()).toBeGreaterThan(0)
    await context.close()
  })
})

describe('payment success', () => {
  it('names its link to the orders without the arrow mark, and it leads there', async () => {
    const { page, context } = await openPhone(browser, `${server.url}pages/success/success`, { token: await server.login(DEMO.a) })
    // The exact match would fail if the arrow drawn beside the text were part of the accessible
    // name, since a screen reader would then read it aloud.
    const link = topScreen(page).getByRole('button', { name: '查看订单详情', exact: true })
    await waitFor(() => link.count()).toBe(1)
    await link.click()
    await screenIs(page, 'pages/orderList/orderList')
    await context.close()
  })
})
