import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '../platform/fake'
import { announce } from './announce'
import { msg, successMsg } from './ui'

const region = () => document.querySelector('[role="status"][aria-live="polite"]')

describe('announcements', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    installFakePlatform()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it.each([
    ['a plain toast', msg, '请正确填写手机号码'],
    ['a success toast', successMsg, '保存成功'],
  ])('reads %s out through one live region', (_, show, text) => {
    show(text)
    vi.runAllTimers()
    expect(region()?.textContent).toBe(text)
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1)
  })

  it('empties the region before the same text comes again, so it is read again', () => {
    announce('网络请求失败')
    vi.runAllTimers()
    announce('网络请求失败')
    expect(region()?.textContent).toBe('')
    vi.runAllTimers()
    expect(region()?.textContent).toBe('网络请求失败')
  })

  it('reads only the last of messages that come at once', () => {
    announce('第一条')
    announce('第二条')
    vi.runAllTimers()
    expect(region()?.textContent).toBe('第二条')
  })
})
