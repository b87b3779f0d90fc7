import { navigate } from '../../common'

export interface SafeEntry {
  text: string
  hint: string
  open: string
}

/** The rows of the payment security screen. */
export const SAFE_ENTRIES: readonly SafeEntry[] = [
  { text: '修改密码', hint: '仅用于平台支付使用', open: '/pages/settings/resetPwd' },
  { text: '绑定支付宝', hint: '请绑定与账号实名认证一致支付宝账号', open: '/pages/bind/bindAlipay' },
  { text: '绑定微信', hint: '请绑定与账号实名认证一致微信账号', open: '/pages/bind/bindWx' },
]

/** The payment security screen: the way to the password change and the payout accounts. */
export function createSafeScreen() {
  function open(entry: SafeEntry): void {
    navigate(entry.open)
  }
  return { entries: SAFE_ENTRIES, open }
}
