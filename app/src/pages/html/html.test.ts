/*
 * Tests the hosted page in two layers: first the pure decision on a bridge message, then the
 * screen that carries it out. The decision table pairs an origin and a message with the expected
 * action. The screen tests pass in their own origins, base address and title setter, and watch the
 * reply callback and the fake's navigation.
 */
import type { FakePlatform } from '../../platform/fake'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '../../platform/fake'
import { answerBridgeMessage } from './bridge'
import { createHtmlScreen } from './html'

/**
 * Origins are compared as whole strings, so scheme, host and port must all match and there is no
 * trailing slash.
 */
const trusted = ['https://agree.example.com', 'http://127.0.0.1:8080']

describe('bridge answers', () => {
  // The rows cover three rules: a token reply needs an exactly matching origin, only the first
  // message of a list counts, and "close" is obeyed whatever the origin. Data that can't be parsed
  // or holds no message is ignored.
  it.each([
    ['a trusted page with a token', 'https://agree.example.com', { action: 'token' }, 'tok', { kind: 'reply', text: '{"action":"token","data":"tok"}', targetOrigin: 'https://agree.example.com' }],
    ['a trusted page without a token', 'http://127.0.0.1:8080', { action: 'token' }, false, { kind: 'reply', text: '{"action":"token","data":false}', targetOrigin: 'http://127.0.0.1:8080' }],
    ['a page of another origin', 'https://evil.example.com', { action: 'token' }, 'tok', { kind: 'ignore' }],
    ['a lookalike origin', 'https://agree.example.com.evil.test', { action: 'token' }, 'tok', { kind: 'ignore' }],
    ['another port of a trusted host', 'http://127.0.0.1:9090', { action: 'token' }, 'tok', { kind: 'ignore' }],
    ['a sandboxed page', 'null', { action: 'token' }, 'tok', { kind: 'ignore' }],
    ['a list whose first message asks for the token', 'https://agree.example.com', [{ action: 'token' }, { action: 'close' }], 'tok', { kind: 'reply', text: '{"action":"token","data":"tok"}', targetOrigin: 'https://agree.example.com' }],
    ['a list whose first message has another action', 'https://agree.example.com', [{ action: 'share' }, { action: 'token' }], 'tok', { kind: 'ignore' }],
    ['an empty list', 'https://agree.example.com', [], 'tok', { kind: 'ignore' }],
    ['JSON text', 'https://agree.example.com', '{"action":"token"}', 'tok', { kind: 'reply', text: '{"action":"token","data":"tok"}', targetOrigin: 'https://agree.example.com' }],
    ['text that is not JSON', 'https://agree.example.com', 'token', 'tok', { kind: 'ignore' }],
    ['a close request from any origin', 'https://evil.example.com', { action: 'close' }, 'tok', { kind: 'close' }],
  ])('%s', (_, origin, data, token, expected) => {
    // The rows mix text and false as the token, so the cast narrows it to what `readToken` may
    // return.
    expect(answerBridgeMessage({ origin, data }, trusted, () => token as string | false)).toEqual(expected)
  })
})

describe('hosted web page screen', () => {
  let fake: FakePlatform
  beforeEach(() => {
    // A new platform for each test, so neither a stored token nor a recorded navigation step
    // carries over.
    fake = installFakePlatform()
  })

  function open(query: Record<string, string>) {
    const setTitle = vi.fn()
    // Passing all dependencies keeps the test off the app's settings, the page location and the
    // platform's own title setter.
    const screen = createHtmlScreen({ trustedOrigins: trusted, appBase: 'http://127.0.0.1:8080/', setTitle })
    screen.onLoad(query)
    return { screen, setTitle }
  }

  it('sets the title from the parameter, and leaves it empty without one', () => {
    expect(open({ url: '/user.html', title: '用户协议' }).setTitle).toHaveBeenCalledWith('用户协议')
    // An absent title becomes empty text in the state, and the setter is skipped rather than
    // called with it.
    expect(open({ url: '/user.html' }).setTitle).not.toHaveBeenCalled()
  })

  it('reads the token afresh for each request and posts only to the sender origin', () => {
    const { screen } = open({ url: 'https://agree.example.com/privacy.html' })
    const reply = vi.fn()
    screen.message({ origin: 'https://agree.example.com', data: { action: 'token' } }, reply)
    // Stored between two requests of the same screen: a token read once at load time would make
    // the second reply say false again.
    fake.store.set('token', 'new-token')
    screen.message({ origin: 'https://agree.example.com', data: { action: 'token' } }, reply)
    // This origin isn't in the list, so `reply` must not be called a third time; the exact list of
    // calls below would show it.
    screen.message({ origin: 'https://other.example.com', data: { action: 'token' } }, reply)
    expect(reply.mock.calls).toEqual([
      ['{"action":"token","data":false}', 'https://agree.example.com'],
      ['{"action":"token","data":"new-token"}', 'https://agree.example.com'],
    ])
  })

  it('goes back one screen on "close"', () => {
    const { screen } = open({ url: '/privacy.html' })
    // A close needs no answer, so the reply callback is a throwaway and the effect is read from
    // the navigation instead.
    screen.message({ origin: 'http://127.0.0.1:8080', data: { action: 'close' } }, vi.fn())
    expect(fake.navigation).toEqual([{ mode: 'back', url: '1' }])
  })
})
