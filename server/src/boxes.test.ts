/*
 * Checks the draw and the arithmetic of odds, which are whole hundredths of a percent adding up to
 * `FULL_ODDS`. `drawPrize` is tested with fixed tickets at the edges of each share and then with
 * real random draws. The last test builds a database from before odds existed and opens it with
 * `openShopDatabase`, to see what the migrations give boxes already stored.
 */
import Database from 'better-sqlite3'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { equalOdds, FULL_ODDS, oddsRefusal, percentText } from '../../contract/console'
import { drawPrize } from './boxes'
import { openShopDatabase } from './db'
import { migrations } from './db/schema'

/**
 * The prizes of 0 stand first and between the others, where an error at a share's edge would pick
 * them.
 */
const PRIZES = [{ name: 'a', odds: 0 }, { name: 'b', odds: 25_00 }, { name: 'c', odds: 0 }, { name: 'd', odds: 75_00 }]

describe('drawing a prize', () => {
  // Tickets 0 to 2499 belong to b and 2500 to 9999 to d. Ticket 2500 is still 2500 after a, 0
  // after b and c, and below zero only at d.
  it.each([
    [0, 'b'], [24_99, 'b'], [25_00, 'd'], [99_99, 'd'],
  ])('gives ticket %i of the odds\' range to prize %s, never to a prize of 0 %%', (ticket, name) => {
    const asked: number[] = []
    // The comma expression records the bound asked for, then answers the fixed ticket.
    const prize = drawPrize(PRIZES, (below) => (asked.push(below), ticket))
    expect(prize?.name).toBe(name)
    expect(asked).toEqual([FULL_ODDS])
  })

  it('draws each prize as often as its odds say, over 100,000 draws', () => {
    const draws = 100_000
    const counts = new Map<string, number>()
    for (let i = 0; i < draws; i++) {
      const { name } = drawPrize([{ name: 'rare', odds: 1_00 }, ...PRIZES])!
      counts.set(name, (counts.get(name) ?? 0) + 1)
    }
    expect(counts.get('a')).toBeUndefined()
    expect(counts.get('c')).toBeUndefined()
    // Six standard deviations either side: a fair draw lands outside about twice in a billion runs.
    const odds = { rare: 0.01, b: 0.2475, d: 0.7425 }
    for (const [name, share] of Object.entries(odds)) {
      // For `rare` this is 6 * √(100000 * 0.01 * 0.99), about 189 either side of 1000.
      const spread = 6 * Math.sqrt(draws * share * (1 - share))
      expect(Math.abs((counts.get(name) ?? 0) - draws * share), name).toBeLessThan(spread)
    }
  })

  it('draws nothing from prizes that all have 0 %, or from none', () => {
    // The total is 0, so no ticket is picked; `randomInt(0)` would throw.
    expect(drawPrize([{ odds: 0 }, { odds: 0 }])).toBeUndefined()
    expect(drawPrize([])).toBeUndefined()
  })
})

describe('odds', () => {
  it.each([1, 3, 7, 12, 100])('shares 100 %% among %i prizes to the hundredth', (count) => {
    const odds = equalOdds(count)
    expect(odds.reduce((sum, share) => sum + share, 0)).toBe(FULL_ODDS)
    // Seven prizes, for example, need four shares of 1429 and three of 1428.
    expect(Math.max(...odds) - Math.min(...odds)).toBeLessThanOrEqual(1)
  })

  // There is no tolerance: three times 33.33 is 9999 and refused, so one share has to be 33.34.
  it.each([
    [[50_00, 37_50], '奖品概率合计须为100%，当前为87.5%'],
    [[33_33, 33_33, 33_33], '奖品概率合计须为100%，当前为99.99%'],
    [[90_00, 20_00], '奖品概率合计须为100%，当前为110%'],
    [[0, 5], '奖品概率合计须为100%，当前为0.05%'],
    [[33_34, 33_33, 33_33], undefined],
    [[100_00, 0], undefined],
  ])('refuses odds %j that do not add up to 100 %%, saying their sum', (odds, refusal) => {
    expect(oddsRefusal(odds)).toBe(refusal)
  })

  it.each([[8750, '87.5%'], [10000, '100%'], [1, '0.01%'], [0, '0%'], [3310, '33.1%']])('writes %i hundredths of a percent as %s', (hundredths, text) => {
    expect(percentText(hundredths)).toBe(text)
  })

  it('gives the prizes of a box already stored equal shares, by their order, when the database is brought up to date', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'zelvo-odds-')), 'old.db')
    const old = new Database(file)
    // Found by its text, so steps added to the list later do not shift where the old database
    // stops.
    const before = migrations.findIndex((step) => step.includes('ADD COLUMN odds'))
    for (const step of migrations.slice(0, before)) old.exec(step)
    // Records how many steps have run, so that opening the file continues with the one that adds
    // odds.
    old.pragma(`user_version = ${before}`)
    old.exec(`INSERT INTO boxes (id, name, pic, price, sort) VALUES (1, '三件', '/p.png', 100, 1), (2, '一件', '/p.png', 100, 2);
      INSERT INTO box_products (id, box_id, name, pic, origin_price, sort) VALUES (10, 1, 'x', '/p.png', 1, 3), (11, 1, 'y', '/p.png', 1, 1), (12, 1, 'z', '/p.png', 1, 2),
        (13, 2, 'w', '/p.png', 1, 1);`)
    old.close()
    const store = await openShopDatabase({ dbFile: file })
    // By sort, box 1 runs 11, 12, 10, so prize 11 gets the hundredth left over from 3 * 3333,
    // although its id is not the lowest.
    expect(await store.selectFrom('box_products').select(['id', 'odds']).orderBy('id').execute())
      .toEqual([{ id: 10, odds: 3333 }, { id: 11, odds: 3334 }, { id: 12, odds: 3333 }, { id: 13, odds: 10000 }])
    expect(await store.selectFrom('boxes').select('on_shelf').execute()).toEqual([{ on_shelf: 1 }, { on_shelf: 1 }])
    await store.destroy()
  })
})
