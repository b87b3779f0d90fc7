/*
 * Carries out operator actions on orders, refunds, withdrawals, balances, users, feedback,
 * notices, versions and boxes. Where a row already exists, its state is read first, then changed,
 * and both states go to auditIn. Helpers get the open `tx` rather than the store, so a throw at
 * any step undoes the change and its audit entry together. Checks that need no database run before
 * the transaction opens.
 */
import { ADJUSTMENT_CHANGE_TYPE, oddsRefusal, type BoxForm } from '../../contract/console'
import { auditIn, type Actor } from './audit'
import { storedBoxes } from './boxes'
import { transaction, type Executor, type Store } from './db'
import { ApiError } from './http'
import { CURRENCY_NAME, type Currency, type Ledger } from './ledger'
import { answerRefund, REFUND_ACTIONS, shipOrder, type RefundAction } from './orders'
import { formatTime } from './time'
import { offeredVersion, offerVersion, type DeviceType, type VersionOffer } from './versions'
import { answerWithdrawal } from './withdrawals'

/**
 * What an operator does to the shop, for the console and the operator commands alike: each
 * action checks its rules, makes its change and writes its audit entry in one transaction.
 */

function orderState(db: Executor, orderSn: string) {
  // Read once before and once after shipping, so both audit states have the same keys; undefined
  // when no order has this number.
  return db.selectFrom('orders').select(['status', 'delivery_company as deliveryCompany', 'delivery_sn as deliverySn']).where('order_sn', '=', orderSn).executeTakeFirst()
}

export async function ship(ledger: Ledger, actor: Actor, orderSn: string, company: string, trackingNo: string): Promise<void> {
  await transaction(ledger.store, async (tx) => {
    const before = await orderState(tx, orderSn)
    await shipOrder(tx, orderSn, company, trackingNo)
    // The second read goes through the same `tx`, so it sees the change before it is committed.
    await auditIn(tx, actor, '订单发货', `订单 ${orderSn}`, before, await orderState(tx, orderSn))
  })
}

function refundState(db: Executor, id: number) {
  return db.selectFrom('refunds').select(['status', 'answer_reason as answerReason']).where('id', '=', id).executeTakeFirst()
}

/** Answers a refund application; the reason of a rejection is kept with it. */
export async function answerRefundAs(ledger: Ledger, actor: Actor, id: number, action: RefundAction, reason = ''): Promise<void> {
  if (!(action in REFUND_ACTIONS)) throw new ApiError(400, '售后操作不正确')
  await transaction(ledger.store, async (tx) => {
    const before = await refundState(tx, id)
    await answerRefund(ledger, id, action, tx)
    // Written for whichever action carries a reason; an empty one leaves the stored
    // `answer_reason` as it was.
    if (reason) await tx.updateTable('refunds').set({ answer_reason: reason.trim() }).where('id', '=', id).execute()
    // A new refund action needs its label in this map as well, or the entry's title would end in
    // "undefined".
    await auditIn(tx, actor, `售后${({ accept: '同意', reject: '驳回', refund: '退款', fail: '标记失败' } as const)[action]}`, `售后申请 ${id}`, before, await refundState(tx, id))
  })
}

function withdrawalState(db: Executor, id: number) {
  return db.selectFrom('withdrawals').select(['status', 'content', 'units', 'currency']).where('id', '=', id).executeTakeFirst()
}

export async function answerWithdrawalAs(ledger: Ledger, actor: Actor, id: number, action: 'pay' | 'reject', reason = ''): Promise<void> {
  await transaction(ledger.store, async (tx) => {
    const before = await withdrawalState(tx, id)
    // Here the reason is handed on with the answer, trimmed, and is an empty string when none was
    // given.
    await answerWithdrawal(ledger, id, action, reason.trim(), tx)
    await auditIn(tx, actor, action === 'pay' ? '提现打款' : '提现驳回', `提现 ${id}`, before, await withdrawalState(tx, id))
  })
}

/** Adds (or with a negative delta takes) hundredths of a balance, as a ledger entry "运营调整" the user sees. */
export async function adjustBalance(ledger: Ledger, actor: Actor, userId: number, currency: Currency, delta: number, reason: string): Promise<void> {
  // Hundredths must be whole: -1250 takes 12.50, while 0.5 and NaN are refused along with zero.
  if (!Number.isSafeInteger(delta) || delta === 0) throw new ApiError(400, '调整数额不能为0')
  if (reason.trim().length < 2) throw new ApiError(400, '请填写调整原因')
  await transaction(ledger.store, async (tx) => {
    const user = await tx.selectFrom('users').select('uid').where('id', '=', userId).executeTakeFirst()
    if (!user) throw new ApiError(404, '用户不存在')
    const before = await ledger.balance(userId, currency, tx)
    // Taking exactly the whole balance is allowed: with 1000 held, -1000 leaves 0, but -1500 would
    // leave -500 and is refused.
    if (before + delta < 0) throw new ApiError(500, `${CURRENCY_NAME[currency]}余额不足，不能扣减`)
    await ledger.change(tx, userId, currency, delta, ADJUSTMENT_CHANGE_TYPE)
    // The new balance is read back from the ledger, not computed from `before + delta`, so the
    // entry shows what the ledger holds after the change.
    await auditIn(tx, actor, '调整余额', `用户 ${user.uid}`, { [currency]: before }, { [currency]: await ledger.balance(userId, currency, tx), reason: reason.trim() })
  })
}

