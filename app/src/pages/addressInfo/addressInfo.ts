import type { TSchema } from 'typebox'
import { reactive } from 'vue'
import { fieldRefusal } from '../../../../contract/fields'
import { ADDRESS_AREA, ADDRESS_FIELDS, SHOP } from '../../../../contract/shop'
import type { Outcome } from '../../common'
import { appLog, back, call, msg, oneAtATime, readRecord, screenLifetime } from '../../common'
import { platform } from '../../platform/current'
import { readAddress } from '../../domain/addressBook'

export interface AddressForm {
  name: string
  phone: string
  area: string
  detailAddress: string
}

/** The form rules, the server's own, checked in this order; the first failure's message is shown. */
const ADDRESS_RULES: ReadonlyArray<[keyof AddressForm, TSchema]> = [
  ['name', ADDRESS_FIELDS.name],
  ['phone', ADDRESS_FIELDS.phone],
  ['area', ADDRESS_AREA],
  ['detailAddress', ADDRESS_FIELDS.detailAddress],
]

/** The message of the first rule the form breaks, or null when it passes. */
export function checkAddressForm(form: AddressForm): string | null {
  for (const [field, rule] of ADDRESS_RULES) {
    const refusal = fieldRefusal(rule, form[field])
    if (refusal) return refusal
  }
  return null
}

/** Province, city and region as the area field shows them. */
export function areaText(province: string, city: string, region: string): string {
  return [province, city, region].join(' ')
}

const BAD_RECORD = '地址信息有误，请返回重试'
const REFUSED = '操作失败，请稍后重试'

/** The address editor: add a new address, or edit or delete one. */
export function createAddressInfoScreen({ life = screenLifetime() } = {}) {
  const state = reactive({
    id: null as number | string | null,
    name: '',
    phone: '',
    province: '',
    city: '',
    region: '',
    detailAddress: '',
    area: '',
    defaultStatus: 0,
    loading: false,
    /** The area picker is open. */
    areaShow: false,
  })

  function onLoad(query: Record<string, string>): void {
    if (query.info === undefined) return
    const address = readAddress(readRecord(query.info))
    if (!address || address.id === null) {
      msg(BAD_RECORD)
      return
    }
    state.id = address.id
    state.name = address.name
    state.phone = address.phone
    state.province = address.province
    state.city = address.city
    state.region = address.region
    state.detailAddress = address.detailAddress
    state.defaultStatus = Number(address.isDefault) === 1 ? 1 : 0
    if (state.province) state.area = areaText(state.province, state.city, state.region)
  }

  function openArea(): void {
    state.areaShow = true
  }

  function closeArea(): void {
    state.areaShow = false
  }

  /** The picker's three names: province, city, region. */
  function confirmArea(names: string[]): void {
    const [province = '', city = '', region = ''] = names
    state.province = province
    state.city = city
    state.region = region
    state.area = areaText(province, city, region)
    state.areaShow = false
  }

  function switchDefault(on: boolean): void {
    state.defaultStatus = on ? 1 : 0
  }

  const saving = oneAtATime((busy) => {
    state.loading = busy
  })
  const deleting = oneAtATime()

  /**
   * The answer to a save or delete: done goes back to the list, a refusal tells the server's
   * words. Told even when the user has left meanwhile, but then nothing goes back.
   */
  function settled(outcome: Outcome): void {
    if (outcome.kind === 'answered') {
      msg('操作成功')
      if (life.isActive()) back()
    }
    else if (outcome.kind === 'refused') {
      msg(outcome.text || REFUSED)
    }
  }

  async function save(): Promise<void> {
    const problem = checkAddressForm(state)
    if (problem) {
      msg(problem)
      return
    }
    await saving(async () => {
      const fields = {
        name: state.name.trim(),
        phone: state.phone.trim(),
        province: state.province,
        city: state.city,
        region: state.region,
        detailAddress: state.detailAddress.trim(),
        postCode: '000000',
        isDefault: state.defaultStatus,
      }
      settled(state.id === null
        ? await call(SHOP.addAddress, fields, { told: true })
        : await call(SHOP.editAddress, { id: Number(state.id), ...fields }, { told: true }))
    })
  }

  /** "删除": asks first, then deletes; a tap while asking or deleting does nothing. */
  async function remove(): Promise<void> {
    const id = state.id
    if (id === null) return
    await deleting(async () => {
      const { confirm } = await platform().dialogs.modal({ title: '删除收件地址', content: '您确定要这样做吗？', cancelText: '取消', confirmText: '确认' })
      if (!confirm) {
        appLog('address delete cancelled')
        return
      }
      settled(await call(SHOP.deleteAddress, { id: Number(id) }, { told: true }))
    })
  }

  return { state, onLoad, openArea, closeArea, confirmArea, switchDefault, save, remove, goBack: () => back() }
}
