/*
 * Follows a product from its share poster to a new visitor's sign-up form. A signed-in user opens
 * a product and its poster, and the QR code is decoded from the canvas pixels and compared with a
 * link built from the product id and invite code. That same link then opens a second phone without
 * a token, where the code must turn up on the registration screen.
 */
import jsQR from 'jsqr'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, screenshot, topScreen } from './harness'
import { browser, screenIs, server, settleView, useServerAndBrowser, waitFor } from './steps'

useServerAndBrowser()

/** Reads the QR code of the poster on show, from its pixels. */
async function posterCode(page: import('playwright-core').Page): Promise<string | undefined> {
  // Takes the canvas's own bitmap, so the scale of the page and anything lying over the poster
  // play no part.
  const dataUrl = await topScreen(page).locator('canvas.goods-share__poster').evaluate(canvas => (canvas as HTMLCanvasElement).toDataURL('image/png'))
  const { data, info } = await sharp(Buffer.from(dataUrl.split(',')[1], 'base64')).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  // A Node Buffer can be a slice of a larger ArrayBuffer, hence the offset and length. With no
  // code found the result is undefined, so a poll simply tries again.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data
}

describe('sharing a product', () => {
  it('makes a poster whose QR code is the product link with the user\'s invite code, and the link fills in the code at registration', async () => {
    const token = await server.login(DEMO.a)
    const { inviteCode } = (await server.api('app/user/myInviteCode', {}, token)).data as { inviteCode: string }
    const { page, context } = await openPhone(browser, server.url, { token })
    await topScreen(page).getByText('纯棉舒适T恤').first().click()
    await screenIs(page, 'pages/goods/goods')
    const productId = new URL(page.url()).searchParams.get('id')
    await topScreen(page).getByRole('button', { name: '分享' }).click()
    await screenIs(page, 'pages/share/goodsShare')
    const save = topScreen(page).getByRole('button', { name: '保存到相册' })
    await waitFor(() => save.isEnabled()).toBe(true)
    // The base address ends in a slash, which is cut here so that the path does not begin with
    // two.
    const link = `${server.url.replace(/\/$/, '')}/pages/goods/goods?type=1&id=${productId}&invite=${inviteCode}`
    await waitFor(() => posterCode(page)).toBe(link)
    await settleView(page)
    await screenshot(page, 'share-poster')
    const download = page.waitForEvent('download')
    await save.click()
    expect((await download).suggestedFilename()).toBe(`zelvo-goods-${productId}.png`)
    await context.close()

    const visitor = await openPhone(browser, link)
    await screenIs(visitor.page, 'pages/goods/goods')
    await waitFor(() => topScreen(visitor.page).getByRole('heading', { name: '纯棉舒适T恤' }).count()).toBe(1)
    // A full page load, so the invite code has to outlive the product page that received it.
    await visitor.page.goto(`${server.url}pages/login/regist`)
    await screenIs(visitor.page, 'pages/login/regist')
    await waitFor(() => topScreen(visitor.page).getByRole('textbox', { name: '邀请码' }).inputValue()).toBe(inviteCode)
    await visitor.context.close()
  })
})
