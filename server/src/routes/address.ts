/*
 * Lists, adds, edits and deletes the delivery addresses of the signed-in user. Each query carries
 * the user id as a filter or as an inserted value, so another user's address behaves like one that
 * does not exist. Add and edit write their row first and then clear the user's other defaults in
 * the same transaction, so that both changes stick or neither does.
 */
import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import type { Ctx } from '../context'
import { transaction, type Executor } from '../db'
import { ApiError, ok, paged } from '../http'
import { SHOP } from '../../../contract/shop'

const MAX_ADDRESSES = 50

/** Keeps at most one default address per user. */
async function clearOtherDefaults(db: Executor, userId: number, keepId: number): Promise<void> {
  // The kept row is spared by its id, so the caller must already know it: add takes it from the
  // insert, edit from the input.
  await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '<>', keepId).execute()
}

async function addressCount(db: Executor, userId: number): Promise<number> {
  const { count } = await db.selectFrom('addresses').select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId).executeTakeFirstOrThrow()
  // The count may arrive as a string, depending on the database driver. Number makes it fit for
  // the limit check and for paging.
  return Number(count)
}

export function addressRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, SHOP.addressList, async ({ input: page, userId }) => {
    const total = await addressCount(ctx.store, userId)
    // The order by id keeps rows from shifting between pages. Page 3 of size 10 skips (3 - 1) * 10
    // = 20 rows.
    const records = await ctx.store.selectFrom('addresses')
      .select(['id', 'name', 'phone', 'province', 'city', 'region', 'detail_address as detailAddress', 'post_code as postCode', 'is_default as isDefault'])
      .where('user_id', '=', userId).orderBy('id').limit(page.size).offset((page.current - 1) * page.size).execute()
    return ok(paged(page, total, records))
  })

  route(app, ctx, SHOP.addAddress, async ({ input, userId }) => {
    await transaction(ctx.store, async (tx) => {
      // With 49 rows the insert goes ahead and makes 50; with 50 it is refused before anything is
      // written.
      if (await addressCount(tx, userId) >= MAX_ADDRESSES) throw new ApiError(500, `收货地址最多${MAX_ADDRESSES}个`)
      const { id } = await tx.insertInto('addresses').values({
        user_id: userId, name: input.name, phone: input.phone, province: input.province, city: input.city, region: input.region,
        detail_address: input.detailAddress, post_code: input.postCode ?? '', is_default: input.isDefault,
      }).returning('id').executeTakeFirstOrThrow()
      if (input.isDefault) await clearOtherDefaults(tx, userId, id)
    })
    return ok(null, '操作成功')
  })

  route(app, ctx, SHOP.editAddress, async ({ input, userId }) => {
    const { id } = input
    await transaction(ctx.store, async (tx) => {
      const { numUpdatedRows } = await tx.updateTable('addresses').set({
        name: input.name, phone: input.phone, province: input.province, city: input.city, region: input.region,
        detail_address: input.detailAddress, post_code: input.postCode ?? '', is_default: input.isDefault,
      }).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      // The row count is a bigint, hence 1n: a strict comparison with a plain 1 would never match.
      // Throwing here rolls back before any other default is cleared.
      if (numUpdatedRows !== 1n) throw new ApiError(500, '地址不存在')
      if (input.isDefault) await clearOtherDefaults(tx, userId, id)
    })
    return ok(null, '操作成功')
  })

  route(app, ctx, SHOP.deleteAddress, async ({ input, userId }) => {
    const { numDeletedRows } = await ctx.store.deleteFrom('addresses').where('id', '=', input.id).where('user_id', '=', userId).executeTakeFirst()
    // Zero rows means the id is unknown or belongs to someone else. Deleting the default address
    // promotes no other one, so a user may be left without a default.
    if (numDeletedRows !== 1n) throw new ApiError(500, '地址不存在')
    return ok(null, '操作成功')
  })
}
