/*
 * Pins down when requestIds gives the same id again: equal fields keep it after a failed or
 * abandoned outcome, while an answered or refused one, or changed fields, brings a new id.
 */
import type { Outcome } from './request'
import { describe, expect, it } from 'vitest'
import { requestIds } from './requestId'

const envelope = { code: 200 }

describe('request ids of an action that moves money', () => {
  it.each<[string, Outcome, boolean]>([
    ['no answer', { kind: 'failed', error: new Error('offline') }, true],
    ['a code prompt given up', { kind: 'abandoned' }, true],
    ['an answer', { kind: 'answered', envelope }, false],
    ['a refusal', { kind: 'refused', envelope: { code: 500 }, text: '积分余额不足' }, false],
  ])('after %s the same fields go again under the same id: %s', (_, outcome, same) => {
    const ids = requestIds()
    const first = ids.idFor({ points: '10', uid: '100002' })
    // Sixteen random bytes, each padded to two hex digits, give 32 characters.
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    ids.settled(outcome)
    // A new object with equal content matches, since fields are compared as JSON text.
    expect(ids.idFor({ points: '10', uid: '100002' }) === first).toBe(same)
  })

  it('gives other fields another id, and never one of two actions to both', () => {
    const ids = requestIds()
    const first = ids.idFor({ points: '10', uid: '100002' })
    const changed = ids.idFor({ points: '20', uid: '100002' })
    expect(changed).not.toBe(first)
    expect(requestIds().idFor({ points: '20', uid: '100002' })).not.toBe(changed)
  })
})
