import type { FrameLink } from '../../components/pageFrame'

/**
 * Turns of the product-list loads shared by the mall and the coupon shop. Each load takes a
 * turn; only the latest turn may change a list or clear `apiLoadingStatus`, so a page that
 * answers after a category change, a pull-down or a tab switch is dropped.
 */
export interface ListTurns {
  start: () => number
  isCurrent: (turn: number) => boolean
  /** Clears the loading flag when the turn is the latest; answers whether it was. */
  finish: (turn: number) => boolean
  /** Marks the list as ended after an empty page. */
  end: () => void
  /** Drops every load on its way and clears the loading flag. */
  cancel: () => void
}

/** The list flags of the main screen's state. */
export interface ListStatus {
  apiLoadingStatus: boolean
  /** The last page came back empty: nothing more to load until the list starts again. */
  listEnded: boolean
}

export function listTurns(status: ListStatus): ListTurns {
  let latest = 0
  return {
    start: () => {
      latest += 1
      status.apiLoadingStatus = true
      status.listEnded = false
      return latest
    },
    isCurrent: turn => turn === latest,
    finish: (turn) => {
      if (turn !== latest) return false
      status.apiLoadingStatus = false
      return true
    },
    end: () => {
      status.listEnded = true
    },
    cancel: () => {
      latest += 1
      status.apiLoadingStatus = false
      status.listEnded = false
    },
  }
}

/** What every tab gets from the main screen. */
export interface MainFrame {
  frame: FrameLink
  turns: ListTurns
}
