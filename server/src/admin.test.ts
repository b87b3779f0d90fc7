/*
 * Tests the command-line admin tool as a real child process working on the database of a server
 * that is already running in the test. Each test creates its own shop, runs commands through
 * admin(), and then checks the effect from the other side: through the server's HTTP answers or by
 * reading tables through operatorStore. Refused commands are recognised by the rejected promise
 * and the text on stderr. The first group runs on each kind in TEST_DATABASES, though its order
 * tests use the default shop.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { REPO_ROOT } from './settings'
import { call, signIn, TEST_DATABASES, testServerWithOperator } from './testing'

/**
 * The promise resolves with stdout and stderr, and rejects on a non-zero exit with an error that
 * carries stderr too. The failure tests match on that property.
 */
const run = promisify(execFile)

/** Runs the admin tool on a shop, as `npm run admin -- …` does: its data folder, or its PostgreSQL database when it has one. */
async function admin(shop: string | { dataDir: string; databaseUrl?: string }, ...args: string[]) {
  const { dataDir, databaseUrl } = typeof shop === 'string' ? { dataDir: shop, databaseUrl: undefined } : shop
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir }
  // Drops a DATABASE_URL inherited from the developer's shell. Without this, a shop that has only
  // a data folder could send its commands to an unrelated database.
  delete env.DATABASE_URL
  if (databaseUrl) env.DATABASE_URL = databaseUrl
  // Arguments go to the process as an array with no shell between, so spaces, '<' and Chinese text
  // need no quoting. The script path is relative, which is why cwd must be the repository root.
  return run(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], { cwd: REPO_ROOT, env })
}

