import { audit, type Actor } from './audit'
import { sql, type Db, type Executor } from './db'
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

/** `readSettingIn` for code still on the synchronous connection. */
export function readSetting<T>(db: Db, key: string, fallback: T): T {
  return parsedSetting(sql(db, 'SELECT value FROM shop_settings WHERE key = ?').get(key) as { value: string } | undefined, fallback)
}

/** `writeSettingIn` for code still on the synchronous connection. */
export function writeSetting(db: Db, key: string, value: unknown): void {
  sql(db, 'INSERT INTO shop_settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, JSON.stringify(value))
}

/** The customer-service contact shown on the contact screen. */
export function serviceContact(db: Db): ServiceContact {
  return { phone: '', wechat: '', hours: '', ...readSetting<Partial<ServiceContact>>(db, 'service', {}) }
}

/** The hot searches offered before the user types, in the operator's order. */
export function hotSearches(db: Db): string[] {
  const list = readSetting<unknown>(db, 'hotSearches', [])
  return Array.isArray(list) ? list.filter((word): word is string => typeof word === 'string') : []
}

/** Sets the customer-service contact (operator action); the phone must be one a phone can dial. */
export function setServiceContact(db: Db, actor: Actor, contact: ServiceContact): void {
  if (!/^\+?[\d-]{3,20}$/.test(contact.phone)) throw new ApiError(400, SERVICE_PHONE_RULE)
  if (!contact.wechat.trim() || [...contact.wechat].length > 40) throw new ApiError(400, '请填写微信号（最多40个字）')
  if (!contact.hours.trim() || [...contact.hours].length > 60) throw new ApiError(400, '请填写服务时间（最多60个字）')
  db.transaction(() => {
    const before = serviceContact(db)
    const next = { phone: contact.phone, wechat: contact.wechat.trim(), hours: contact.hours.trim() }
    writeSetting(db, 'service', next)
    audit(db, actor, '设置客服', '客服', before, next)
  })()
}

/** Sets the hot searches (operator action): at most ten words of up to 30 characters. */
export function setHotSearches(db: Db, actor: Actor, words: string[]): void {
  const list = [...new Set(words.map((word) => word.trim()).filter(Boolean))]
  if (list.length > MAX_HOT_SEARCHES || list.some((word) => [...word].length > MAX_HOT_SEARCH_LENGTH)) {
    throw new ApiError(400, HOT_SEARCH_RULE)
  }
  db.transaction(() => {
    const before = hotSearches(db)
    writeSetting(db, 'hotSearches', list)
    audit(db, actor, '设置热门搜索', '热门搜索', before, list)
  })()
}
