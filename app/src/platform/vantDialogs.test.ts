import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from './fake'
import { vantDialogs } from './vantDialogs'

/** Overlays the dialogs registered with the page stack, and whether each is still open. */
let overlays: { onBack: () => boolean | void, open: boolean }[] = []

beforeEach(() => {
  overlays = []
  installFakePlatform().navigator.openOverlay = (onBack) => {
    const overlay = { onBack, open: true }
    overlays.push(overlay)
    return () => {
      overlay.open = false
    }
  }
})

/** What the page stack does on a back gesture: the top open overlay is told back closed it. */
function pressBack(): void {
  const top = overlays.filter(overlay => overlay.open).at(-1)
  expect(top).toBeDefined()
  top!.open = false
  top!.onBack()
}

const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms))

async function shownTitle(): Promise<string> {
  await wait(200)
  return document.querySelector('.van-dialog[role="dialog"]:not([style*="display: none"]) .van-dialog__header')?.textContent ?? ''
}

function tap(name: string): void {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find(b => b.textContent?.includes(name))
  button?.click()
}

describe('modal dialogs', () => {
  it('shows a second modal only after the first is answered, and answers each its own', async () => {
    const first = vantDialogs.modal({ title: '第一个' })
    const second = vantDialogs.modal({ title: '第二个' })
    expect(await shownTitle()).toBe('第一个')
    tap('确定')
    expect(await first).toEqual({ confirm: true, content: undefined })
    expect(await shownTitle()).toBe('第二个')
    tap('取消')
    expect(await second).toEqual({ confirm: false })
  })

  it('ignores a tap that comes right after it opened', async () => {
    let answered = false
    const asked = vantDialogs.modal({ title: '提示', content: '确定吗？' }).then((result) => {
      answered = true
      return result
    })
    await wait(20)
    tap('确定')
    await wait(50)
    expect(answered).toBe(false)
    await wait(200)
    tap('确定')
    expect(await asked).toEqual({ confirm: true, content: undefined })
  })

  it('settles a modal that back closes as cancelled, and shows the next one in the queue', async () => {
    const first = vantDialogs.modal({ title: '请登录' })
    const second = vantDialogs.modal({ title: '请输入验证码', editable: true, placeholderText: '请输入验证码' })
    expect(await shownTitle()).toBe('请登录')
    pressBack()
    expect(await first).toEqual({ confirm: false })
    expect(await shownTitle()).toBe('请输入验证码')
    tap('确定')
    expect(await second).toEqual({ confirm: true, content: '' })
    expect(overlays.map(overlay => overlay.open)).toEqual([false, false])
  })

  it('gives back its overlay when a button answers it', async () => {
    const asked = vantDialogs.modal({ title: '提示' })
    await shownTitle()
    expect(overlays.map(overlay => overlay.open)).toEqual([true])
    tap('取消')
    expect(await asked).toEqual({ confirm: false })
    expect(overlays.map(overlay => overlay.open)).toEqual([false])
  })
})

describe('action sheets', () => {
  it.each([
    ['back', () => pressBack(), null],
    ['a tap on an item', () => [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')][1].click(), 1],
  ])('settles once closed by %s, and gives back its overlay', async (_, close, answer) => {
    const chosen = vantDialogs.actionSheet(['支付宝', '微信'], '提现至')
    await wait(50)
    expect(document.querySelectorAll('.van-action-sheet__item')).toHaveLength(2)
    close()
    expect(await chosen).toBe(answer)
    expect(overlays.map(overlay => overlay.open)).toEqual([false])
  })
})
