/*
 * Checks when sessions end: by idle time, by age, by the cap per user and by signing out. Lifetime
 * tests hand the server a clock they move themselves, so months pass at once. The userInfo call
 * serves as the probe, answering 200 or 401, but it also counts as a use and can push the idle
 * deadline on.
 */
import { describe, expect, it } from 'vitest'
import { DEMO_PHONES } from './db/seed'
import { call, signIn, testServer, testServerWithOperator } from './testing'

const DAY = 24 * 60 * 60_000
/**
 * Spelled out here so that the day counts in the cases below do not depend on the server's
 * defaults.
 */
const rules = { idleMs: 30 * DAY, maxMs: 180 * DAY, maxPerUser: 10 }

/** A clock the test moves by hand. */
function manualClock(start = Date.UTC(2026, 0, 1)) {
  // Both functions share this variable, so a server holding now sees each advance, including a
  // negative one.
  let now = start
  return { now: () => now, advance: (ms: number) => { now += ms } }
}

const userInfo = async (server: Awaited<ReturnType<typeof testServer>>, token: string) => (await call(server, 'app/user/userInfo', {}, token)).code

describe('session lifetimes', () => {
  // Exactly 30 idle days already end a session. The third case adds up to 5 × 29 + 5 = 150 days
  // and lives; the last reaches 6 × 29 + 6 = 180 and ends, although its final gap is only 6 days.
  it.each([
    ['used within the idle time', [29 * DAY], 200],
    ['left unused for the idle time', [30 * DAY], 401],
    ['used every 29 days for 150 days', [29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 5 * DAY], 200],
    ['used every 29 days past the absolute lifetime', [29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 29 * DAY, 6 * DAY], 401],
  ])('a token %s answers %i', async (_case, steps, expected) => {
    const clock = manualClock()
    const server = await testServer({ clock: clock.now, sessionRules: rules })
    const token = await signIn(server)
    let code = 0
    for (const step of steps) {
      clock.advance(step)
      // Each probe renews the session for the next step, and only the last code is checked.
      code = await userInfo(server, token)
    }
    expect(code).toBe(expected)
  })

  it('keeps an expired token expired when the clock is set back', async () => {
    const clock = manualClock()
    const server = await testServer({ clock: clock.now, sessionRules: rules })
    const token = await signIn(server)
    clock.advance(31 * DAY)
    // This call matters: it deletes the expired session, so turning the clock back finds nothing
    // to revive.
    expect(await userInfo(server, token)).toBe(401)
    clock.advance(-31 * DAY)
    expect(await userInfo(server, token)).toBe(401)
  })

  it('ends a session signed in and last used in 2000', async () => {
    const { server, operatorStore } = await testServerWithOperator()
    const token = await signIn(server)
    const year2000 = Date.parse('2000-01-01T00:00:00Z')
    // Both times are set for all sessions, and this server runs without a manual clock.
    await operatorStore.updateTable('sessions').set({ started_at: year2000, seen_at: year2000 }).execute()
    expect(await userInfo(server, token)).toBe(401)
  })
})

describe('sessions per user', () => {
  it('keeps the ten newest sessions and ends the oldest', async () => {
    const clock = manualClock()
    const server = await testServer({ clock: clock.now, sessionRules: rules })
    const tokens: string[] = []
    for (let i = 0; i < 11; i++) {
      tokens.push(await signIn(server))
      // Spacing the sign-ins gives each its own start time; with equal times the random token
      // hashes would decide which one ends.
      clock.advance(1000)
    }
    const codes = await Promise.all(tokens.map((token) => userInfo(server, token)))
    expect(codes).toEqual([401, ...Array(10).fill(200)])
    // Another user's sessions do not count against this one.
    const other = await signIn(server, DEMO_PHONES.b)
    expect(await userInfo(server, other)).toBe(200)
    // This is now the oldest live session, the first to go if the cap counted across users.
    expect(await userInfo(server, tokens[1])).toBe(200)
  })
})

describe('sign-out', () => {
  it('ends the token it is sent with and leaves the other sessions', async () => {
    const server = await testServer()
    const phoneToken = await signIn(server)
    const tabletToken = await signIn(server)
    expect(await call(server, 'app/auth/logout', {}, phoneToken)).toMatchObject({ code: 200 })
    expect(await userInfo(server, phoneToken)).toBe(401)
    expect(await userInfo(server, tabletToken)).toBe(200)
  })

  // The word 'ended' is only a marker, replaced below by a real token that has been signed out.
  it.each([['no token', undefined], ['the placeholder', '1'], ['an ended token', 'ended']])('answers success with %s, never the sign-in prompt', async (_case, token) => {
    const server = await testServer()
    let sent = token
    if (token === 'ended') {
      sent = await signIn(server)
      await call(server, 'app/auth/logout', {}, sent)
    }
    expect(await call(server, 'app/auth/logout', {}, sent)).toMatchObject({ code: 200 })
  })
})
