/*
 * Runs the one-time code rules against a real store of each configured database kind, with a
 * hand-moved clock and a sender that remembers the last code instead of delivering it. Each test
 * builds its own fixture, issues codes, moves time where needed and checks what `consume` or a
 * repeated `issue` answers. Time stands still unless a test moves it, so limits are hit to the
 * exact millisecond.
 */
import { describe, expect, it } from 'vitest'
import { CODE_LIFETIME_MS, LogSmsSender, MAX_WRONG_TRIES, RESEND_INTERVAL_MS, SmsCodes } from './sms'
import { TEST_DATABASES, testStore, type TestDatabaseKind } from './testing'

const PHONE = '13800000001'

describe.each(TEST_DATABASES)('one-time SMS codes on %s', (kind: TestDatabaseKind) => {
  async function codes() {
    let now = 1_000_000
    const sender = new LogSmsSender(() => {})
    const sms = new SmsCodes(await testStore(kind), sender, () => now)
    // `code()` gives the last code sent to PHONE for whichever purpose, so a test that issues for
    // two purposes must save the earlier one first.
    return { sms, code: () => sender.lastCode(PHONE)!, later: (ms: number) => { now += ms } }
  }

  it('accepts a code once, for its own purpose only', async () => {
    const { sms, code } = await codes()
    await sms.issue(PHONE, 'sms2')
    // The lookup filters by purpose, so this finds no row and costs the sms2 code no try.
    expect(await sms.consume(PHONE, 'sms1', code())).toBe(false)
    expect(await sms.consume(PHONE, 'sms2', code())).toBe(true)
    expect(await sms.consume(PHONE, 'sms2', code())).toBe(false)
  })

  it('lets a code expire after five minutes', async () => {
    const { sms, code, later } = await codes()
    await sms.issue(PHONE, 'sms2')
    // Lands exactly on `expires_at`; a live code needs `expires_at` strictly later than now.
    later(CODE_LIFETIME_MS)
    expect(await sms.consume(PHONE, 'sms2', code())).toBe(false)
  })

  it('kills a code after five wrong tries', async () => {
    const { sms, code } = await codes()
    await sms.issue(PHONE, 'sms2')
    // The fifth miss finds `tries` at 4 and marks the code used.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) expect(await sms.consume(PHONE, 'sms2', 'wrong')).toBe(false)
    expect(await sms.consume(PHONE, 'sms2', code())).toBe(false)
  })

  it('allows one send a minute per phone and purpose, and the new code replaces the old', async () => {
    const { sms, code, later } = await codes()
    await sms.issue(PHONE, 'sms2')
    const first = code()
    await expect(sms.issue(PHONE, 'sms2')).rejects.toThrow('发送过于频繁')
    await expect(sms.issue(PHONE, 'verify')).resolves.toBeUndefined()
    await sms.issue('13800000002', 'sms2')
    later(RESEND_INTERVAL_MS)
    await sms.issue(PHONE, 'sms2')
    const second = code()
    // Two random codes agree once in a million sends; only a different old code can be tested.
    expect(await sms.consume(PHONE, 'sms2', first)).toBe(first === second)
    // If both codes were equal, the check above already used it up, so this one must fail.
    expect(await sms.consume(PHONE, 'sms2', second)).toBe(first !== second)
  })

  it('tells the seconds left before the next send, and keeps the code already sent', async () => {
    const { sms, code, later } = await codes()
    await sms.issue(PHONE, 'verify')
    const sent = code()
    later(20_500)
    // 60,000 - 20,500 leaves 39,500 ms, rounded up to 40 seconds. The refusal comes before older
    // codes are marked used.
    await expect(sms.issue(PHONE, 'verify')).rejects.toMatchObject({ code: 500, message: '发送过于频繁，请稍后再试', data: { retryAfter: 40 } })
    expect(await sms.consume(PHONE, 'verify', sent)).toBe(true)
  })

  it('sends the next code at once after a code passed its check, but not after wrong tries', async () => {
    const { sms, code } = await codes()
    await sms.issue(PHONE, 'verify')
    expect(await sms.consume(PHONE, 'verify', code())).toBe(true)
    await expect(sms.issue(PHONE, 'verify')).resolves.toBeUndefined()
    // Five misses set `used` but not `passed`, and only `passed` lifts the wait.
    for (let i = 0; i < MAX_WRONG_TRIES; i++) await sms.consume(PHONE, 'verify', 'wrong')
    await expect(sms.issue(PHONE, 'verify')).rejects.toThrow('发送过于频繁')
  })
})
