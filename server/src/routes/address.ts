import type { FastifyInstance } from 'fastify'
import { route } from '../api'
import type { Ctx } from '../context'
import { sql, transaction } from '../db'
import { ApiError, ok, paged } from '../http'
import { SHOP, type DataOf } from '../../../contract/shop'

const MAX_ADDRESSES = 50

/** Keeps at most one default address per user. */
function clearOtherDefaults(ctx: Ctx, userId: number, keepId: number): void {
  sql(ctx.db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND id <> ?').run(userId, keepId)
}

export function addressRoutes(app: FastifyInstance, ctx: Ctx): void {
  route(app, ctx, SHOP.addressList, ({ input: page, userId }) => {
    const { total } = sql(ctx.db, 'SELECT COUNT(*) AS total FROM addresses WHERE user_id = ?').get(userId) as { total: number }
    const records = sql(ctx.db, `SELECT id, name, phone, province, city, region, detail_address AS detailAddress, post_code AS postCode, is_default AS isDefault
      FROM addresses WHERE user_id = ? ORDER BY id LIMIT ? OFFSET ?`).all(userId, page.size, (page.current - 1) * page.size) as Array<DataOf<typeof SHOP.addressList>['records'][number]>
    return ok(paged(page, total, records))
  })

  route(app, ctx, SHOP.addAddress, async ({ input, userId }) => {
    await transaction(ctx.store, async () => {
      const { count } = sql(ctx.db, 'SELECT COUNT(*) AS count FROM addresses WHERE user_id = ?').get(userId) as { count: number }
      if (count >= MAX_ADDRESSES) throw new ApiError(500, `收货地址最多${MAX_ADDRESSES}个`)
      const id = Number(sql(ctx.db, `INSERT INTO addresses (user_id, name, phone, province, city, region, detail_address, post_code, is_default)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(userId, input.name, input.phone, input.province, input.city, input.region, input.detailAddress, input.postCode ?? '', input.isDefault).lastInsertRowid)
      if (input.isDefault) clearOtherDefaults(ctx, userId, id)
    })
    return ok(null, '操作成功')
  })

  route(app, ctx, SHOP.editAddress, async ({ input, userId }) => {
    const { id } = input
    await transaction(ctx.store, async () => {
      const result = sql(ctx.db, `UPDATE addresses SET name = ?, phone = ?, province = ?, city = ?, region = ?, detail_address = ?, post_code = ?, is_default = ?
        WHERE id = ? AND user_id = ?`).run(input.name, input.phone, input.province, input.city, input.region, input.detailAddress, input.postCode ?? '', input.isDefault, id, userId)
      if (result.changes !== 1) throw new ApiError(500, '地址不存在')
      if (input.isDefault) clearOtherDefaults(ctx, userId, id)
    })
    return ok(null, '操作成功')
  })

  route(app, ctx, SHOP.deleteAddress, ({ input, userId }) => {
    const result = sql(ctx.db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?').run(input.id, userId)
    if (result.changes !== 1) throw new ApiError(500, '地址不存在')
    return ok(null, '操作成功')
  })
}
