/*
 * Runs four screens against eight kinds of server answer and checks that none of them throws,
 * leaves the loading indicator on or leads to an order. Each entry in `SCREENS` names the paths to
 * answer and an `open` that starts the screen and returns a check. The test sets the answers
 * before opening, lets the load settle, runs the check and settles again, because the checks
 * themselves start further loads or actions.
 */
import type { FakeAnswer, FakePlatform } from '../platform/fake'
import { beforeEach, describe, expect, it } from 'vitest'
import { encodeRecord, getDomain } from '../common'
import { installFakePlatform, settle } from '../platform/fake'
import { createGoodsListScreen } from './goodsList/goodsList'
import { createBoxDetailsScreen } from './gussBox/boxDetails'
import { createShareScreen } from './share/share'
import { createMyTeamScreen } from './myInvite/myTeam'

// Each screen opened as its callers open it; `shown` is what must still be sound afterwards.
const SCREENS = {
  'gift-pack list': {
    paths: ['app/gift/category', 'app/gift/product/list'],
    // The returned check takes no flag: no answer here yields a category, so `buy` must end in a
    // message in every case.
    open: () => {
      const screen = createGoodsListScreen()
      screen.onLoad()
      return () => {
        expect(Array.isArray(screen.state.navItems2)).toBe(true)
        screen.buy()
      }
    },
  },
  'box detail': {
    paths: ['app/mh/detail'],
    open: () => {
      const screen = createBoxDetailsScreen()
      // The box itself is valid, so the detail request really goes out and the answer under test
      // reaches the pager.
      screen.onLoad({ info: decodeURIComponent(encodeRecord({ id: 1, name: '幸运盲盒', price: 99, pic: '/b.png' })) })
      return (answered: boolean) => {
        expect(Array.isArray(screen.products.state.list)).toBe(true)
        // "loading" is right only while the server hasn't answered; any answer, even a broken one,
        // has to end it.
        expect(screen.products.state.status === 'loading').toBe(!answered)
        // Started without awaiting, because with the "never" answer the promise would keep the
        // check from returning.
        void screen.reload()
        void screen.products.loadMore()
      }
    },
  },
  'my community': {
    paths: ['app/group/myGroup', 'app/group/myGroupDetail'],
    open: () => {
      const screen = createMyTeamScreen()
      screen.onLoad()
      return (answered: boolean) => {
        expect(Array.isArray(screen.members.state.list)).toBe(true)
        expect(typeof screen.state.myProfit).toBe('object')
        expect(screen.members.state.status === 'loading').toBe(!answered)
        void screen.reload()
        void screen.members.loadMore()
      }
    },
  },
  'share poster': {
    paths: ['app/user/myInviteCode'],
    open: () => {
      // Drawing, export and saving are stubs that succeed, so a failure can only come from how the
      // screen handles the invite answer.
      const screen = createShareScreen({
        surface: { draw: async () => {}, exportImage: async () => new Blob([]) },
        album: { save: async () => {} },
      })
      screen.onLoad()
      return () => {
        expect(typeof screen.state.myInvite.inviteCode).toBe('string')
        screen.copy()
        screen.share()
        screen.save()
      }
    },
  },
}

/**
 * Well-formed but empty answers stand beside wrong types, a failure code, silence and a broken
 * connection. A new row is tried on each screen.
 */
const ANSWERS: [string, FakeAnswer][] = [
  ['an answer without data', { code: 200, msg: '成功' }],
  ['data of the wrong type', { code: 200, data: 'text' }],
  ['an empty list', { code: 200, data: [] }],
  ['an empty page', { code: 200, data: { records: [], current: 1, pages: 0 } }],
  ['a body that is not JSON', '<html>502 Bad Gateway</html>'],
  ['code 500 with a message', { code: 500, msg: '系统繁忙', message: '系统繁忙' }],
  ['no answer at all', 'never'],
  ['a transport error', { transportError: 'connection reset' }],
]

/**
 * Each screen is paired with each answer: 4 × 8 = 32 cases.
 */
const CASES = Object.keys(SCREENS).flatMap(name => ANSWERS.map(([what, answer]) => [name, what, answer] as const))

let fake: FakePlatform

beforeEach(() => {
  fake = installFakePlatform(getDomain())
})

describe('loads of the gift, box, community and share screens', () => {
  it.each(CASES)('%s survives %s without a stuck indicator', async (name, _, answer) => {
    const screen = SCREENS[name as keyof typeof SCREENS]
    // All paths of a screen get the same answer, set before `open` since that sends the first
    // request.
    for (const path of screen.paths) fake.answer(path, answer)
    const check = screen.open()
    await settle()
    // The flag tells the check whether to expect a finished load; it is false only for "never".
    expect(() => check(answer !== 'never')).not.toThrow()
    // Lets the reloads and taps started by the check finish, so the two expectations below cover
    // them as well.
    await settle()
    expect(fake.loading).toBeNull()
    // Only steps to the order screen are forbidden; other navigation doesn't fail the case.
    expect(fake.navigation.filter(step => step.url.startsWith('/pages/order/order'))).toEqual([])
  })
})
