import type { AddressRecord } from './addressBook'
import { reactive } from 'vue'
import { back, encodeRecord, navigate } from '../../common'
import { choseAddress, highlightedAddress, requestAddressList } from './addressBook'

/** The edit screen's address for an address, or for a new one. */
export function addressEditorUrl(address?: AddressRecord): string {
  return address ? `/pages/addressInfo/addressInfo?info=${encodeRecord(address)}` : '/pages/addressInfo/addressInfo'
}

/** The address list: manage mode from the Mine tab, choose mode for order confirmation. */
export function createAddressScreen() {
  const state = reactive({
    fromMine: false,
    list: [] as AddressRecord[],
    defaultAddress: null as AddressRecord | null,
  })

  function onLoad(query: Record<string, string>): void {
    state.fromMine = Boolean(query.fromMine)
  }

  /** Each time the list shows, so changes made on the edit screen appear. */
  function onShow(): void {
    requestAddressList((list) => {
      state.list = list
      state.defaultAddress = highlightedAddress(list)
    })
  }

  /** The card or a row: edit it (manage mode) or hand it back to the caller (choose mode). */
  function act(address: AddressRecord): void {
    if (state.fromMine) {
      navigate(addressEditorUrl(address))
      return
    }
    choseAddress.emit(address)
    back()
  }

  function edit(address: AddressRecord): void {
    navigate(addressEditorUrl(address))
  }

  function add(): void {
    navigate(addressEditorUrl())
  }

  return { state, onLoad, onShow, act, edit, add }
}
