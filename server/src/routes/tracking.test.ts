/*
 * Checks the demo tracking page through injected requests, and the two pure functions behind it by
 * direct calls. The page tests read the returned HTML, so they cover the order lookup, the choice
 * of steps and the escaping together. `parcelSteps` gets its current time as an argument, which
 * keeps those cases independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import { liveProviders, TEST_DATABASES, testServer, type TestDatabaseKind } from '../testing'
import { hoursAfter, parcelSteps } from './tracking'

async function trackingPage(query: string, kind: TestDatabaseKind = 'sqlite') {
  const server = await testServer({}, kind)
  return server.inject({ method: 'GET', url: `/track/app/query/?${query}` })
}

describe('the demo tracking page', () => {
  it.each(TEST_DATABASES)('shows the way of a demo parcel, delivered, newest step first, and nothing of its receiver, on %s', async (kind) => {
    const response = await trackingPage('com=yuantong&nu=YT9876543210', kind)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/html')
    const steps = [...response.body.matchAll(/<li><time>[^<]+<\/time>([^<]+)<\/li>/g)].map(match => match[1])
    expect(steps).toEqual(['快件已签收，感谢使用', '快件正在派送中，请保持电话畅通', '快件已到达转运中心，正在发往目的地', '快件已揽收'])
    expect(response.body).toContain('圆通速递')
    expect(response.body).not.toContain('张三')
    expect(response.body).not.toContain('科技园')
  })

  // Carrier and number must match the same order: the second row asks for a number that exists,
  // but under `yunda` instead of `yuantong`. An empty number skips the query altogether.
  it.each([
    ['an unknown number', 'com=shunfeng&nu=SF0000000000'],
    ['a number under another carrier', 'com=yunda&nu=YT9876543210'],
    ['no number', 'com=shunfeng&nu='],
  ])('says nothing was found for %s', async (_, query) => {
    const response = await trackingPage(query)
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('暂未查到该单号的物流信息')
  })

  it('writes what it was asked for as text, never as markup', async () => {
    // An unknown carrier code is printed as it came, so both values reach the HTML and both need
    // escaping.
    const response = await trackingPage(`com=${encodeURIComponent('<script>x</script>')}&nu=${encodeURIComponent('"><img src=x>')}`)
    expect(response.body).not.toContain('<script>x')
    expect(response.body).not.toContain('<img src=x>')
    expect(response.body).toContain('&lt;script&gt;')
  })

  it('is not served in live mode, where a real tracking service is set', async () => {
    const server = await testServer(liveProviders().options)
    const response = await server.inject({ method: 'GET', url: '/track/app/query/?com=yuantong&nu=YT9876543210' })
    expect(response.body).not.toContain('物流查询')
  })
})

describe('parcel steps', () => {
  const parcel = { shippedAt: '2026-01-01 10:00:00', sorted: '2026-01-01 18:00:00', delivering: '2026-01-02 06:00:00' }
  // In the last row the parcel is received at 15:00, before `sorted` at 18:00, so both middle
  // steps are dropped although `now` is past them.
  it.each([
    ['just picked up', null, '2026-01-01 12:00:00', ['快件已揽收']],
    ['on its way to the door', null, '2026-01-02 07:00:00', ['快件正在派送中，请保持电话畅通', '快件已到达转运中心，正在发往目的地', '快件已揽收']],
    ['received before the steps a parcel usually takes', '2026-01-01 15:00:00', '2026-01-03 00:00:00', ['快件已签收，感谢使用', '快件已揽收']],
  ])('a parcel %s shows only the steps that happened', (_, received, now, texts) => {
    expect(parcelSteps({ ...parcel, received }, now).map(([, text]) => text)).toEqual(texts)
  })
})

describe('hours after a time', () => {
  // 20:30:15 plus 8 hours is 28:30:15, so the date moves on and 04:30:15 remains. The February row
  // crosses into a leap day.
  it.each([
    ['2024-05-01 10:00:00', 8, '2024-05-01 18:00:00'],
    ['2024-05-01 20:30:15', 8, '2024-05-02 04:30:15'],
    ['2024-02-28 12:00:00', 20, '2024-02-29 08:00:00'],
    ['2023-12-31 23:59:59', 20, '2024-01-01 19:59:59'],
    ['not a time', 8, ''],
  ])('%s + %i h is %s', (time, hours, later) => {
    expect(hoursAfter(time, hours)).toBe(later)
  })

  it('leaves out the steps of a parcel whose time is none', () => {
    // An empty string compares as earlier than `now`, so it takes a check of its own to keep such
    // a step out.
    expect(parcelSteps({ shippedAt: '2024-05-01 10:00:00', received: null, sorted: '', delivering: '' }, '2024-05-03 00:00:00')).toEqual([['2024-05-01 10:00:00', '快件已揽收']])
  })
})
