import type { PayProvider, PaymentSdk } from './payment'

/** A payment SDK for tests: records each hand-off and settles it when told. */
export interface FakePaymentSdk extends PaymentSdk {
  calls: { provider: PayProvider, orderInfo: string }[]
  /** Settles the oldest open payment: success, or failure with the provider's text. */
  finish: (outcome: 'success' | { error: string }) => void
}

export function createFakePaymentSdk(): FakePaymentSdk {
  const open: { resolve: () => void, reject: (error: Error) => void }[] = []
  const sdk: FakePaymentSdk = {
    calls: [],
    pay: (provider, orderInfo) => {
      sdk.calls.push({ provider, orderInfo })
      return new Promise((resolve, reject) => open.push({ resolve, reject }))
    },
    finish: (outcome) => {
      const payment = open.shift()
      if (!payment) throw new Error('no payment is open')
      if (outcome === 'success') payment.resolve()
      else payment.reject(new Error(outcome.error))
    },
  }
  return sdk
}
