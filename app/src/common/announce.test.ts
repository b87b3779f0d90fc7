/*
 * Checks that toasts and direct calls to announce end up in one polite live region in the
 * document. Each test starts with a fake platform and ends by emptying the body, so the next
 * announcement builds its region anew.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '../platform/fake'
import { announce } from './announce'
import { msg, successMsg } from './ui'

const region = () => document.querySelector('[role="status"][aria-live="polite"]')
const said = () => region()?.textContent?.trim()

describe('announcements', () => {
  beforeEach(() => {
    installFakePlatform()
  })
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it.each([
    ['a plain toast', msg, '请正确填写手机号码'],
    ['a success toast', successMsg, '保存成功'],
  ])('reads %s out through one live region', (_, show, text) => {
    show(text)
    show(text)
    expect(said()).toBe(text)
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1)
  })

  it('changes the region when the same text comes again, so it is read again', () => {
    announce('网络请求失败')
    const first = region()?.firstChild
    const firstText = region()?.textContent
    announce('网络请求失败')
    expect(region()?.firstChild).not.toBe(first)
    // The texts are compared untrimmed here: they differ only by the no-break space added to every
    // other message, which said() trims away.
    expect(region()?.textContent).not.toBe(firstText)
    expect(said()).toBe('网络请求失败')
  })

  it('says only the last of messages that come at once', () => {
    announce('第一条')
    announce('第二条')
    expect(said()).toBe('第二条')
  })
})
