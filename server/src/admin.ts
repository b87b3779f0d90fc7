import { openDb } from './db'
import { sql } from './db'
import { ApiError } from './http'
import { Ledger } from './ledger'
import { answerRefund, ORDER_STATUS_NAME, REFUND_ACTIONS, shipOrder, type RefundAction } from './orders'
import { dataDirFrom, dbFileIn } from './settings'
import { formatTime } from './time'
import { isDeviceType, offerVersion, type DeviceType } from './versions'
import { answerWithdrawal, WITHDRAW_STATUS } from './withdrawals'
import { existsSync } from 'node:fs'

const USAGE = `Operator commands (database in DATA_DIR):
  list-orders <phone>                        a user's orders, refund applications, withdrawals, feedback
  ship <orderSn> [carrier] [trackingNo]      dispatch an order awaiting dispatch
  refund <applyId> <accept|reject|refund|fail>
                                             accept or reject an application; after the return
                                             number is in, refund it or mark it failed
  withdrawal <id> <pay|reject> [reason]      pay out a withdrawal, or reject it (the balance returns)
  reply-feedback <id> <text>                 answer a feedback
  version <android|ios|web> <versionCode> <forceUpdate> [url] [tips]
                                             offer a platform's newest version (forceUpdate 0 none,
                                             1 offer, 2 force); url: the Android package, the App
                                             Store page on iOS, unused on the web
  notice <title> <text>                      publish a system notice`

const dbFile = dbFileIn(dataDirFrom(process.env))

function fail(text: string): never {
  console.error(text)
  process.exit(1)
}

function run(args: string[]): void {
  const [command, ...rest] = args
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE)
    return
  }
  if (!existsSync(dbFile)) fail(`No database at ${dbFile}; start the server once first.`)
  const db = openDb(dbFile)
  try {
    switch (command) {
      case 'list-orders': {
        const [phone] = rest
        const user = sql(db, 'SELECT id FROM users WHERE phone = ?').get(phone ?? '') as { id: number } | undefined
        if (!user) fail(`No user with phone ${phone}`)
        const orders = sql(db, 'SELECT order_sn AS orderSn, status, product_name AS name, delivery_sn AS deliverySn FROM orders WHERE user_id = ? ORDER BY id').all(user.id) as
          Array<{ orderSn: string; status: number; name: string; deliverySn: string }>
        for (const order of orders) console.log(`${order.orderSn}\t${ORDER_STATUS_NAME[order.status] ?? order.status}\t${order.name}\t${order.deliverySn}`)
        const refunds = sql(db, `SELECT r.id, r.status, o.order_sn AS orderSn, r.return_sn AS returnSn FROM refunds r JOIN orders o ON o.id = r.order_id
          WHERE r.user_id = ? ORDER BY r.id`).all(user.id) as Array<{ id: number; status: number; orderSn: string; returnSn: string }>
        if (refunds.length) console.log('refund applications (id, state 0-5, order, return tracking number):')
        for (const refund of refunds) console.log(`${refund.id}\t${refund.status}\t${refund.orderSn}\t${refund.returnSn}`)
        const withdrawals = sql(db, 'SELECT id, status, currency, units FROM withdrawals WHERE user_id = ? ORDER BY id').all(user.id) as
          Array<{ id: number; status: number; currency: string; units: number }>
        if (withdrawals.length) console.log('withdrawals (id, state, balance, amount):')
        for (const row of withdrawals) console.log(`${row.id}\t${WITHDRAW_STATUS[row.status] ?? row.status}\t${row.currency}\t${row.units / 100}`)
        const feedback = sql(db, 'SELECT id, status, content FROM feedback WHERE user_id = ? ORDER BY id').all(user.id) as Array<{ id: number; status: number; content: string }>
        if (feedback.length) console.log('feedback (id, replied, text):')
        for (const row of feedback) console.log(`${row.id}\t${row.status}\t${row.content}`)
        break
      }
      case 'ship': {
        const [orderSn, carrier = 'shunfeng', trackingNo = `SF${Date.now()}`] = rest
        if (!orderSn) fail(USAGE)
        shipOrder(db, orderSn, carrier, trackingNo)
        console.log(`Shipped ${orderSn} with ${carrier} ${trackingNo}`)
        break
      }
      case 'refund': {
        const [id, action] = rest
        if (!id || !(action in REFUND_ACTIONS)) fail(USAGE)
        answerRefund(db, new Ledger(db), Number(id), action as RefundAction)
        console.log(`Refund application ${id}: ${action} done`)
        break
      }
      case 'withdrawal': {
        const [id, action, ...reason] = rest
        if (!id || (action !== 'pay' && action !== 'reject')) fail(USAGE)
        answerWithdrawal(db, new Ledger(db), Number(id), action, reason.join(' '))
        console.log(`Withdrawal ${id}: ${action} done`)
        break
      }
      case 'reply-feedback': {
        const [id, ...words] = rest
        if (!id || words.length === 0) fail(USAGE)
        const result = sql(db, 'UPDATE feedback SET status = 1, reply = ?, reply_time = ? WHERE id = ?').run(words.join(' '), formatTime(), Number(id))
        if (result.changes !== 1) fail(`No feedback ${id}`)
        console.log(`Replied to feedback ${id}`)
        break
      }
      case 'version': {
        const [deviceType, versionCode, forceUpdate, url, ...tips] = rest
        if (!isDeviceType(deviceType ?? '') || !/^\d+$/.test(versionCode ?? '') || !/^\d+$/.test(forceUpdate ?? '')) fail(USAGE)
        offerVersion(db, deviceType as DeviceType, { versionCode, forceUpdate: Number(forceUpdate), url, tips: tips.length ? tips.join(' ') : undefined })
        console.log(`Offering ${deviceType} version ${versionCode} with forceUpdate ${forceUpdate}`)
        break
      }
      case 'notice': {
        const [title, ...words] = rest
        if (!title || words.length === 0) fail(USAGE)
        sql(db, 'INSERT INTO notices (title, msg, created_at) VALUES (?, ?, ?)').run(title, words.join(' '), formatTime())
        console.log('Notice published')
        break
      }
      default:
        fail(`Unknown command ${command}\n\n${USAGE}`)
    }
  } catch (error) {
    if (error instanceof ApiError) fail(error.message)
    throw error
  } finally {
    db.close()
  }
}

run(process.argv.slice(2))
