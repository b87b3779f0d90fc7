import { sql, type Db } from './db'
import { ApiError } from './http'
import { randomDigits, sha256 } from './security'

export type SmsMode = 'dev' | 'test' | 'live'

/** Delivers a code to a phone. */
export interface SmsSender {
  send(phone: string, code: string): void
}

/** Development and test delivery: the code goes to the log and stays readable for the tests. */
export class LogSmsSender implements SmsSender {
  private readonly lastCodes = new Map<string, string>()

  constructor(private readonly log: (line: string) => void) {}

  send(phone: string, code: string): void {
    this.lastCodes.set(phone, code)
    this.log(`SMS code for ${phone}: ${code}`)
  }

  /** The last code sent to a phone. */
  lastCode(phone: string): string | undefined {
    return this.lastCodes.get(phone)
  }
}

/** Live delivery needs an SMS gateway, which this server has none of; sending is refused. */
export class NoGatewaySmsSender implements SmsSender {
  send(): void {
    throw new ApiError(500, '短信服务暂不可用')
  }
}

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5

/**
 * One-time SMS codes: 6 digits, 5 minutes, single use, 5 wrong tries, one send per phone and
 * purpose a minute (a sign-in code must not hold up the code of a payment check just after).
 * A code that passed its check does not hold up the next one: two protected actions in a row
 * each need their own code.
 */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Sends a new code for a purpose; refused within a minute of the last one, unless that one passed its check. */
  issue(phone: string, purpose: string): void {
    const now = this.clock()
    const last = sql(this.db, 'SELECT sent_at AS sentAt, passed FROM sms_codes WHERE phone = ? AND purpose = ? ORDER BY id DESC LIMIT 1')
      .get(phone, purpose) as { sentAt: number, passed: number } | undefined
    if (last && !last.passed && now - last.sentAt < RESEND_INTERVAL_MS) throw new ApiError(500, '发送过于频繁，请稍后再试')
    const code = randomDigits(6)
    this.sender.send(phone, code)
    this.db.transaction(() => {
      // A new code replaces the older ones of the same purpose.
      sql(this.db, 'UPDATE sms_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0').run(phone, purpose)
      sql(this.db, 'INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        phone, purpose, sha256(`${phone}:${code}`), now, now + CODE_LIFETIME_MS,
      )
    })()
  }

  /** Uses up the phone's live code for the purpose when `code` matches; counts a wrong try otherwise. */
  consume(phone: string, purpose: string, code: string): boolean {
    return this.db.transaction(() => {
      const row = sql(this.db, `SELECT id, code_hash AS codeHash, tries FROM sms_codes
        WHERE phone = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1`).get(phone, purpose, this.clock()) as
        { id: number; codeHash: string; tries: number } | undefined
      if (!row) return false
      if (row.codeHash === sha256(`${phone}:${code}`)) {
        sql(this.db, 'UPDATE sms_codes SET used = 1, passed = 1 WHERE id = ?').run(row.id)
        return true
      }
      sql(this.db, 'UPDATE sms_codes SET tries = tries + 1, used = (tries + 1 >= ?) WHERE id = ?').run(MAX_WRONG_TRIES, row.id)
      return false
    }).immediate()
  }
}