/** Disables an account (its sessions end, sign-in is refused) or enables it again. */
export async function setUserDisabled(store: Store, actor: Actor, userId: number, disabled: boolean, reason: string): Promise<void> {
  await transaction(store, async (tx) => {
    const user = await tx.selectFrom('users').select(['uid', 'disabled']).where('id', '=', userId).executeTakeFirst()
    if (!user) throw new ApiError(404, '用户不存在')
    await tx.updateTable('users').set({ disabled: disabled ? 1 : 0 }).where('id', '=', userId).execute()
    // Deleted in the same transaction as the flag is set, so the two take effect together.
    // Enabling brings no session back; the user signs in again.
    if (disabled) await tx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    await auditIn(tx, actor, disabled ? '停用用户' : '启用用户', `用户 ${user.uid}`, { disabled: user.disabled === 1 }, { disabled, reason: reason.trim() })
  })
}

export async function replyFeedback(store: Store, actor: Actor, id: number, reply: string): Promise<void> {
  await transaction(store, async (tx) => {
    const before = await tx.selectFrom('feedback').select(['status', 'reply']).where('id', '=', id).executeTakeFirst()
    if (!before) throw new ApiError(404, '反馈不存在')
    // A second reply overwrites the first; the earlier text is still passed on as the audit's
    // before state.
    await tx.updateTable('feedback').set({ status: 1, reply, reply_time: formatTime() }).where('id', '=', id).execute()
    await auditIn(tx, actor, '回复反馈', `反馈 ${id}`, before, { status: 1, reply })
  })
}

export async function publishNotice(store: Store, actor: Actor, title: string, msg: string): Promise<number> {
  return transaction(store, async (tx) => {
    // The new id is needed at once, for the audit entry's subject and as the result.
    const { id } = await tx.insertInto('notices').values({ title, msg, created_at: formatTime() }).returning('id').executeTakeFirstOrThrow()
    await auditIn(tx, actor, '发布公告', `公告 ${id}`, null, { title, msg })
    return id
  })
}

export async function offerVersionAs(store: Store, actor: Actor, deviceType: DeviceType, version: VersionOffer): Promise<void> {
  await transaction(store, async (tx) => {
    const before = await offeredVersion(tx, deviceType)
    await offerVersion(tx, deviceType, version)
    // Read again instead of logging `version`, so both states come from the same query.
    await auditIn(tx, actor, '发布版本', `版本 ${deviceType}`, before, await offeredVersion(tx, deviceType))
  })
}

/**
 * Adds or changes a blind box and its prizes, in the order given; prizes left out are removed.
 * Pictures are paths on this server. Refused, with nothing saved, unless the odds add up to 100 %.
 */
export async function saveBox(store: Store, actor: Actor, form: BoxForm): Promise<number> {
  const refusal = oddsRefusal(form.prizes.map((prize) => prize.odds))
  if (refusal) throw new ApiError(400, refusal)
  const kept = new Set(form.prizes.flatMap((prize) => (prize.id ? [prize.id] : [])))
  // The set drops repeats: ids 4, 7 and 7 leave 2 kept against 3 prizes with an id. Let through,
  // both entries would update one row and the later would win. New prizes have no id and are not
  // counted.
  if (kept.size !== form.prizes.filter((prize) => prize.id).length) throw new ApiError(400, '奖品重复')
  return transaction(store, async (tx) => {
    // `before` stays undefined for a form without an id, and that decides between insert and
    // update from here on.
    const [before] = form.id ? await storedBoxes(tx, form.id) : []
    if (form.id && !before) throw new ApiError(404, '盲盒不存在')
    const values = { name: form.name, pic: form.pic, price: form.price, sort: form.sort, on_shelf: form.onShelf ? 1 : 0 }
    // The comma expression runs the update, then yields the id the box already had.
    const id = before
      ? (await tx.updateTable('boxes').set(values).where('id', '=', before.id).execute(), before.id)
      : (await tx.insertInto('boxes').values(values).returning('id').executeTakeFirstOrThrow()).id
    // With 4, 7 and 9 stored and 4 and 9 in the form, 7 goes. A new box has nothing to remove, and
    // the length check avoids an empty `in` list.
    const gone = (before?.prizes ?? []).filter((old) => !kept.has(old.id)).map((old) => old.id)
    if (gone.length) await tx.deleteFrom('box_products').where('id', 'in', gone).execute()
    for (const [index, prize] of form.prizes.entries()) {
      // `sort` comes from the place in the form, counted from 1, so reordering the prizes there is
      // enough to renumber them.
      const prizeValues = { name: prize.name, pic: prize.pic, origin_price: prize.originPrice, sort: index + 1, odds: prize.odds }
      if (!prize.id) {
        await tx.insertInto('box_products').values({ ...prizeValues, box_id: id }).execute()
        continue
      }
      // The match on `box_id` keeps a form from changing another box's prize: such an id updates
      // no row, and the throw undoes what was already saved. A new box with a prize id is refused
      // the same way.
      const updated = await tx.updateTable('box_products').set(prizeValues).where('id', '=', prize.id).where('box_id', '=', id).executeTakeFirst()
      if (Number(updated.numUpdatedRows) === 0) throw new ApiError(400, `奖品${prize.id}不属于该盲盒`)
    }
    await auditIn(tx, actor, before ? '修改盲盒' : '添加盲盒', `盲盒 ${id}`, before ?? null, (await storedBoxes(tx, id))[0])
    return id
  })
}
