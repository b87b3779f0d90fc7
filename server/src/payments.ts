import { AlipaySdk } from 'alipay-sdk'
import type { FastifyRequest } from 'fastify'
import { sign } from './security'

/** A recharge as the payment providers see it; the amount in hundredths of a yuan. */
export interface PaymentOrder {
  orderNo: string
  amount: number
  payType: number
}

/** What the phone gets for a recharge: the order strings of both app providers and a web page. */
export interface OrderStrings {
  alipay: string
  weChat: string
  ali: string
}

/** Takes payments for recharges. */
export interface PaymentProvider {
  /** Whether the provider takes payments of this pay type. */
  accepts(payType: number): boolean
  /** The order strings handed to the phone for one pending recharge. */
  orderStrings(order: PaymentOrder): OrderStrings
}

/** Pay type of Alipay in the client's lists. */
export const ALIPAY_PAY_TYPE = 3

export const RECHARGE_SUBJECT = '积分充值'

/** Money as Alipay and the pages write it: yuan with two decimals. */
export function yuanText(hundredths: number): string {
  return (hundredths / 100).toFixed(2)
}

/**
 * Demo payments: order strings signed with the server's secret, and a cashier page on this server
 * whose "确认支付" credits the points without any money moving. Only this machine may use it.
 */
export class SimulatedCashier implements PaymentProvider {
  constructor(
    private readonly paySecret: string,
    private readonly link: (path: string) => string,
  ) {}

  accepts(): boolean {
    return true
  }

  /** The signature that lets the cashier page act on one recharge without a login token. */
  signature(orderNo: string): string {
    return sign(this.paySecret, `cashier:${orderNo}`)
  }

  orderStrings({ orderNo, amount }: PaymentOrder): OrderStrings {
    const alipayFields = new URLSearchParams({ app_id: 'zelvo', method: 'alipay.trade.app.pay', out_trade_no: orderNo, total_amount: yuanText(amount), subject: RECHARGE_SUBJECT })
    alipayFields.set('sign', sign(this.paySecret, alipayFields.toString()))
    const weChatFields = { partnerid: 'zelvo', prepayid: orderNo, package: 'Sign=WXPay', total_fee: Math.round(amount), noncestr: orderNo.slice(-8) }
    const weChat = JSON.stringify({ ...weChatFields, sign: sign(this.paySecret, JSON.stringify(weChatFields)) })
    const cashier = new URLSearchParams({ orderNo, sign: this.signature(orderNo) })
    return { alipay: alipayFields.toString(), weChat, ali: this.link(`/pay/cashier?${cashier}`) }
  }
}

/** The merchant's Alipay application. */
export interface AlipaySettings {
  appId: string
  /** The application's private key (PEM, PKCS#1 or PKCS#8): signs the order strings. */
  privateKey: string
  /** Alipay's public key (PEM): checks the asynchronous notices. */
  alipayPublicKey: string
  /** Where Alipay posts its notices: this server's "/pay/alipay/notify", as Alipay reaches it. */
  notifyUrl: string
  /** Where the web cashier sends the user back to. */
  returnUrl: string
  /** Alipay's gateway; the production one unless given (the sandbox has its own). */
  gateway?: string
}

/** What a checked notice asks for. */
export interface AlipayNotice {
  orderNo: string
  /** The amount paid, as Alipay wrote it ("10.00"). */
  amount: string
  outcome: 'paid' | 'cancelled' | 'pending'
}

const NOTICE_OUTCOME: Record<string, AlipayNotice['outcome']> = {
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  TRADE_CLOSED: 'cancelled',
  WAIT_BUYER_PAY: 'pending',
}

/** Payments through Alipay with the official SDK: signed app and web orders, checked notices. */
export class AlipayProvider implements PaymentProvider {
  private readonly sdk: AlipaySdk

  constructor(private readonly settings: AlipaySettings) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKey,
      keyType: settings.privateKey.includes('BEGIN PRIVATE KEY') ? 'PKCS8' : 'PKCS1',
      alipayPublicKey: settings.alipayPublicKey,
      ...(settings.gateway ? { gateway: settings.gateway } : {}),
    })
  }

  accepts(payType: number): boolean {
    return payType === ALIPAY_PAY_TYPE
  }

  orderStrings({ orderNo, amount }: PaymentOrder): OrderStrings {
    const order = { outTradeNo: orderNo, totalAmount: yuanText(amount), subject: RECHARGE_SUBJECT }
    const alipay = this.sdk.sdkExecute('alipay.trade.app.pay', { notifyUrl: this.settings.notifyUrl, bizContent: { ...order, productCode: 'QUICK_MSECURITY_PAY' } })
    const ali = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      notifyUrl: this.settings.notifyUrl, returnUrl: this.settings.returnUrl, bizContent: { ...order, productCode: 'QUICK_WAP_WAY' },
    })
    return { alipay, weChat: '', ali }
  }

  /** A notice whose signature is Alipay's and that names this application; undefined otherwise. */
  checkedNotice(fields: Record<string, string>): AlipayNotice | undefined {
    if (typeof fields.sign !== 'string' || !this.sdk.checkNotifySignV2(fields)) return undefined
    if (fields.app_id !== this.settings.appId) return undefined
    const outcome = NOTICE_OUTCOME[fields.trade_status ?? '']
    if (!outcome || !fields.out_trade_no || !fields.total_amount) return undefined
    return { orderNo: fields.out_trade_no, amount: fields.total_amount, outcome }
  }
}

/**
 * Whether a request comes from this machine. A request passed on by a proxy on this machine
 * (it names the client it came from) does not count: its client may be anywhere.
 */
export function fromLoopback(req: FastifyRequest): boolean {
  if (req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined || req.headers['x-real-ip'] !== undefined) return false
  const address = req.socket.remoteAddress ?? ''
  return address === '::1' || /^(::ffff:)?127\./.test(address)
}
