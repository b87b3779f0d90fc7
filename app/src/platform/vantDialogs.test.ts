import { describe, expect, it } from 'vitest'
import { vantDialogs } from './vantDialogs'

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
})
