import type { DataOf, SHOP } from '../../../../contract/shop'
import { safePageUrl } from '../../domain/pageUrl'

/** The payment providers of the phone builds. */
export type PayProvider = 'alipay' | 'wxpay'

/**
 * The hand-off to the Alipay and WeChat Pay SDKs of the phone builds. `pay` settles when the
 * provider reports success and rejects with the provider's error text on failure or cancel.
 */
export interface PaymentSdk {
  pay: (provider: PayProvider, orderInfo: string) => Promise<void>
}

/** The recharge order a successful recharge request answers. */
export type RechargeOrder = DataOf<typeof SHOP.recharge>

/** Until a build links the provider SDKs, a phone payment fails with this text. */
export const NO_PAYMENT_SDK = '当前版本暂不支持该支付方式'

/** The SDK of a build without the provider SDKs linked in: every payment fails. */
export const unavailablePaymentSdk: PaymentSdk = {
  pay: () => Promise.reject(new Error(NO_PAYMENT_SDK)),
}

/** The provider and order string of an order: pay type 3 is Alipay, any other WeChat Pay. */
export function providerOf(order: Pick<RechargeOrder, 'payType' | 'alipay' | 'weChat'>): { provider: PayProvider, orderInfo: string } {
  const alipay = order.payType === 3
  return { provider: alipay ? 'alipay' : 'wxpay', orderInfo: alipay ? order.alipay : order.weChat }
}

/** The web cashier's address of an order, or "" when it is not an http(s) address. */
export function cashierUrl(order: Pick<RechargeOrder, 'ali'>, base: string): string {
  return safePageUrl(order.ali, base)
}

/** The provider's error text of a failed payment. */
export function paymentErrorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message
  if (typeof error === 'string' && error) return error
  return '支付失败'
}
