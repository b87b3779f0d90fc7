import type { HistoryPort, HistoryState } from './pageStack'
import { describe, expect, it } from 'vitest'
import { PageStack } from './pageStack'
import { parseQuery, resolveScreenUrl } from './url'

/** A browser history in memory: entries, a cursor, and pops delivered like popstate. */
function memoryHistory() {
  const entries: { state: unknown, href: string }[] = [{ state: null, href: '/' }]
  let index = 0
  let onPop: (state: unknown) => void = () => {}
  const port: HistoryPort = {
    push(state, href) {
      entries.splice(index + 1, entries.length, { state, href })
      index += 1
    },
    replace(state, href) {
      entries[index] = { state, href }
    },
    go(delta) {
      index = Math.max(0, Math.min(entries.length - 1, index + delta))
      onPop(entries[index].state)
    },
    listen(listener) {
      onPop = listener
    },
  }
  return { port, entries, get index() { return index }, userBack: () => port.go(-1), get href() { return entries[index].href } }
}

function startStack(pathname = '/', search = '', state: unknown = null) {
  const history = memoryHistory()
  const stack = new PageStack(history.port)
  stack.start(pathname, search, state)
  const events: string[] = []
  const attachLogged = () => {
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
  it.each([
    ['regist', 'pages/login/login', 'pages/login/regist'],
    ['../goodsList/goodsList', 'pages/main/main', 'pages/goodsList/goodsList'],
    ['/pages/order/order?i=1', 'pages/goods/goods', 'pages/order/order'],
    ['pages/order/order', undefined, 'pages/order/order'],
  ])('%s from %s is %s', (url, from, key) => {
    expect(resolveScreenUrl(url, from).key).toBe(key)
  })

  it('decodes each query value once and keeps a plus sign', () => {
    const record = JSON.stringify({ name: 'a&b=c#d', rate: '5%', plus: '1+1' })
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
    attachLogged()
    expect(keys()).toEqual(['pages/main/main', 'pages/goods/goods'])
    expect(history.href).toBe('/pages/goods/goods?type=1&id=7')
    await stack.back()
    expect(keys()).toEqual(['pages/main/main'])
    expect(history.href).toBe('/')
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
    await stack.navigateTo('regist')
    expect(keys()).toEqual(['pages/main/main', 'pages/login/login', 'pages/login/regist'])
  })

  it('replaces the top screen with redirectTo, in the history too', async () => {
    const { stack, history, keys } = startStack()
    await stack.navigateTo('/pages/settings/settings')
    await stack.redirectTo('/pages/login/loginType')
    expect(keys()).toEqual(['pages/main/main', 'pages/login/loginType'])
    expect(history.entries).toHaveLength(2)
    expect(history.href).toBe('/pages/login/loginType')
  })

  it('closes everything with reLaunch and leaves one history entry in use', async () => {
    const { stack, history, keys } = startStack()
    await stack.navigateTo('/pages/login/loginType')
    await stack.navigateTo('/pages/login/login')
    await stack.reLaunch('/pages/main/main')
    expect(keys()).toEqual(['pages/main/main'])
    expect(history.index).toBe(0)
    expect(history.href).toBe('/')
  })

  it('never closes the root screen, whatever the count', async () => {
    const { stack, keys, history } = startStack()
    await stack.navigateTo('/pages/wallet/wallet')
    await stack.navigateTo('/pages/wallet/withdrawal')
    await stack.back(5)
    expect(keys()).toEqual(['pages/main/main'])
    expect(history.index).toBe(0)
    await stack.back(1)
    expect(keys()).toEqual(['pages/main/main'])
  })

  it('closes the top screen on the browser back button', async () => {
    const { stack, history, keys, events } = startStack()
    await stack.navigateTo('/pages/orderList/orderList')
    history.userBack()
    expect(keys()).toEqual(['pages/main/main'])
    expect(events.at(-1)).toBe('show pages/main/main')
  })

  it('refuses a screen the route table does not have', async () => {
    const { stack, keys } = startStack()
    await expect(stack.navigateTo('/pages/nowhere/nowhere')).rejects.toThrow('no screen')
    expect(keys()).toEqual(['pages/main/main'])
  })

  it('leaves the app on the back key only on the main screen', async () => {
    const { stack, keys } = startStack()
    await stack.navigateTo('/pages/settings/settings')
    await stack.navigateTo('/pages/settings/resetPwd')
    expect(stack.backKey()).toBe('closed')
    expect(keys()).toEqual(['pages/main/main', 'pages/settings/settings'])
    expect(stack.backKey()).toBe('closed')
    expect(stack.backKey()).toBe('quit')
    expect(keys()).toEqual(['pages/main/main'])
  })

  it('leaves the app on the back key when the sign-in choice is the only screen, as after signing out', async () => {
    const { stack, keys } = startStack()
    await stack.navigateTo('/pages/settings/settings')
    await stack.reLaunch('/pages/login/loginType')
    expect(keys()).toEqual(['pages/login/loginType'])
    expect(stack.backKey()).toBe('quit')
    expect(keys()).toEqual(['pages/login/loginType'])
  })

  it('sets the title of the top screen only', async () => {
    const { stack } = startStack()
    await stack.navigateTo('/pages/html/html?url=/privacy.html')
    expect(stack.top!.title).toBe('')
    stack.setTitle('隐私政策')
    expect(stack.entries.map(entry => entry.title)).toEqual(['', '隐私政策'])
  })
})

describe('starting from an address', () => {
  it('shows the addressed screen with the main screen under it, and back returns to main', () => {
    const { stack, history, keys } = startStack('/pages/goods/goods', 'type=1&id=3')
    expect(keys()).toEqual(['pages/main/main', 'pages/goods/goods'])
    expect(stack.top!.query).toEqual({ type: '1', id: '3' })
    expect(history.entries.map(entry => entry.href)).toEqual(['/', '/pages/goods/goods?type=1&id=3'])
    history.userBack()
    expect(keys()).toEqual(['pages/main/main'])
  })

  it('after a reload, the history below is stepped through one screen at a time', () => {
    const oldState: HistoryState = { zelvoPage: 2, session: 'before' }
    const { history, keys } = startStack('/pages/order/order', 'i=%7B%7D', oldState)
    expect(keys()).toEqual(['pages/main/main', 'pages/order/order'])
    // The reloaded entry was replaced in place, not pushed again.
    expect(history.entries).toHaveLength(1)
  })

  it.each([['/'], ['/pages/main/main'], ['/pages/unknown/screen']])('starts on the main screen alone for %s', (path) => {
    const { keys, history } = startStack(path)
    expect(keys()).toEqual(['pages/main/main'])
    expect(history.href).toBe('/')
  })
})
