/*
 * Runs one operator command from the process's arguments against the shop's database, then ends.
 * `run` takes the first word as the command and the rest as its positional arguments, finds the
 * database from the environment, and handles help and the PostgreSQL copy before the shop is
 * opened. The other commands share one open store, a ledger over it and an actor, which is passed
 * to the functions that change data. A case checks its arguments, calls the shared operation and
 * prints the outcome. Bad arguments, a failed copy and an `ApiError` end in `fail`, with exit code
 * 1.
 */
import { commandLineActor } from './audit'
import { BOX_USAGE, boxCommand } from './boxCommands'
import { copyToPostgres } from './copyToPostgres'
import { openDb, openShopDatabase } from './db'
import { ApiError } from './http'
import { Ledger } from './ledger'
import { addOperator, isRole } from './operators'
import { adjustBalance, answerRefundAs, answerWithdrawalAs, offerVersionAs, publishNotice, replyFeedback, setUserDisabled, ship } from './operations'
import { ORDER_STATUS_NAME, REFUND_ACTIONS, type RefundAction } from './orders'
import { unappliedNotices } from './recharge'
import { dataDirFrom, databaseFrom } from './settings'
import { setHotSearches, setServiceContact } from './shopSettings'
import { hideReview } from './routes/review'
import { isDeviceType, type DeviceType } from './versions'
import { WITHDRAW_STATUS } from './withdrawals'
import { existsSync } from 'node:fs'
import type { Role } from '../../contract/console'

/**
 * Printed to standard output for help, but to standard error through `fail` when arguments are
 * wrong. A command added to the switch in `run` needs its line here too, as nothing ties the two
 * together.
 */
const USAGE = `Operator commands (the shop's database: PostgreSQL when DATABASE_URL names it, else the file in DATA_DIR):
  list-orders <phone>                        a user's orders, refund applications, withdrawals, feedback
  ship <orderSn> [carrier] [trackingNo]      dispatch an order awaiting dispatch
  refund <applyId> <accept|reject|refund|fail> [reason]
                                             accept or reject an application; after the return
                                             number is in, refund it or mark it failed
  withdrawal <id> <pay|reject> [reason]      pay out a withdrawal, or reject it (the balance returns)
  reply-feedback <id> <text>                 answer a feedback
  version <android|ios|web> <versionCode> <forceUpdate> [url] [tips]
                                             offer a platform's newest version (forceUpdate 0 none,
                                             1 offer, 2 force); url: the Android package, the App
                                             Store page on iOS, unused on the web
  notice <title> <text>                      publish a system notice
  service <phone> <wechatId> <hours>         set the customer-service contact of the contact screen
  hot-searches [word …]                      set the hot searches of the search screen (at most 10)
  list-reviews <productId>                   a product's reviews with their ids, hidden ones too
  hide-review <id> <reason>                  hide a review from everyone, keeping the reason
${BOX_USAGE}
  adjust <phone> <points|rolls> <amount> <reason>
                                             add to a balance (a negative amount takes from it);
                                             the user's log shows it as 运营调整
  user <phone> <disable|enable> <reason>     disable an account (its sessions end) or enable it
  operator add <name> <owner|operations|finance|support>
                                             add a console operator; prints a one-time password
                                             that must be changed at first sign-in
  unapplied-notices                          payment notices the books do not show (paid after the
                                             recharge was closed, closed after it was paid): settle
                                             each with the payer at Alipay

  copy-to-postgres <postgres://…>            copy the SQLite shop into an empty PostgreSQL database in one
                                             transaction and check the books match; stop the server
                                             first, as later changes are not copied

Every change is written to the console's audit log under this system account's name.`


/**
 * The `never` return type lets the compiler narrow after a guard: past `if (!orderSn)
 * fail(USAGE)`, `orderSn` is a plain string. Since `process.exit` ends the process at once, code
 * after a call, `finally` blocks included, does not run.
 */
