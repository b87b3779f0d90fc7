/*
 * Drives the page stack against a browser history kept in memory and checks that screens, overlays
 * and history entries stay in step. A step through the history lands a microtask later, so a test
 * awaits `settled()` before it reads the history after one. What is compared is the stack's keys,
 * the history's cursor and addresses, and a log of life-cycle hooks. `startStack` logs the hooks
 * of the screen it starts on; a test that wants those of a later screen calls `attachLogged` again
 * once that screen is on top.
 */
import type { HistoryPort, HistoryState, PageEntry } from './pageStack'
import { describe, expect, it, vi } from 'vitest'
import { PageStack } from './pageStack'
import { parseQuery, resolveScreenUrl } from './url'

/**
 * A browser history in memory: entries, a cursor, and pops delivered later like popstate. Like a
 * browser, it has no sound answer to a write while a step back is still on its way, so it refuses one.
 */
function memoryHistory() {
  const entries: { state: unknown, href: string }[] = [{ state: null, href: '/' }]
  let index = 0
  // True from the call of `go` until its pop is delivered; a write or another step in between
  // throws.
  let traversing = false
  let onPop: (state: unknown) => void = () => {}
  const refuseWhileTraversing = () => {
    if (traversing) throw new Error('history written while a step back is on its way')
  }
  const port: HistoryPort = {
    push(state, href) {
      refuseWhileTraversing()
      // A push drops the entries ahead of the cursor, as in a browser. The delete count may exceed
      // what is left, since `splice` stops at the end.
      entries.splice(index + 1, entries.length, { state, href })
      index += 1
    },
    replace(state, href) {
      refuseWhileTraversing()
      entries[index] = { state, href }
    },
    go(delta) {
      refuseWhileTraversing()
      traversing = true
      void Promise.resolve().then(() => {
        traversing = false
        // A step past either end is held at that end and still reports a pop, with the state of
        // the entry it stays on.
        index = Math.max(0, Math.min(entries.length - 1, index + delta))
        onPop(entries[index].state)
      })
    },
    listen(listener) {
      onPop = listener
    },
  }
  return {
    port,
    entries,
    // A getter, because a plain property would keep the value the cursor had when the object was
    // made.
    get index() { return index },
    /** The user's back button; resolves once the pop and what it set off have run. */
    userBack: async () => {
      port.go(-1)
      await settled()
    },
    get href() { return entries[index].href },
  }
}

