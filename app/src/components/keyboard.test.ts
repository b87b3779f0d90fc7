/*
 * Checks the keyboard helpers at three depths: the step calculation on plain strings, the sheet
 * handler on a small DOM tree, and the listener that turns keys into clicks. The sheet tests build
 * a fresh tree with sheet(), set the focus, then hand an event to the handler through press().
 * They share one close mock, which is cleared before calls to it are counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pressOnKeys, sheetKeydown, trappedStep } from './keyboard'

describe('focus held in a sheet', () => {
  const items = ['first', 'middle', 'last']
  // A null result means the browser's own step is good enough. 'outside' is not in the list, so
  // indexOf gives -1 and it is treated like no focus at all: forwards leads to 'first'.
  it.each([
    ['last', false, 'first'],
    ['first', true, 'last'],
    ['middle', false, null],
    ['middle', true, null],
    ['first', false, null],
    [null, false, 'first'],
    [null, true, 'last'],
    ['outside', false, 'first'],
  ])('Tab from %s (backwards: %s) goes to %s', (current, backwards, expected) => {
    expect(trappedStep(items, current, backwards)).toBe(expected)
  })

  it('has nowhere to go in an empty sheet', () => {
    expect(trappedStep([], null, false)).toBeNull()
  })
})

describe('sheet keys', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // The root has a tabindex so it can hold focus, yet it is not one of its own items, since only
  // descendants are searched. The disabled button is in buttons at index 2 but is not a Tab stop.
  function sheet(): { root: HTMLElement, buttons: HTMLButtonElement[] } {
    document.body.innerHTML = '<button id="behind">behind</button><div id="sheet" tabindex="0"><button>a</button><button>b</button><button disabled>c</button></div>'
    const root = document.getElementById('sheet')!
    return { root, buttons: [...root.querySelectorAll('button')] }
  }

  // The event goes straight to the handler and is not dispatched. It must be cancelable, or
  // defaultPrevented would stay false whatever the handler did. The last argument counts every
  // element as shown, so the result does not depend on layout.
  const press = (root: HTMLElement, key: string, shiftKey = false) => {
    const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
    sheetKeydown(event, root, close, () => true)
    return event
  }
  const close = vi.fn()

  it('closes on Escape', () => {
    const { root } = sheet()
    close.mockClear()
    expect(press(root, 'Escape').defaultPrevented).toBe(true)
    expect(close).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the last control to the first', 1, false, 0],
    ['the first control to the last, skipping a disabled one', 0, true, 1],
  ])('Tab wraps from %s', (_, from, backwards, to) => {
    // Two controls can take focus, so Tab from index 1 wraps to 0, and Shift+Tab from 0 wraps to 1
    // and not to the disabled button at 2.
    const { root, buttons } = sheet()
    buttons[from].focus()
    expect(press(root, 'Tab', backwards).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(buttons[to])
  })

  it('leaves Tab between two controls inside to the browser, and other keys alone', () => {
    const { root, buttons } = sheet()
    buttons[0].focus()
    expect(press(root, 'Tab').defaultPrevented).toBe(false)
    close.mockClear()
    expect(press(root, 'a').defaultPrevented).toBe(false)
    expect(close).not.toHaveBeenCalled()
  })

  it('brings focus from the sheet itself onto its first control', () => {
    const { root, buttons } = sheet()
    root.focus()
    press(root, 'Tab')
    expect(document.activeElement).toBe(buttons[0])
  })
})

describe('kit controls drawn as role="button"', () => {
  it.each([
    ['Enter on a picker option', '<li role="button" tabindex="0" class="van-picker-column__item">北京市</li>', 'Enter', 1],
    ['Space on a picker option', '<li role="button" tabindex="0" class="van-picker-column__item">北京市</li>', ' ', 1],
    ['another key', '<li role="button" tabindex="0" class="van-picker-column__item">北京市</li>', 'a', 0],
    ['Space on the switch', '<div role="switch" tabindex="0" class="van-switch"></div>', ' ', 1],
    ['Enter on an element of our own', '<div role="button" tabindex="0" class="mine__row">分享</div>', 'Enter', 0],
  ])('%s presses it %i times', (_, html, key, presses) => {
    document.body.innerHTML = html
    const element = document.body.firstElementChild as HTMLElement
    const clicked = vi.fn()
    element.addEventListener('click', clicked)
    const stop = pressOnKeys(document)
    element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    // The same key is sent again after the listener is removed, so an expected count of 1 also
    // proves that the second press did nothing.
    stop()
    element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    expect(clicked).toHaveBeenCalledTimes(presses)
  })
})
