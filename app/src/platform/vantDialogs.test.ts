/*
 * Drives the Vant-backed dialogs in a real document, with fake timers and a fake page stack. Each
 * test opens a dialog, moves the clock past or into its tap guard, then answers it by a button, a
 * key or back, and checks what the promise settles to. The fake navigator notes each overlay in a
 * shared list, so a test can also see that the dialog handed its overlay back. The list and the
 * timers are set anew around each test, while the dialog module keeps its queue and last answer
 * time throughout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCodePrompt } from '../common/codePrompt'
import { installFakePlatform } from './fake'
import { vantDialogs } from './vantDialogs'

/** Overlays the dialogs registered with the page stack, and whether each is still open. */
let overlays: { onBack: () => boolean | void, open: boolean }[] = []

beforeEach(() => {
  // Timed guards are tested against a clock the test moves, not against the machine's load.
  vi.useFakeTimers()
  overlays = []
  // Releasing only marks the entry closed and leaves it in the list, so a test can still count the
  // overlays opened.
  installFakePlatform().navigator.openOverlay = (onBack) => {
    const overlay = { onBack, open: true }
    overlays.push(overlay)
    return () => {
      overlay.open = false
    }
  }
})

afterEach(() => {
  vi.useRealTimers()
})

/** What the page stack does on a back gesture: the top open overlay is told back closed it. */
function pressBack(): void {
  const top = overlays.filter(overlay => overlay.open).at(-1)
  expect(top).toBeDefined()
  // Marked closed before the callback runs, as the stack has already dropped it; the dialog's own
  // release then just sets false again.
  top!.open = false
  top!.onBack()
}

/**
 * The async form also lets promise callbacks run between timers, which the modal queue relies on
 * to move along.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/**
 * An answered dialog can stay in the document hidden by its style, so a match must also not be
 * display: none.
 */
const shownDialog = () => document.querySelector<HTMLElement>('.van-dialog[role="dialog"]:not([style*="display: none"])')

async function shownTitle(): Promise<string> {
  // Half a second outlasts both tap guards (150 and 300 ms), so a tap made after reading the title
  // counts as an answer.
  await wait(500)
  return shownDialog()?.querySelector('.van-dialog__header')?.textContent ?? ''
}

function tap(name: string): void {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find(b => b.textContent?.includes(name))
  // A name that matches no button taps nothing; the test then fails on its next expectation.
  button?.click()
}

describe('modal dialogs', () => {
  it('shows a second modal only after the first is answered, and answers each its own', async () => {
    const first = vantDialogs.modal({ title: '第一个' })
    const second = vantDialogs.modal({ title: '第二个' })
    expect(await shownTitle()).toBe('第一个')
    tap('确定')
    expect(await first).toEqual({ confirm: true, content: undefined })
    // The second modal opens right after the first answer, so it takes taps only 300 ms later; the
    // 500 ms wait covers that.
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
    // The guard is 150 ms here: the first tap comes at 20 ms and is dropped, the second at 270 ms
    // and counts.
    await wait(20)
    tap('确定')
    await wait(50)
    expect(answered).toBe(false)
    await wait(200)
    tap('确定')
    expect(await asked).toEqual({ confirm: true, content: undefined })
  })

  it('ignores the second tap of a double tap on a modal that opened in the place of the one the first tap answered', async () => {
    const first = vantDialogs.modal({ title: '提示', content: '确认转赠吗？' })
    await shownTitle()
    tap('确定')
    expect(await first).toEqual({ confirm: true, content: undefined })
    // A quick answer to the request between them: the next modal is up long before the second tap.
    let answered = false
    const second = vantDialogs.modal({ title: '验证' }).then((result) => {
      answered = true
      return result
    })
    // 250 ms is past the modal's own 150 ms guard but inside the 300 ms counted from the first
    // answer, so only the double-tap rule can drop this tap. The next one comes at 460 ms and
    // counts.
    await wait(250)
    tap('确定')
    await wait(10)
    expect(answered).toBe(false)
    await wait(200)
    tap('确定')
    expect(await second).toEqual({ confirm: true, content: undefined })
  })

  it('settles a modal that back closes as cancelled, and shows the next one in the queue', async () => {
    const first = vantDialogs.modal({ title: '请登录' })
    const second = vantDialogs.modal({ title: '请输入验证码', editable: true, placeholderText: '请输入验证码' })
    expect(await shownTitle()).toBe('请登录')
    pressBack()
    expect(await first).toEqual({ confirm: false })
    expect(await shownTitle()).toBe('请输入验证码')
    const field = shownDialog()!.querySelector('input')!
    expect(field.getAttribute('aria-label')).toBe('请输入验证码')
    field.value = '12'
    // Setting the value fires no event by itself, and the modal answers with what its input
    // handler last stored.
    field.dispatchEvent(new Event('input'))
    tap('确定')
    expect(await second).toEqual({ confirm: true, content: '12' })
    // Back closed the first overlay and the confirm button released the second.
    expect(overlays.map(overlay => overlay.open)).toEqual([false, false])
  })

  it('gives back its overlay when a button answers it', async () => {
    const asked = vantDialogs.modal({ title: '提示' })
    await shownTitle()
    expect(overlays.map(overlay => overlay.open)).toEqual([true])
    tap('取消')
    expect(await asked).toEqual({ confirm: false })
    // An overlay left open here would swallow the next back gesture for a dialog already gone.
    expect(overlays.map(overlay => overlay.open)).toEqual([false])
  })
})