/** Lets pops and the writes waiting for them run. */
async function settled(): Promise<void> {
  // Runs twenty turns of the microtask queue and no timers. A longer chain of pops and waiting
  // writes would need a higher count.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}

/**
 * `state` stands for what the history entry held when the page started: null for a fresh visit, an
 * earlier `HistoryState` after a reload.
 */
function startStack(pathname = '/', search = '', state: unknown = null) {
  const history = memoryHistory()
  const stack = new PageStack(history.port)
  stack.start(pathname, search, state)
  const events: string[] = []
  const attachLogged = () => {
    // Taken once, so the hooks keep logging under this screen's key after another screen has
    // covered it.
    const top = stack.top!
    stack.attach(top, {
      onLoad: query => events.push(`load ${top.key} ${JSON.stringify(query)}`),
      onShow: () => events.push(`show ${top.key}`),
      onHide: () => events.push(`hide ${top.key}`),
      onUnload: () => events.push(`unload ${top.key}`),
    })
  }
  attachLogged()
  const keys = () => stack.entries.map(entry => entry.key)
  return { stack, history, events, attachLogged, keys }
}

describe('screen urls', () => {
  // A relative path starts from the folder of the current screen: `regist` replaces the last
  // segment of `pages/login/login`, and `../` climbs from `pages/main` to `pages`. Without a
  // current screen the path counts from the root.
  it.each([
    ['regist', 'pages/login/login', 'pages/login/regist'],
    ['../goodsList/goodsList', 'pages/main/main', 'pages/goodsList/goodsList'],
    ['/pages/order/order?i=1', 'pages/goods/goods', 'pages/order/order'],
    ['pages/order/order', undefined, 'pages/order/order'],
  ])('%s from %s is %s', (url, from, key) => {
    expect(resolveScreenUrl(url, from).key).toBe(key)
  })

  it('decodes each query value once and keeps a plus sign', () => {
    // These characters would split the query or break a second decoding: `5%` travels as `5%25`,
    // and decoding it twice would meet a bare percent sign.
    const record = JSON.stringify({ name: 'a&b=c#d', rate: '5%', plus: '1+1' })
    // `%zz` is no valid escape and stays as written instead of throwing, and a name without an
    // equals sign gets an empty value.
    expect(parseQuery(`i=${encodeURIComponent(record)}&x=%E4%B8%AD&bad=%zz&flag`)).toEqual({
      i: record,
      x: '中',
      bad: '%zz',
      flag: '',
    })
  })
})

describe('page stack', () => {
  it('opens on top, keeps the covered screen, and calls the hooks in order', async () => {
    const { stack, events, attachLogged, keys, history } = startStack()
    await stack.navigateTo('/pages/goods/goods?type=1&id=7')
    // Has to follow the navigation, when the new screen is on top; its load and show are logged
    // from here on.
    attachLogged()
    expect(keys()).toEqual(['pages/main/main', 'pages/goods/goods'])
    expect(history.href).toBe('/pages/goods/goods?type=1&id=7')
    await stack.back()
    await settled()
    expect(keys()).toEqual(['pages/main/main'])
    expect(history.href).toBe('/')
    // The covered main screen is shown again without a second load, and the closing screen gets
    // its unload with no hide before it.
    expect(events).toEqual([
      'load pages/main/main {}',
      'show pages/main/main',
      'hide pages/main/main',
      'load pages/goods/goods {"type":"1","id":"7"}',
      'show pages/goods/goods',
      'unload pages/goods/goods',
      'show pages/main/main',
    ])
  })

  it('resolves a path relative to the current screen', async () => {
    const { stack, keys } = startStack()
    await stack.navigateTo('/pages/login/login')
    // `regist` resolves against `pages/login/login`, the screen on top by now.
    await stack.navigateTo('regist')
    expect(keys()).toEqual(['pages/main/main', 'pages/login/login', 'pages/login/regist'])
  })

  it('replaces the top screen with redirectTo, in the history too', async () => {
    const { stack, history, keys } = startStack()
    await stack.navigateTo('/pages/settings/settings')
    await stack.redirectTo('/pages/login/loginType')
    expect(keys()).toEqual(['pages/main/main', 'pages/login/loginType'])
    // Still two entries: the address of the settings screen was overwritten, not pushed over.
    expect(history.entries).toHaveLength(2)
    expect(history.href).toBe('/pages/login/loginType')
  })

  it('closes everything with reLaunch and leaves one history entry in use', async () => {
    const { stack, history, keys } = startStack()
    await stack.navigateTo('/pages/login/loginType')
    await stack.navigateTo('/pages/login/login')
    await stack.reLaunch('/pages/main/main')
    await settled()
    expect(keys()).toEqual(['pages/main/main'])
    // The cursor is checked and not the number of entries, because stepping back leaves the
    // entries ahead in place until the next push.
    expect(history.index).toBe(0)
    expect(history.href).toBe('/')
  })

  it('never closes the root screen, whatever the count', async () => {
    const { stack, keys, history } = startStack()
    await stack.navigateTo('/pages/wallet/wallet')
    await stack.navigateTo('/pages/wallet/withdrawal')
    // Two screens can close, so a count of 5 is cut to 2. Stepping five entries back in a real
    // history could leave the app.
    await stack.back(5)
    await settled()
    expect(keys()).toEqual(['pages/main/main'])
    expect(history.index).toBe(0)
    await stack.back(1)
    expect(keys()).toEqual(['pages/main/main'])
  })

  it('closes the top screen on the browser back button', async () => {
    const { stack, history, keys, events } = startStack()
    await stack.navigateTo('/pages/orderList/orderList')
    await history.userBack()
    expect(keys()).toEqual(['pages/main/main'])
    expect(events.at(-1)).toBe('show pages/main/main')
  })

  it('steps back again when the browser goes forward into a screen that was closed', async () => {
    const { stack, history, keys } = startStack()
    await stack.navigateTo('/pages/goods/goods?type=1&id=7')
    await history.userBack()
    // The entry of the closed product screen is still ahead in the history, so the browser can go
    // to it although the stack has no such screen any more.
    history.port.go(1)
    await settled()
    expect(keys()).toEqual(['pages/main/main'])
    expect(history.index).toBe(0)
    await stack.navigateTo('/pages/orderList/orderList')
    // The push came from entry 0 and cut off the stale product entry; had the stack stayed on
    // entry 1, that address would remain in the list.
    expect(history.entries.map(entry => entry.href)).toEqual(['/', '/pages/orderList/orderList'])
  })

  it('refuses a screen the route table does not have', async () => {
    const { stack, keys } = startStack()
    await expect(stack.navigateTo('/pages/nowhere/nowhere')).rejects.toThrow('no screen')
    expect(keys()).toEqual(['pages/main/main'])
  })

  it('leaves the app on the back key only on the main screen', async () => {
    const { stack, keys, history } = startStack()
    await stack.navigateTo('/pages/settings/settings')
    await stack.navigateTo('/pages/settings/resetPwd')
    // The three presses come without a wait between them. The stack answers each from its own
    // screens, which change at once, and the history catches up at `settled()` below.
    expect(stack.backKey()).toBe('closed')
    expect(keys()).toEqual(['pages/main/main', 'pages/settings/settings'])
    expect(stack.backKey()).toBe('closed')
    expect(stack.backKey()).toBe('quit')
    await settled()
    expect(history.index).toBe(0)
    expect(keys()).toEqual(['pages/main/main'])
  })

  it('keeps a fresh main screen under the sign-in choice after signing out, for the back key and the browser back', async () => {
    const { stack, keys, history } = startStack()
    await stack.navigateTo('/pages/settings/settings')
    await stack.reLaunch('/pages/login/loginType')
    await settled()
    // `reLaunch` to the sign-in choice leaves two screens, not one, so that back has a main screen
    // to land on.
    expect(keys()).toEqual(['pages/main/main', 'pages/login/loginType'])
    expect(history.entries.map(entry => entry.href)).toEqual(['/', '/pages/login/loginType'])
    await history.userBack()
    expect(keys()).toEqual(['pages/main/main'])

    await stack.reLaunch('/pages/login/loginType')
    // Pressed without `settled()` after the relaunch, so the key must not depend on the history
    // having caught up.
    expect(stack.backKey()).toBe('closed')
    expect(keys()).toEqual(['pages/main/main'])
    expect(stack.backKey()).toBe('quit')
  })

  it('opens a screen meant to replace the main screen over it, so back returns to the main screen', async () => {
    const { stack, keys, history, events } = startStack()
    await stack.redirectTo('/pages/login/loginType?from=%2Fpages%2Fmain%2Fmain')
    expect(keys()).toEqual(['pages/main/main', 'pages/login/loginType'])
    // The main screen is hidden and not unloaded, which shows it was covered rather than replaced.
    // The sign-in screen logs nothing, as no hooks were attached for it.
    expect(events).toEqual(['load pages/main/main {}', 'show pages/main/main', 'hide pages/main/main'])
    // The query comes back still encoded, as it was passed in.
    expect(stack.currentAddress()).toBe('/pages/login/loginType?from=%2Fpages%2Fmain%2Fmain')
    await history.userBack()
    expect(keys()).toEqual(['pages/main/main'])
    expect(history.index).toBe(0)
    // The main screen answers with its full path here, although the history shows it as `/`.
    expect(stack.currentAddress()).toBe('/pages/main/main')
  })

  it('sets the title of the top screen only', async () => {
    const { stack } = startStack()
    await stack.navigateTo('/pages/html/html?url=/privacy.html')
    expect(stack.top!.title).toBe('')
    stack.setTitle('隐私政策')
    // The main screen underneath keeps its empty title.
    expect(stack.entries.map(entry => entry.title)).toEqual(['', '隐私政策'])
  })
})

describe('starting from an address', () => {
  it('shows the addressed screen with the main screen under it, and back returns to main', async () => {
    const { stack, history, keys } = startStack('/pages/goods/goods', 'type=1&id=3')
    expect(keys()).toEqual(['pages/main/main', 'pages/goods/goods'])
    expect(stack.top!.query).toEqual({ type: '1', id: '3' })
    // A visit without a state of its own gets two entries, the main screen's and the addressed
    // one's, so the browser's back stays inside the app.
    expect(history.entries.map(entry => entry.href)).toEqual(['/', '/pages/goods/goods?type=1&id=3'])
    await history.userBack()
    expect(keys()).toEqual(['pages/main/main'])
  })

  it('after a reload, the history below is stepped through one screen at a time', () => {
    // Stands for an entry written before the reload: step 2 of another session, with older entries
    // of the app still below it.
    const oldState: HistoryState = { zelvoStep: 2, session: 'before' }
    const { history, keys } = startStack('/pages/order/order', 'i=%7B%7D', oldState)
    expect(keys()).toEqual(['pages/main/main', 'pages/order/order'])
    // The reloaded entry was replaced in place, not pushed again.
    expect(history.entries).toHaveLength(1)
  })

  // An unknown address falls back to the main screen here, whereas `navigateTo` rejects one. The
  // main screen's own path is rewritten to `/`.
  it.each([['/'], ['/pages/main/main'], ['/pages/unknown/screen']])('starts on the main screen alone for %s', (path) => {
    const { keys, history } = startStack(path)
    expect(keys()).toEqual(['pages/main/main'])
    expect(history.href).toBe('/')
  })
})

describe('overlays and back', () => {
  /** An overlay that records what back did to it; `keepOpen` makes it refuse. */
  function overlayOn(stack: PageStack, owner: PageEntry | null = null, keepOpen = false) {
    // Made before the overlay is opened, because the back handler counts on it; the real `release`
    // is filled in afterwards.
    const record = { backs: 0, release: () => {} }
    // With an owner the overlay belongs to that screen and goes when it closes; with null it is a
    // dialog of the app, tied to no screen.
    record.release = stack.openOverlay(() => {
      record.backs += 1
      // True tells the stack that the overlay has closed, false that it stays open.
      return !keepOpen
    }, owner)
    return record
  }

  it.each([
    ['the browser back button', (history: ReturnType<typeof memoryHistory>) => history.userBack()],
    ['the back key', async (_: unknown, stack: PageStack) => {
      expect(stack.backKey()).toBe('closed')
      await settled()
    }],
  ])('%s closes the top overlay and keeps the screen under it', async (_, pressBack) => {
    const { stack, history, keys } = startStack()
    await stack.navigateTo('/pages/goods/goods?type=1&id=7')
    const sheet = overlayOn(stack, stack.top!)
    // Main is entry 0, the product 1 and the overlay 2. The overlay's entry repeats the product's
    // address, so opening it does not change what the address bar shows.
    expect(history.index).toBe(2)
    expect(history.href).toBe('/pages/goods/goods?type=1&id=7')
    await pressBack(history, stack)
    expect(sheet.backs).toBe(1)
    expect(keys()).toEqual(['pages/main/main', 'pages/goods/goods'])
    expect(history.index).toBe(1)
    await pressBack(history, stack)
    expect(keys()).toEqual(['pages/main/main'])
    // Still one: a closed overlay is not asked again, and the second back went to the screen.
    expect(sheet.backs).toBe(1)
  })

  it('gives back the history entry of an overlay that closes by itself, so the next back closes the screen', async () => {
    const { stack, history, keys } = startStack()
    await stack.navigateTo('/pages/wallet/wallet')
    const transfer = overlayOn(stack, stack.top!)
    // Closes the overlay without back, so the stack itself has to step from entry 2 to entry 1.
    transfer.release()
    await settled()
    expect(history.index).toBe(1)
    // A second release must do nothing. Another step back here would take the wallet screen's own
    // entry.
    transfer.release()
    await history.userBack()
    expect(keys()).toEqual(['pages/main/main'])
    expect(transfer.backs).toBe(0)
  })

  it('lets a dialog opened while the step back of the last one is on its way be closed by back too', async () => {
    const { stack, history, keys } = startStack()
    await stack.navigateTo('/pages/settings/settings')
    const first = overlayOn(stack)
    await history.userBack()
    // The caller is told at once and asks again before the history has settled.
    const second = overlayOn(stack)
    // Back has already closed the first dialog, so this late release must not give up the entry
    // that now belongs to the second.
    first.release()
    await settled()
    // Main, settings and the second dialog hold entries 0, 1 and 2.
    expect(history.index).toBe(2)
    await history.userBack()
    expect([first.backs, second.backs]).toEqual([1, 1])
    expect(keys()).toEqual(['pages/main/main', 'pages/settings/settings'])
    expect(history.index).toBe(1)
  })

  it('keeps an overlay that refuses back, with the screen, and offers it to the next back again', async () => {
    const { stack, history, keys } = startStack()
    const update = overlayOn(stack, stack.top!, true)
    await history.userBack()
    await history.userBack()
    expect(update.backs).toBe(2)
    expect(keys()).toEqual(['pages/main/main'])
    // Each back used up the overlay's entry, and the stack wrote it again because the overlay
    // stayed; without it the next browser back would leave the main screen.
    expect(history.index).toBe(1)
    // Nothing closes here, but the answer must not be `quit` while an overlay holds its screen.
    expect(stack.backKey()).toBe('closed')
    update.release()
    await settled()
    expect(history.index).toBe(0)
    expect(stack.backKey()).toBe('quit')
  })

  it('keeps a popup of a covered screen for the back after the screen over it', async () => {
    const { stack, history, keys } = startStack()
    await stack.navigateTo('/pages/goods/goods?type=1&id=7')
    const sheet = overlayOn(stack, stack.top!)
    await stack.navigateTo('/pages/order/order')
    // From the bottom: main, product, popup, order. The popup's entry lies under the order screen,
    // so the first back closes the order and the second reaches the popup.
    expect(history.index).toBe(3)
    await history.userBack()
    expect(keys()).toEqual(['pages/main/main', 'pages/goods/goods'])
    expect(sheet.backs).toBe(0)
    await history.userBack()
    expect(sheet.backs).toBe(1)
    expect(keys()).toEqual(['pages/main/main', 'pages/goods/goods'])
  })

  it('drops the popups of a screen that closes, without calling them, and closes the screen in one step', async () => {
    const { stack, history, keys } = startStack()
    await stack.navigateTo('/pages/addressInfo/addressInfo')
    const picker = overlayOn(stack, stack.top!)
    // `back()` closes the screen itself and does not ask its popup first. Its history step covers
    // both entries, from 2 to 0.
    await stack.back()
    await settled()
    expect(keys()).toEqual(['pages/main/main'])
    expect(history.index).toBe(0)
    // A popup that releases after its screen has gone must not cause another step back.
    picker.release()
    await settled()
    expect(picker.backs).toBe(0)
    expect(history.index).toBe(0)
  })

  it('keeps an app dialog above a screen opened while it shows, and back closes the dialog first', async () => {
    const { stack, history, keys } = startStack()
    const prompt = overlayOn(stack)
    await stack.navigateTo('/pages/login/loginType')
    await settled()
    // The dialog's entry moved: it was entry 1 over the main screen and is entry 2 after the
    // navigation, with the new screen's address. Left below the screen, it would be reached after
    // the screen had closed.
    expect(history.entries.map(entry => entry.href)).toEqual(['/', '/pages/login/loginType', '/pages/login/loginType'])
    await history.userBack()
    expect(prompt.backs).toBe(1)
    expect(keys()).toEqual(['pages/main/main', 'pages/login/loginType'])
    await history.userBack()
    expect(keys()).toEqual(['pages/main/main'])
  })

  it('closes every overlay a long jump back passes, and unloads the screens it passes', async () => {
    const { stack, history, keys, events } = startStack()
    await stack.navigateTo('/pages/goods/goods?type=1&id=7')
    const sheet = overlayOn(stack, stack.top!)
    const dialog = overlayOn(stack)
    // Main, product, sheet and dialog are entries 0 to 3, so this jumps from the dialog straight
    // to the main screen.
    history.port.go(-3)
    await settled()
    expect(keys()).toEqual(['pages/main/main'])
    // The dialog belongs to no screen and is told to close; the sheet is dropped with the product
    // screen that owns it, without a call.
    expect([sheet.backs, dialog.backs]).toEqual([0, 1])
    expect(events.at(-1)).toBe('show pages/main/main')
    expect(history.index).toBe(0)
  })

  it('writes the history on when a step back of its own never arrives, as when it only moved a hosted page back', async () => {
    vi.useFakeTimers()
    try {
      const history = memoryHistory()
      // `go` does nothing here, so the pop that the stack waits for does not come. The last
      // argument is how long it waits, in milliseconds, before it writes on.
      const stack = new PageStack({ ...history.port, go: () => {} }, '/', 1000)
      stack.start('/pages/html/html', 'url=/privacy.html', null)
      await stack.back()
      await stack.navigateTo('/pages/aboutUs/aboutUs')
      // The new screen is open already, but its address is held back while the step is still
      // expected.
      expect(history.href).toBe('/pages/html/html?url=/privacy.html')
      vi.advanceTimersByTime(1000)
      // Read directly after the timer fires, with no microtasks in between, so the held write has
      // to happen within the timer's callback.
      expect(history.href).toBe('/pages/aboutUs/aboutUs')
      expect(stack.entries.map(entry => entry.key)).toEqual(['pages/main/main', 'pages/aboutUs/aboutUs'])
    }
    finally {
      // In `finally`, so a failed expectation does not leave fake timers on for later tests.
      vi.useRealTimers()
    }
  })
})