function fail(text: string): never {
  console.error(text)
  process.exit(1)
}

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args
  if (!command || command === 'help' || command === '--help') {
    console.log(USAGE)
    return
  }
  const where = databaseFrom(process.env, dataDirFrom(process.env))
  // Without a database URL the shop is a file, and it must already exist, so a wrong DATA_DIR ends
  // here before anything is opened.
  if (!where.databaseUrl && !existsSync(where.dbFile)) fail(`No database at ${where.dbFile}; start the server once first.`)
  // Handled before `openShopDatabase`, because the copy reads its own SQLite source and takes its
  // target from the command line, not from the environment.
  if (command === 'copy-to-postgres') {
    if (!rest[0]) fail(`copy-to-postgres needs the target's address\n\n${USAGE}`)
    // With a database URL set, `where` names PostgreSQL as the shop, so it would be unclear which
    // shop is to be copied.
    if (where.databaseUrl) fail('copy-to-postgres copies the SQLite shop of DATA_DIR: run it without DATABASE_URL')
    const source = openDb(where.dbFile)
    try {
      console.log(await copyToPostgres(source, rest[0]))
    } catch (error) {
      fail(error instanceof Error ? error.message : String(error))
    } finally {
      source.close()
    }
    return
  }
  const store = await openShopDatabase(where)
  const ledger = new Ledger(store)
  const actor = commandLineActor()
  // Turns a phone number into a user id, or ends the process when there is no match, so callers
  // get a number and need no check of their own. A missing argument is looked up as the empty
  // string.
  const userIdOf = async (phone = '') => {
    const user = await store.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
    return user ? user.id : fail(`No user with phone ${phone}`)
  }
  try {
    switch (command) {
      case 'list-orders': {
        const user = { id: await userIdOf(rest[0]) }
        const orders = await store.selectFrom('orders').select(['order_sn as orderSn', 'status', 'product_name as name', 'delivery_sn as deliverySn'])
          .where('user_id', '=', user.id).orderBy('id').execute()
        // A status without a name in the table is printed as its raw value, so an unexpected state
        // still shows in the list.
        for (const order of orders) console.log(`${order.orderSn}\t${ORDER_STATUS_NAME[order.status] ?? order.status}\t${order.name}\t${order.deliverySn}`)
        // The join fetches the order number, since a refund row holds only the order's id. The
        // refund's own id comes first in the output because the refund command takes that one.
        const refunds = await store.selectFrom('refunds as r').innerJoin('orders as o', 'o.id', 'r.order_id')
          .select(['r.id', 'r.status', 'o.order_sn as orderSn', 'r.return_sn as returnSn']).where('r.user_id', '=', user.id).orderBy('r.id').execute()
        if (refunds.length) console.log('refund applications (id, state 0-5, order, return tracking number):')
        for (const refund of refunds) console.log(`${refund.id}\t${refund.status}\t${refund.orderSn}\t${refund.returnSn}`)
        const withdrawals = await store.selectFrom('withdrawals').select(['id', 'status', 'currency', 'units']).where('user_id', '=', user.id).orderBy('id').execute()
        if (withdrawals.length) console.log('withdrawals (id, state, balance, amount):')
        // Amounts are stored in hundredths: 1250 units print as 12.5.
        for (const row of withdrawals) console.log(`${row.id}\t${WITHDRAW_STATUS[row.status] ?? row.status}\t${row.currency}\t${row.units / 100}`)
        const feedback = await store.selectFrom('feedback').select(['id', 'status', 'content']).where('user_id', '=', user.id).orderBy('id').execute()
        if (feedback.length) console.log('feedback (id, replied, text):')
        for (const row of feedback) console.log(`${row.id}\t${row.status}\t${row.content}`)
        break
      }
      case 'ship': {
        // The defaults fill in only arguments left out. With the order number alone, the carrier
        // is `shunfeng` and the tracking number is SF followed by the current time in
        // milliseconds.
        const [orderSn, carrier = 'shunfeng', trackingNo = `SF${Date.now()}`] = rest
        if (!orderSn) fail(USAGE)
        await ship(ledger, actor, orderSn, carrier, trackingNo)
        console.log(`Shipped ${orderSn} with ${carrier} ${trackingNo}`)
        break
      }
      case 'refund': {
        const [id, action, ...reason] = rest
        // A missing action also ends here: `in` turns undefined into the key "undefined", which is
        // not an action. The reason may be left out and is then passed on as an empty string.
        if (!id || !(action in REFUND_ACTIONS)) fail(USAGE)
        await answerRefundAs(ledger, actor, Number(id), action as RefundAction, reason.join(' '))
        console.log(`Refund application ${id}: ${action} done`)
        break
      }
      case 'withdrawal': {
        // Words after the action are gathered and joined with spaces, so a reason needs no quotes
        // in the shell. Runs of spaces between unquoted words shrink to one.
        const [id, action, ...reason] = rest
        if (!id || (action !== 'pay' && action !== 'reject')) fail(USAGE)
        await answerWithdrawalAs(ledger, actor, Number(id), action, reason.join(' '))
        console.log(`Withdrawal ${id}: ${action} done`)
        break
      }
      case 'reply-feedback': {
        const [id, ...words] = rest
        if (!id || words.length === 0) fail(USAGE)
        await replyFeedback(store, actor, Number(id), words.join(' '))
        console.log(`Replied to feedback ${id}`)
        break
      }
      case 'version': {
        const [deviceType, versionCode, forceUpdate, url, ...tips] = rest
        // The `?? ''` turns a missing argument into text that fails its check. The patterns take
        // digits only, so a sign, a decimal point or a version name such as 1.2.0 gets the usage
        // text.
        if (!isDeviceType(deviceType ?? '') || !/^\d+$/.test(versionCode ?? '') || !/^\d+$/.test(forceUpdate ?? '')) fail(USAGE)
        // Arguments are positional, so tips can be given only after a url. Without tips the field
        // is undefined rather than an empty string, which keeps "not given" apart from "given as
        // empty". The version code stays text while `forceUpdate` becomes a number.
        await offerVersionAs(store, actor, deviceType as DeviceType, { versionCode, forceUpdate: Number(forceUpdate), url, tips: tips.length ? tips.join(' ') : undefined })
        console.log(`Offering ${deviceType} version ${versionCode} with forceUpdate ${forceUpdate}`)
        break
      }
      case 'notice': {
        // The title is a single argument, so one with spaces must be quoted; the words after it
        // form the text.
        const [title, ...words] = rest
        if (!title || words.length === 0) fail(USAGE)
        await publishNotice(store, actor, title, words.join(' '))
        console.log('Notice published')
        break
      }
      case 'service': {
        const [phone, wechat, ...hours] = rest
        if (!phone || !wechat || hours.length === 0) fail(USAGE)
        await setServiceContact(store, actor, { phone, wechat, hours: hours.join(' ') })
        console.log('Customer-service contact set')
        break
      }
      case 'list-reviews': {
        const [productId] = rest
        if (!/^\d+$/.test(productId ?? '')) fail(USAGE)
        // Hidden reviews are not filtered out; the flag and the reason are printed instead, beside
        // the id that hide-review takes.
        const rows = await store.selectFrom('reviews').select(['id', 'stars', 'hidden', 'hidden_reason as reason', 'content']).where('product_id', '=', Number(productId)).orderBy('id').execute()
        for (const row of rows) console.log(`${row.id}\t${row.stars}★\t${row.hidden ? `hidden: ${row.reason}` : 'shown'}\t${row.content}`)
        break
      }
      case 'hide-review': {
        const [id, ...reason] = rest
        if (!/^\d+$/.test(id ?? '') || reason.length === 0) fail(USAGE)
        await hideReview(store, actor, Number(id), reason.join(' '))
        console.log(`Review ${id} hidden`)
        break
      }
      case 'hot-searches': {
        // No words is a valid call: it passes an empty list and reports (none). The number of
        // words is not checked here.
        await setHotSearches(store, actor, rest)
        console.log(`Hot searches: ${rest.join(', ') || '(none)'}`)
        break
      }
      case 'adjust': {
        const [phone, currency, amount, ...reason] = rest
        // Allows an optional minus, one to nine digits and at most two decimals, so the amount
        // converts to whole hundredths: -2.5 passes, while 1.005, +5 and 1e3 do not.
        if ((currency !== 'points' && currency !== 'rolls') || !/^-?\d{1,9}(\.\d{1,2})?$/.test(amount ?? '') || reason.length === 0) fail(USAGE)
        // Rounding is needed because the product is a floating-point number: 19.99 * 100 gives
        // 1998.9999999999998, which becomes 1999 units. The user is looked up while the arguments
        // are evaluated, so an unknown phone ends the process before any balance is touched.
        await adjustBalance(ledger, actor, await userIdOf(phone), currency, Math.round(Number(amount) * 100), reason.join(' '))
        console.log(`Adjusted ${currency} of ${phone} by ${amount}`)
        break
      }
      case 'user': {
        const [phone, action, ...reason] = rest
        if ((action !== 'disable' && action !== 'enable') || reason.length === 0) fail(USAGE)
        await setUserDisabled(store, actor, await userIdOf(phone), action === 'disable', reason.join(' '))
        console.log(`User ${phone}: ${action}d`)
        break
      }
      case 'operator': {
        const [sub, name, role] = rest
        if (sub !== 'add' || !name || !isRole(role ?? '')) fail(USAGE)
        // `addOperator` returns the password and the line below prints it, so whoever runs the
        // command must note it from the terminal.
        const password = await addOperator(store, actor, name, role as Role)
        console.log(`Operator ${name} (${role}) added. One-time password, to be changed at first sign-in at /admin/:\n${password}`)
        break
      }
      case 'unapplied-notices': {
        const rows = await unappliedNotices(store)
        if (rows.length === 0) console.log('No unapplied payment notices')
        else console.log('id, recharge, Alipay trade, amount, notice, recharge state, received:')
        for (const row of rows) console.log([row.id, row.orderNo, row.tradeNo, row.amount, row.tradeStatus, row.rechargeStatus, row.receivedAt].join('\t'))
        break
      }
      // Both names share one handler, which is given the command itself to tell them apart and
      // returns the text to print.
      case 'list-boxes': case 'box': console.log(await boxCommand(store, actor, command, rest)); break
      default:
        fail(`Unknown command ${command}\n\n${USAGE}`)
    }
  } catch (error) {
    // An `ApiError` is a refusal meant to be read, so its message alone is shown. Anything else is
    // rethrown and, through the top-level await, ends the process with its stack trace.
    if (error instanceof ApiError) fail(error.message)
    throw error
  } finally {
    // Closes the database after a finished command or a rethrown error, so that open connections
    // do not keep the process alive.
    await store.destroy()
  }
}

// The first two entries of `process.argv` are the runtime and the script, so the command starts at
// index 2.
await run(process.argv.slice(2))
