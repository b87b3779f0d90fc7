import { transaction, type Store } from './db'
import { ApiError } from './http'
import { randomDigits, sha256 } from './security'

/** Delivers a code to a phone; refuses with an ApiError when it cannot. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

/** Demo delivery: the code goes to the log and stays readable on this machine (/dev/sms). */
export class LogSmsSender implements SmsSender {
  private readonly lastCodes = new Map<string, string>()

  constructor(private readonly log: (line: string) => void) {}

  async send(phone: string, code: string): Promise<void> {
    this.lastCodes.set(phone, code)
    this.log(`SMS code for ${phone}: ${code}`)
  }

  /** The last code sent to a phone. */
  lastCode(phone: string): string | undefined {
    return this.lastCodes.get(phone)
  }
}

/** Where and how the SMS gateway is reached. */
export interface SmsGatewaySettings {
  /** The gateway's send address (https). */
  url: string
  /** Sent as "Authorization: Bearer <key>". */
  key: string
  /** The gateway's id of the approved message template; the code fills its "code" parameter. */
  template: string
  /** Longest wait for the gateway's answer. */
  timeoutMs?: number
}

const SEND_FAILED = '短信发送失败，请稍后再试'

/**
 * The gateway gets the key and every code: it must be reached over https (plain http only on
 * this machine, where a local relay or a test stand-in listens).
 */
function checkGatewayUrl(text: string): void {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`SMS_GATEWAY_URL is not an address: ${text}`)
  }
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) throw new Error(`SMS_GATEWAY_URL must be an https address: ${text}`)
}

/**
 * Delivery through an HTTP SMS gateway: one JSON POST a code,
 * {"phone": "<phone>", "template": "<template>", "params": {"code": "<code>"}}; any 2xx answer is
 * taken as sent. The code itself never reaches the log.
 */
export class HttpSmsGateway implements SmsSender {
  constructor(private readonly settings: SmsGatewaySettings) {
    checkGatewayUrl(settings.url)
  }

  async send(phone: string, code: string): Promise<void> {
    let status: number
    try {
      const response = await fetch(this.settings.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.settings.key}` },
        body: JSON.stringify({ phone, template: this.settings.template, params: { code } }),
        signal: AbortSignal.timeout(this.settings.timeoutMs ?? 5000),
      })
      status = response.status
      await response.body?.cancel()
    } catch {
      throw new ApiError(500, SEND_FAILED)
    }
    if (status < 200 || status > 299) throw new ApiError(500, SEND_FAILED)
  }
}

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5
const TOO_SOON = '发送过于频繁，请稍后再试'

/**
 * One-time SMS codes: 6 digits, 5 minutes, single use, 5 wrong tries, one send per phone and
 * purpose a minute (a sign-in code must not hold up the code of a payment check just after).
 * A code that passed its check does not hold up the next one: two protected actions in a row
 * each need their own code.
 */
export class SmsCodes {
  constructor(
    private readonly store: Store,
    private readonly sender: SmsSender,
    private readonly clock: () => number = Date.now,
  ) {}

  /**
   * Sends a new code for a purpose; refused within a minute of the last one, unless that one
   * passed its check, with the seconds left in `data.retryAfter`. The code is stored first, so that two sends at once cannot both pass the
   * minute's check; a send that fails takes it back.
   */
  async issue(phone: string, purpose: string): Promise<void> {
    const now = this.clock()
    const code = randomDigits(6)
    const id = await transaction(this.store, async (tx) => {
      const last = await tx.selectFrom('sms_codes').select(['sent_at', 'passed'])
        .where('phone', '=', phone).where('purpose', '=', purpose).orderBy('id', 'desc').limit(1).executeTakeFirst()
      if (last && !last.passed && now - last.sent_at < RESEND_INTERVAL_MS) {
        // The seconds left let a prompt count down to the next code and take the one on the phone meanwhile.
        throw new ApiError(500, TOO_SOON, { retryAfter: Math.ceil((last.sent_at + RESEND_INTERVAL_MS - now) / 1000) })
      }
      // A new code replaces the older ones of the same purpose.
      await tx.updateTable('sms_codes').set({ used: 1 }).where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).execute()
      const row = await tx.insertInto('sms_codes')
        .values({ phone, purpose, code_hash: sha256(`${phone}:${code}`), sent_at: now, expires_at: now + CODE_LIFETIME_MS })
        .returning('id').executeTakeFirstOrThrow()
      return row.id
    })
    try {
      await this.sender.send(phone, code)
    } catch (error) {
      await this.store.deleteFrom('sms_codes').where('id', '=', id).execute()
      throw error
    }
  }

  /** Uses up the phone's live code for the purpose when `code` matches; counts a wrong try otherwise. */
  async consume(phone: string, purpose: string, code: string): Promise<boolean> {
    return transaction(this.store, async (tx) => {
      const row = await tx.selectFrom('sms_codes').select(['id', 'code_hash'])
        .where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0).where('expires_at', '>', this.clock())
        .orderBy('id', 'desc').limit(1).executeTakeFirst()
      if (!row) return false
      // Each guarded update changes the row only while the code is live: of two checks at once, one counts.
      if (row.code_hash === sha256(`${phone}:${code}`)) {
        const used = await tx.updateTable('sms_codes').set({ used: 1, passed: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst()
        return used.numUpdatedRows === 1n
      }
      await tx.updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1), used: eb.case().when('tries', '>=', MAX_WRONG_TRIES - 1).then(1).else(0).end() }))
        .where('id', '=', row.id).where('used', '=', 0)
        .execute()
      return false
    })
  }
}
