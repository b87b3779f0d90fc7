import { platform } from '../platform/current'
import { CONSENT_KEY } from '../shell/policy'

type StoredValue = string | number | boolean | null | undefined | object

function toText(value: StoredValue): string {
  if (typeof value === 'string') return value
  if (typeof value === 'object' && value !== null) return JSON.stringify(value)
  return String(value ?? '')
}

/** Writes each pair as text; false when the store failed (earlier pairs stay written). */
export function setStorage(pairs: Record<string, StoredValue>): boolean {
  try {
    for (const [key, value] of Object.entries(pairs)) platform().storage.set(key, toText(value))
    return true
  }
  catch {
    return false
  }
}

/** The stored text, or false when it is missing, empty or the store failed. */
export function getStorage(key: string): string | false {
  try {
    const value = platform().storage.get(key)
    return value ? value : false
  }
  catch {
    return false
  }
}

/** Removes a key; false when the store failed. */
export function removeStorage(key: string): boolean {
  try {
    platform().storage.remove(key)
    return true
  }
  catch {
    return false
  }
}

/** Keys that belong to the phone, not to an account: they outlive sign-out. */
const DEVICE_KEYS = [CONSENT_KEY]

/** Empties the store but for the phone's own answers (the privacy consent); a failure is ignored. */
export function clearStorage(): void {
  try {
    const storage = platform().storage
    const kept = DEVICE_KEYS.map(key => [key, storage.get(key)] as const)
    storage.clear()
    for (const [key, value] of kept) {
      if (value !== null) storage.set(key, value)
    }
  }
  catch {
    // Nothing left to do: the next read answers false either way.
  }
}