describe.each(TEST_DATABASES)('operator tool on a running server on %s', (kind) => {
  it('changes the offered version, and the server answers it at once', async () => {
    const shop = await testServerWithOperator({}, kind)
    const { server } = shop
    const ask = async (appVersion: string, deviceType = 'android') =>
      (await call(server, 'app/version/update', { deviceType }, undefined, { app_version: appVersion })).data as { forceUpdate: number; versionCode: string; url: string; tips: string }
    // Asking before the change makes the later check meaningful: the same running server has
    // already answered 0 for this version, so a stale remembered answer would fail the test.
    expect((await ask('M1.0.6')).forceUpdate).toBe(0)
    await admin(shop, 'version', 'android', '107', '2', 'https://example.com/zelvo-107.apk', '请更新到最新版本')
    expect(await ask('M1.0.6')).toMatchObject({ versionCode: '107', forceUpdate: 2, url: 'https://example.com/zelvo-107.apk', tips: '请更新到最新版本' })
    // A client already at the offered version gets no update: M1.0.7 corresponds to 107, while
    // M1.0.6 was below it.
    expect((await ask('M1.0.7')).forceUpdate).toBe(0)
    // The other platforms keep their own offers.
    expect((await ask('M1.0.6', 'web')).forceUpdate).toBe(0)
    expect((await ask('M1.0.6', 'ios')).forceUpdate).toBe(0)
    // Leaving out the platform shifts '107' into its place, and the tool must answer with its
    // usage line.
    await expect(admin(shop, 'version', '107', '2')).rejects.toMatchObject({ stderr: expect.stringContaining('version <android|ios|web>') })
    const [entry] = await shop.operatorStore.selectFrom('audit_log').select(['operator_name as name', 'action', 'target']).execute()
    // Only the fixed start of the name is matched; the part after the bracket is left open.
    expect(entry).toEqual({ name: expect.stringMatching(/^命令行\(/), action: '发布版本', target: '版本 android' })
  }, 30_000)

  it('lists the payment notices the books do not show, oldest first, with the recharge\'s state in words', async () => {
    const shop = await testServerWithOperator({}, kind)
    // The empty case is checked first, while the table has no rows.
    expect((await admin(shop, 'unapplied-notices')).stdout).toContain('No unapplied payment notices')
    const notice = { trade_no: 'T1', amount: '10.00', trade_status: 'TRADE_SUCCESS', received_at: '2026-01-01 10:00:00' }
    // Both notices carry the same received_at, so their expected order can't come from the time
    // alone; it is the order in which they are inserted here.
    await shop.operatorStore.insertInto('unapplied_notices').values([
      { ...notice, order_no: 'RC-FIRST', recharge_status: 'cancelled' },
      { ...notice, order_no: 'RC-SECOND', trade_no: 'T2', recharge_status: 'paid', trade_status: 'TRADE_CLOSED' },
    ]).execute()
    // The first slice drops the heading line, the second drops the first column of each row, which
    // the expected rows leave out.
    const lines = (await admin(shop, 'unapplied-notices')).stdout.trim().split('\n').slice(1).map((line) => line.split('\t').slice(1))
    expect(lines).toEqual([
      ['RC-FIRST', 'T1', '10.00', 'TRADE_SUCCESS', '已取消', '2026-01-01 10:00:00'],
      ['RC-SECOND', 'T2', '10.00', 'TRADE_CLOSED', '已支付', '2026-01-01 10:00:00'],
    ])
  }, 30_000)

  it('lists a user\'s orders and ships one with carrier and tracking number', async () => {
    const { server, dataDir } = await testServerWithOperator()
    const { stdout } = await admin(dataDir, 'list-orders', '13800000001')
    // The first tab-separated column of a listed line is the order number. The test needs at least
    // one order awaiting dispatch in the seeded shop and stops here if there is none.
    const waiting = stdout.split('\n').find((line) => line.includes('待发货'))!.split('\t')[0]
    await admin(dataDir, 'ship', waiting, 'yuantong', 'YT5551234567')
    const token = await signIn(server)
    // Reads the result as the shopper sees it, through the running server. This shows that the
    // child process's write reached the server's database and that the order moved to the
    // delivered list.
    const delivered = (await call(server, 'app/order/list/delivered', { size: 50, current: 1 }, token)).data as { records: Array<{ orderSn: string; deliverySn: string }> }
    expect(delivered.records.find((order) => order.orderSn === waiting)).toMatchObject({ deliverySn: 'YT5551234567' })
  }, 30_000)

  it('fails with a message for an order that is not awaiting dispatch', async () => {
    const { dataDir } = await testServerWithOperator()
    await expect(admin(dataDir, 'ship', 'ZV20240003')).rejects.toMatchObject({ stderr: expect.stringContaining('不是待发货状态') })
  }, 30_000)
})

describe('operator tool and console share their actions', () => {
  it('adds a console operator whose printed one-time password signs in and must be changed', async () => {
    const { server, dataDir } = await testServerWithOperator()
    const { stdout } = await admin(dataDir, 'operator', 'add', 'li.na', 'support')
    // The one-time password is the last line printed, so text added after it in the tool's output
    // would break this.
    const password = stdout.trim().split('\n').at(-1)!
    const response = await server.inject({ method: 'POST', url: '/admin/api/auth/signIn', payload: { name: 'li.na', password } })
    expect(response.json()).toMatchObject({ code: 200, data: { role: 'support', mustChangePassword: true } })
    // A repeated name is refused with its own message, while an unknown role such as 'boss' brings
    // up the command's usage text.
    await expect(admin(dataDir, 'operator', 'add', 'li.na', 'support')).rejects.toMatchObject({ stderr: expect.stringContaining('已存在') })
    await expect(admin(dataDir, 'operator', 'add', 'x', 'boss')).rejects.toMatchObject({ stderr: expect.stringContaining('operator add') })
  }, 30_000)

  it('writes its changes to the audit log under the system account, with before and after', async () => {
    const { operatorStore, dataDir } = await testServerWithOperator()
    await admin(dataDir, 'adjust', '13800000001', 'points', '-1.5', '退回多发的积分')
    const entry = await operatorStore.selectFrom('audit_log').select(['operator_name as name', 'address', 'before', 'after']).where('action', '=', '调整余额').executeTakeFirstOrThrow()
    expect(entry.name).toMatch(/^命令行\(/)
    expect(entry.address).toBe('命令行')
    // Balances are stored in hundredths: an adjustment of -1.5 points lowers the stored number by
    // 150. The before and after columns hold JSON text, hence the parsing.
    expect(JSON.parse(entry.after).points).toBe(JSON.parse(entry.before).points - 150)
  }, 30_000)

  it('saves a box\'s odds as the console does: a sum short of 100 % is refused with the console\'s words, a full one is saved and audited', async () => {
    const { dataDir, operatorStore } = await testServerWithOperator()
    // A function, not a stored result, so that the table is read afresh after the refused command
    // and again after the accepted one.
    const boxAudits = () => operatorStore.selectFrom('audit_log').select(['operator_name as name', 'target']).where('action', '=', '修改盲盒').execute()
    const { stdout } = await admin(dataDir, 'list-boxes')
    const [boxId] = stdout.split('\n')[0].split('\t')
    // Collects the prize ids of all listed boxes by cutting the '  prize ' prefix off the first
    // column. The test uses the first two with the first box, so it relies on that box's prizes
    // being listed first.
    const prizeIds = stdout.split('\n').filter((line) => line.startsWith(`  prize `)).map((line) => line.split('\t')[0].slice('  prize '.length))
    // 50 + 37.5 gives 87.5, short of 100, and the refusal must leave no audit entry behind.
    // Raising the first prize to 62.5 completes the 100, and exactly one entry follows.
    await expect(admin(dataDir, 'box', boxId, 'prizes', `${prizeIds[0]}=50`, `${prizeIds[1]}=37.5`)).rejects.toMatchObject({ stderr: expect.stringContaining('奖品概率合计须为100%，当前为87.5%') })
    expect(await boxAudits()).toEqual([])
    const saved = await admin(dataDir, 'box', boxId, 'prizes', `${prizeIds[0]}=62.5`, `${prizeIds[1]}=37.5`)
    expect(saved.stdout).toContain(`Box ${boxId} saved`)
    expect(await boxAudits()).toEqual([{ name: expect.stringMatching(/^命令行\(/), target: `盲盒 ${boxId}` }])
  }, 30_000)
})
