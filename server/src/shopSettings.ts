import { auditIn, type Actor } from './audit'
import { transaction, type Executor } from './db'
import { ApiError } from './http'

/** How shoppers reach the shop; empty texts until the operator sets them. */
export interface ServiceContact {
  phone: string
  wechat: string
  hours: string
}

/** Most hot searches shown, and the longest one. */
export const MAX_HOT_SEARCHES = 10
export const MAX_HOT_SEARCH_LENGTH = 30

export const SERVICE_PHONE_RULE = '客服电话只能含数字、"-"和开头的"+"，3到20位'
export const HOT_SEARCH_RULE = `热门搜索最多${MAX_HOT_SEARCHES}个，每个最多${MAX_HOT_SEARCH_LENGTH}个字`

/** A stored setting's value, or the fallback when it is missing or unreadable. */
function parsedSetting<T>(row: { value: string } | undefined, fallback: T): T {
  try {
    return row ? (JSON.parse(row.value) as T) : fallback
  } catch {
    return fallback
  }
}

/** A setting as stored, or the fallback when it is missing or unreadable. */
export async function readSettingIn<T>(db: Executor, key: string, fallback: T): Promise<T> {
  return parsedSetting(await db.selectFrom('shop_settings').select('value').where('key', '=', key).executeTakeFirst(), fallback)
}

/** Stores a setting, replacing the one before. */
export async function writeSettingIn(db: Executor, key: string, value: unknown): Promise<void> {
  const text = JSON.stringify(value)
  await db.insertInto('shop_settings').values({ key, value: text }).onConflict((conflict) => conflict.column('key').doUpdateSet({ value: text })).execute()
}

/** The customer-service contact shown on the contact screen. */
export async function serviceContact(db: Executor): Promise<ServiceContact> {
  return { phone: '', wechat: '', hours: '', ...(await readSettingIn<Partial<ServiceContact>>(db, 'service', {})) }
}

/** The hot searches offered before the user types, in the operator's order. */
export async function hotSearches(db: Executor): Promise<string[]> {
  const list = await readSettingIn<unknown>(db, 'hotSearches', [])
  return Array.isArray(list) ? list.filter((word): word is string => typeof word === 'string') : []
}

/** Sets the customer-service contact (operator action); the phone must be one a phone can dial. */
export async function setServiceContact(store: Executor, actor: Actor, contact: ServiceContact): Promise<void> {
  if (!/^\+?[\d-]{3,20}$/.test(contact.phone)) throw new ApiError(400, SERVICE_PHONE_RULE)
  if (!contact.wechat.trim() || [...contact.wechat].length > 40) throw new ApiError(400, '请填写微信号（最多40个字）')
  if (!contact.hours.trim() || [...contact.hours].length > 60) throw new ApiError(400, '请填写服务时间（最多60个字）')
  await transaction(store, async (tx) => {
    const before = await serviceContact(tx)
    const next = { phone: contact.phone, wechat: contact.wechat.trim(), hours: contact.hours.trim() }
    await writeSettingIn(tx, 'service', next)
    await auditIn(tx, actor, '设置客服', '客服', before, next)
  })
}

/** Sets the hot searches (operator action): at most ten words of up to 30 characters. */
export async function setHotSearches(store: Executor, actor: Actor, words: string[]): Promise<void> {
  const list = [...new Set(words.map((word) => word.trim()).filter(Boolean))]
  if (list.length > MAX_HOT_SEARCHES || list.some((word) => [...word].length > MAX_HOT_SEARCH_LENGTH)) {
    throw new ApiError(400, HOT_SEARCH_RULE)
  }
  await transaction(store, async (tx) => {
    const before = await hotSearches(tx)
    await writeSettingIn(tx, 'hotSearches', list)
    await auditIn(tx, actor, '设置热门搜索', '热门搜索', before, list)
  })
}
