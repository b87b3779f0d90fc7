/*
 * Runs the blind-box commands against a demo shop and checks what they print, what `storedBoxes`
 * then reads back, and what the audit log holds. `shopWithBox` builds a new shop for each test, so
 * a test may change its box freely. Expected values are derived from the box as read before the
 * command, and the whole suite repeats for each kind of database in `TEST_DATABASES`.
 */
import { describe, expect, it } from 'vitest'
import { commandLineActor } from './audit'
import { boxCommand } from './boxCommands'
import { storedBoxes } from './boxes'
import { call, TEST_DATABASES, testServerWithOperator, type TestDatabaseKind } from './testing'

/** The demo shop with the admin tool's own connection, and its first box. */
async function shopWithBox(kind: TestDatabaseKind) {
  const { server, operatorStore: store } = await testServerWithOperator({}, kind)
  // `storedBoxes` orders by sort and then id, so this is the box at the top of the list.
  const [box] = await storedBoxes(store)
  // A function, so each call reads the log afresh; ordering by id lets a test compare entries from
  // before and after a command.
  const auditEntries = () => store.selectFrom('audit_log').select(['operator_name as operatorName', 'action', 'target', 'before', 'after']).orderBy('id').execute()
  const run = (command: string, ...args: string[]) => boxCommand(store, commandLineActor(), command, args)
  return { server, store, box, auditEntries, run }
}

describe.each(TEST_DATABASES)('blind-box commands of the admin tool on %s', (kind) => {
  it('lists every box with its shelf state and its prizes\' ids and odds', async () => {
    const { store, run } = await shopWithBox(kind)
    const boxes = await storedBoxes(store)
    const printed = await run('list-boxes')
    for (const box of boxes) {
      expect(printed).toContain(`${box.id}\t${box.name}\t${box.price / 100} points\tsort ${box.sort}\t${box.onShelf ? 'on shelf' : 'off shelf'}`)
      // Checks the first prize's line only up to the tab after its name; the text of the odds is
      // checked in the next test.
      expect(printed).toContain(`  prize ${box.prizes[0].id}\t${box.prizes[0].name}\t`)
    }
  })

  it('keeps exactly the named prizes in their order with their odds, and the audit log holds before and after under the system account', async () => {
    const { store, box, auditEntries, run } = await shopWithBox(kind)
    const [first, second, third] = box.prizes
    // The order differs from the stored one, to show that the words decide it. 62.5 + 37.5 + 0
    // makes 100, and the prize at 0 stays in the box although it can never be drawn.
    const printed = await run('box', String(box.id), 'prizes', `${third.id}=62.5`, `${first.id}=37.5`, `${second.id}=0`)
    expect(printed).toContain(`prize ${third.id}\t${third.name}\t62.5%`)

    const [saved] = await storedBoxes(store, box.id)
    // Odds are stored in hundredths of a percent, so 62.5 becomes 6250. Name, picture and price
    // must come through from the stored prize.
    expect(saved.prizes).toEqual([{ ...third, odds: 62_50 }, { ...first, odds: 37_50 }, { ...second, odds: 0 }])
    // Blanks the prizes on both sides to compare the box's remaining fields alone.
    expect({ ...saved, prizes: [] }).toEqual({ ...box, prizes: [] })
    const [entry] = (await auditEntries()).filter((row) => row.action === '修改盲盒')
    expect(entry).toMatchObject({ operatorName: commandLineActor().name, target: `盲盒 ${box.id}` })
    // The entry's `before` is JSON text and must still list all the prizes, including those the
    // command removed.
    expect(JSON.parse(entry.before).prizes).toHaveLength(box.prizes.length)
    expect(JSON.parse(entry.after).prizes.map((prize: { id: number }) => prize.id)).toEqual([third.id, first.id, second.id])
  })

  it.each([
    ['off-shelf', false],
    ['on-shelf', true],
  ])('puts a box %s, keeping its prizes, and the phone\'s list follows', async (action, onShelf) => {
    const { server, store, box, run } = await shopWithBox(kind)
    // Takes the box off first, so that `on-shelf` has a real change to make.
    if (onShelf) await run('box', String(box.id), 'off-shelf')
    await run('box', String(box.id), action)
    const [saved] = await storedBoxes(store, box.id)
    expect(saved).toEqual({ ...box, onShelf })
    // Asks the running server, while the command wrote through the admin tool's own connection, so
    // this also shows that the change reaches the phone without a restart.
    const listed = ((await call(server, 'app/mh/list', { deviceType: 0 })).data as Array<{ id: number }>).map((row) => row.id)
    expect(listed.includes(box.id)).toBe(onShelf)
  })

  // The arguments are functions of the prize ids because those are known only once the shop
  // exists. 99.995 and 0.005 add up to exactly 100, so only the limit on decimals can refuse them.
  it.each([
    ['odds adding up to 90 %', (ids: number[]) => ['prizes', `${ids[0]}=90`], '奖品概率合计须为100%，当前为90%'],
    ['odds adding up to more than 100 %', (ids: number[]) => ['prizes', `${ids[0]}=60`, `${ids[1]}=40.01`], '奖品概率合计须为100%，当前为100.01%'],
    ['a prize named twice', (ids: number[]) => ['prizes', `${ids[0]}=50`, `${ids[0]}=50`], '奖品重复'],
    ['a prize of no such id', () => ['prizes', '99999=100'], 'has no prize 99999'],
    ['a percent with three decimals', (ids: number[]) => ['prizes', `${ids[0]}=99.995`, `${ids[1]}=0.005`], 'Not a percent'],
    ['a percent over 100', (ids: number[]) => ['prizes', `${ids[0]}=101`], 'Not a percent'],
    ['a word that is not prizeId=percent', (ids: number[]) => ['prizes', `${ids[0]}:100`], 'Not prizeId=percent'],
    ['no prize at all', () => ['prizes'], 'Name the prizes to keep'],
    ['an unknown action', () => ['sell'], 'Unknown box action sell'],
    ['a shelf action with more words', () => ['off-shelf', 'now'], 'Unknown box action off-shelf'],
  ])('refuses %s, saving nothing and writing nothing to the audit log', async (_case, argsFor, message) => {
    const { store, box, auditEntries, run } = await shopWithBox(kind)
    const entries = (await auditEntries()).length
    // `toThrow` with a string looks for it anywhere in the message, so the usage text that follows
    // some refusals does not matter.
    await expect(run('box', String(box.id), ...argsFor(box.prizes.map((prize) => prize.id)))).rejects.toThrow(message)
    expect((await storedBoxes(store, box.id))[0]).toEqual(box)
    expect(await auditEntries()).toHaveLength(entries)
  })

  it.each([
    ['no box id', [], 'Which box?'],
    ['a box that does not exist', ['99999', 'off-shelf'], '盲盒不存在'],
  ])('refuses %s', async (_case, args, message) => {
    const { run } = await shopWithBox(kind)
    await expect(run('box', ...args)).rejects.toThrow(message)
  })
})
