import type { FastifyInstance } from 'fastify'
import { post } from '../api'
import type { Ctx } from '../context'
import { sql } from '../db'
import { ApiError, badInput, ok, paged, type Fields } from '../http'

const MAX_ADDRESSES = 50

interface AddressInput {
  name: string
  phone: string
  province: string
  city: string
  region: string
  detailAddress: string
  postCode: string
  isDefault: number
}

/** Reads an address form with the same rules and messages as the edit screen. */
function addressInput(fields: Fields): AddressInput {
  const name = fields.text('name', '收件人', { max: 20, message: '联系人应为1-20个字符' })
  const phone = fields.text('phone', '手机号', { max: 11, message: '请正确填写手机号' })
  if (!/^1[3-9]\d{9}$/.test(phone)) throw badInput('请正确填写手机号')
  const area = { max: 30, message: '请选择所在地区' }
  const province = fields.text('province', '省份', area)
  const city = fields.text('city', '城市', area)
  const region = fields.text('region', '区县', area)
  const detailAddress = fields.text('detailAddress', '详细地址', { min: 5, max: 100, message: '请正确填写详细地址' })
  const postCode = fields.optionalText('postCode', '邮编', 10)
  const isDefault = fields.int('isDefault', '默认地址', { max: 1, fallback: 0 })
  return { name, phone, province, city, region, detailAddress, postCode, isDefault }
}

/** Keeps at most one default address per user. */
function clearOtherDefaults(ctx: Ctx, userId: number, keepId: number): void {
  sql(ctx.db, 'UPDATE addresses SET is_default = 0 WHERE user_id = ? AND id <> ?').run(userId, keepId)
}

export function addressRoutes(app: FastifyInstance, ctx: Ctx): void {
  post(app, ctx, 'app/address/list', ({ fields, userId }) => {
    const page = fields.page(200)
    const { total } = sql(ctx.db, 'SELECT COUNT(*) AS total FROM addresses WHERE user_id = ?').get(userId) as { total: number }
    const records = sql(ctx.db, `SELECT id, name, phone, province, city, region, detail_address AS detailAddress, post_code AS postCode, is_default AS isDefault
      FROM addresses WHERE user_id = ? ORDER BY id LIMIT ? OFFSET ?`).all(userId, page.size, (page.current - 1) * page.size)
    return ok(paged(page, total, records))
  })

  post(app, ctx, 'app/address/add', ({ fields, userId }) => {
    const input = addressInput(fields)
    ctx.ledger.run(() => {
      const { count } = sql(ctx.db, 'SELECT COUNT(*) AS count FROM addresses WHERE user_id = ?').get(userId) as { count: number }
      if (count >= MAX_ADDRESSES) throw new ApiError(500, `收货地址最多${MAX_ADDRESSES}个`)
      const id = Number(sql(ctx.db, `INSERT INTO addresses (user_id, name, phone, province, city, region, detail_address, post_code, is_default)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(userId, input.name, input.phone, input.province, input.city, input.region, input.detailAddress, input.postCode, input.isDefault).lastInsertRowid)
      if (input.isDefault) clearOtherDefaults(ctx, userId, id)
    })
    return ok(null, '操作成功')
  })

  post(app, ctx, 'app/address/edit', ({ fields, userId }) => {
    const id = fields.id('id', '地址')
    const input = addressInput(fields)
    ctx.ledger.run(() => {
      const result = sql(ctx.db, `UPDATE addresses SET name = ?, phone = ?, province = ?, city = ?, region = ?, detail_address = ?, post_code = ?, is_default = ?
        WHERE id = ? AND user_id = ?`).run(input.name, input.phone, input.province, input.city, input.region, input.detailAddress, input.postCode, input.isDefault, id, userId)
      if (result.changes !== 1) throw new ApiError(500, '地址不存在')
      if (input.isDefault) clearOtherDefaults(ctx, userId, id)
    })
    return ok(null, '操作成功')
  })

  post(app, ctx, 'app/address/delete', ({ fields, userId }) => {
    const result = sql(ctx.db, 'DELETE FROM addresses WHERE id = ? AND user_id = ?').run(fields.id('id', '地址'), userId)
    if (result.changes !== 1) throw new ApiError(500, '地址不存在')
    return ok(null, '操作成功')
  })
}
