import type { AddressRecord } from '../../domain/addressBook'
import { reactive } from 'vue'
import { back, encodeRecord, navigate, screenLifetime } from '../../common'
import { choseAddress, highlightedAddress, loadAddressList } from '../../domain/addressBook'

/** The edit screen's address for an address, or for a new one. */
export function addressEditorUrl(address?: AddressRecord): string {
  return address ? `/pages/addressInfo/addressInfo?info=${encodeRecord(address)}` : '/pages/addressInfo/addressInfo'
}

/** The address list: manage mode from the Mine tab, choose mode for order confirmation. */
export function createAddressScreen({ life = screenLifetime() } = {}) {
  const state = reactive({
    fromMine: false,
    list: [] as AddressRecord[],
    defaultAddress: null as AddressRecord | null,
    /** 'error' only while no list has ever come: a list once shown stays after a failed reload. */
    status: 'loading' as 'loading' | 'ready' | 'error',
  })
  const latestList = life.latest()

  function onLoad(query: Record<string, string>): void {
    state.fromMine = Boolean(query.fromMine)
  }

  /** Each time the list shows, so changes made on the edit screen appear. */
  async function onShow(): Promise<void> {
    if (state.status === 'error') state.status = 'loading'
    const list = await latestList(loadAddressList())
    if (!list) {
      if (state.status === 'loading') state.status = 'error'
      return
    }
    state.list = list
    state.defaultAddress = highlightedAddress(list)
    state.status = 'ready'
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

  return { state, onLoad, onShow, retry: onShow, act, edit, add }
}
