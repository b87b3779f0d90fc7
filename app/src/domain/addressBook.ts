import { SHOP } from '../../../contract/shop'
import { call } from '../common'

/** A delivery address as the server lists it. */
export interface AddressRecord {
  id: number | string | null
  name: string
  phone: string
  province: string
  city: string
  region: string
  detailAddress: string
  /** 1 marks the default address. */
  isDefault?: number | string
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** An address from an answer or a query record, its texts made safe to show; null when it is not one. */
export function readAddress(value: unknown): AddressRecord | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const raw = value as Record<string, unknown>
  const id = typeof raw.id === 'number' || typeof raw.id === 'string' ? raw.id : null
  const address: AddressRecord = {
    id,
    name: text(raw.name),
    phone: text(raw.phone),
    province: text(raw.province),
    city: text(raw.city),
    region: text(raw.region),
    detailAddress: text(raw.detailAddress),
  }
  if (typeof raw.isDefault === 'number' || typeof raw.isDefault === 'string') address.isDefault = raw.isDefault
  return address
}

/** The address to show first: the first default one, else the first one; null for an empty list. */
export function highlightedAddress(list: AddressRecord[]): AddressRecord | null {
  return list.find(address => Number(address.isDefault) === 1) ?? list[0] ?? null
}

/** The place line: province, city, region and street run together. */
export function placeLine(address: AddressRecord): string {
  return address.province + address.city + address.region + address.detailAddress
}

/** The person line: recipient and phone run together. */
export function personLine(address: AddressRecord): string {
  return address.name + address.phone
}

/** Asks for the user's addresses (one page of 200); null when no list came (refused, failed, odd answer). */
export async function loadAddressList(): Promise<AddressRecord[] | null> {
  const outcome = await call(SHOP.addressList, { size: 200, current: 1 })
  if (outcome.kind !== 'answered') return null
  return outcome.data.records.map(({ id, name, phone, province, city, region, detailAddress, isDefault }) => ({ id, name, phone, province, city, region, detailAddress, isDefault }))
}

/** Whether two records are the same address on the server. */
export function sameAddress(a: AddressRecord, b: AddressRecord): boolean {
  return a.id !== null && b.id !== null && String(a.id) === String(b.id)
}

type AddressListener = (address: AddressRecord) => void
const listeners = new Set<AddressListener>()

/** The app-wide event `choseAddress`: the address list in choose mode sends the chosen address. */
export const choseAddress = {
  on(listener: AddressListener): void {
    listeners.add(listener)
  },
  off(listener: AddressListener): void {
    listeners.delete(listener)
  },
  emit(address: AddressRecord): void {
    for (const listener of [...listeners]) listener(address)
  },
}
