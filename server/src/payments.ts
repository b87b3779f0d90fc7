import { AlipaySdk } from 'alipay-sdk'
import type { FastifyRequest } from 'fastify'
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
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

/**
 * The form of a private key: PEM says it in its first line; a bare base64 key (as Alipay's key
 * tool writes it, PKCS#8 for Java and PKCS#1 otherwise) is tried as PKCS#8.
 */
function privateKeyType(key: string): 'PKCS1' | 'PKCS8' {
  if (key.includes('-----BEGIN')) return key.includes('BEGIN PRIVATE KEY') ? 'PKCS8' : 'PKCS1'
  try {
    createPrivateKey({ key: Buffer.from(key.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'pkcs8' })
    return 'PKCS8'
  } catch {
    return 'PKCS1'
  }
}

/** Refuses a setting that is no RSA key (Alipay signs with RSA2). */
function checkRsaKey(name: string, parse: () => KeyObject): void {
  let key: KeyObject
  try {
    key = parse()
  } catch {
    throw new Error(`${name} is not a key in PEM or base64 form`)
  }
  if (key.asymmetricKeyType !== 'rsa') throw new Error(`${name} must be an RSA key`)
}

/** What a checked notice asks for. */
export interface AlipayNotice {
  orderNo: string
  /** The amount paid, as Alipay wrote it ("10.00"). */
  amount: string
  outcome: 'paid' | 'cancelled' | 'pending'
  /** Alipay's number of the trade and its state as Alipay names it, for the operator. */
  tradeNo: string
  tradeStatus: string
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
      keyType: privateKeyType(settings.privateKey),
      alipayPublicKey: settings.alipayPublicKey,
      ...(settings.gateway ? { gateway: settings.gateway } : {}),
    })
    // The SDK takes any text and fails only at the first payment; keys that do not parse stop the start instead.
    checkRsaKey('ALIPAY_PRIVATE_KEY', () => createPrivateKey(this.sdk.config.privateKey))
    checkRsaKey('ALIPAY_PUBLIC_KEY', () => createPublicKey(this.sdk.config.alipayPublicKey ?? ''))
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
    return { orderNo: fields.out_trade_no, amount: fields.total_amount, outcome, tradeNo: fields.trade_no ?? '', tradeStatus: fields.trade_status }
  }
}

// Headers a proxy adds to name the client or the address it was reached at. A request that
// carries any of them was passed on, so its client may be anywhere.
const FORWARDING_HEADERS = new Set([
  'forwarded', 'via', 'x-real-ip', 'x-client-ip', 'client-ip', 'true-client-ip', 'cf-connecting-ip', 'fastly-client-ip',
  'x-cluster-client-ip', 'x-remote-ip', 'x-remote-addr', 'x-proxyuser-ip',
])

/** Whether a request names a client or host besides its own peer: a proxy passed it on. */
export function passedOn(req: FastifyRequest): boolean {
  return Object.keys(req.headers).some((name) => FORWARDING_HEADERS.has(name) || name.startsWith('x-forwarded-') || name.startsWith('x-original-'))
}

/**
 * Whether a request comes from this machine, and straight: one passed on by a proxy on this
 * machine does not count, since its client may be anywhere.
 */
export function fromLoopback(req: FastifyRequest): boolean {
  if (passedOn(req)) return false
  const address = req.socket.remoteAddress ?? ''
  return address === '::1' || /^(::ffff:)?127\./.test(address)
}
