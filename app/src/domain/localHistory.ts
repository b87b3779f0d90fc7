import type { KeptProduct } from './keptProduct'
import { getStorage, removeStorage, setStorage } from '../common'
import { readKept } from './keptProduct'

/** Products the browsing history keeps. */
export const HISTORY_SIZE = 100
const KEY = 'browseHistory'

/** The phone's own history (kept while signed out), newest first. */
export function localHistory(): KeptProduct[] {
  try {
    const list: unknown = JSON.parse(getStorage(KEY) || '[]')
    return Array.isArray(list) ? list.map(readKept).filter((entry): entry is KeptProduct => entry !== null) : []
  }
  catch {
    return []
  }
}

/** Puts a viewed product at the top of the phone's history, keeping the last 100. */
export function addLocalHistory(product: KeptProduct): void {
  setStorage({ [KEY]: [product, ...localHistory().filter(entry => entry.id !== product.id)].slice(0, HISTORY_SIZE) })
}

export function clearLocalHistory(): void {
  removeStorage(KEY)
}

const two = (value: number) => String(value).padStart(2, '0')

/** A day as the server writes it: "2026-12-25", in the phone's time. */
export function localDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/** A time as the server writes it: "2026-12-25 14:30:00", in the phone's time. */
export function localTime(date: Date): string {
  return `${localDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}