describe('the second-factor prompt', () => {
  function prompt(verdicts: (string | null)[]) {
    const checked: string[] = []
    const shown = createCodePrompt({
      title: '为了您的账户安全，请输入发送到您手机的验证码',
      send: async () => ({ notice: '验证码已发送', resendIn: 60 }),
      check: async (code) => {
        checked.push(code)
        // Each check uses up one verdict: a string is the problem to show, null lets the code
        // pass, and so does a list that has run out.
        return verdicts.shift() ?? null
      },
    })
    // Not awaited: the first code is requested while the prompt opens.
    void shown.resend()
    return { shown, checked, closed: vantDialogs.codePrompt(shown).finally(shown.dispose) }
  }

  const field = () => shownDialog()!.querySelector<HTMLInputElement>('input')!

  function typeIn(text: string): void {
    field().value = text
    field().dispatchEvent(new Event('input'))
  }

  it('tells an empty and a wrong code inside, stays open, and closes once a retyped code passes', async () => {
    const { shown, checked, closed } = prompt(['验证码错误或已失效'])
    expect(await shownTitle()).toBe('为了您的账户安全，请输入发送到您手机的验证码')
    expect(field().getAttribute('aria-label')).toBe('请输入验证码')
    expect(shownDialog()!.textContent).toContain('验证码已发送')
    // Only 500 ms have passed since the code was sent, so the count still stands at 60.
    expect(shownDialog()!.querySelector('.code-prompt__resend')!.textContent).toBe('60秒后重新获取')

    tap('确定')
    await wait(10)
    expect(shownDialog()!.querySelector('[role="alert"]')!.textContent).toBe('请输入验证码')
    expect(field().getAttribute('aria-invalid')).toBe('true')

    typeIn('１２３ ４５６')
    // Full-width digits and the space are normalised by the prompt, and the field's input handler
    // writes the result back into the element.
    expect(field().value).toBe('123456')
    tap('确定')
    await wait(10)
    expect(shownDialog()!.querySelector('[role="alert"]')!.textContent).toBe('验证码错误或已失效')

    typeIn('654321')
    // The field turns Enter into a click on the confirm button, so this takes the same path as a
    // tap.
    field().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
    expect(await closed).toBe(true)
    // The empty attempt is missing from the list: it was turned down before any check was made.
    expect(checked).toEqual(['123456', '654321'])
    // Its count-down ended with it.
    const left = shown.state.resendIn
    await wait(5000)
    expect(shown.state.resendIn).toBe(left)
  })

  it('counts down to the next code, and settles as cancelled when back closes it', async () => {
    const { closed } = prompt([])
    await shownTitle()
    await wait(30_000)
    // About 30 of the 60 seconds are left; the pattern takes 30 to 39, so the exact tick does not
    // matter.
    expect(shownDialog()!.querySelector('.code-prompt__resend')!.textContent).toMatch(/^3\d秒后重新获取$/)
    pressBack()
    expect(await closed).toBe(false)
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
    // The sheet's promise resolves only once its closing animation has ended, so the clock must
    // move before the await.
    await wait(500)
    expect(await chosen).toBe(answer)
    expect(overlays.map(overlay => overlay.open)).toEqual([false])
  })
})
