import { sql, type Db } from './db'
import { newToken, sha256 } from './security'
import { formatTime } from './time'

const DAY = 24 * 60 * 60_000

/** How long a session lives. */
export interface SessionRules {
  /** Ends a session that has not been used for this long (each use moves it on). */
  idleMs: number
  /** Ends a session this long after sign-in, however much it is used. */
  maxMs: number
  /** Live sessions one user may hold; signing in once more ends the oldest. */
  maxPerUser: number
}

export const DEFAULT_SESSION_RULES: SessionRules = { idleMs: 30 * DAY, maxMs: 180 * DAY, maxPerUser: 10 }

/** Last use is written at most this often, so that a busy client does not write on every request. */
const TOUCH_INTERVAL_MS = 60_000

/** Login sessions: tokens are stored as SHA-256 only; expired ones count as unknown. */
export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly rules: SessionRules,
    private readonly clock: () => number,
  ) {}

  /** Starts a session and answers its token; the user's expired sessions and those past the cap end. */
  start(userId: number): string {
    const token = newToken()
    const now = this.clock()
    this.db.transaction(() => {
      sql(this.db, 'DELETE FROM sessions WHERE user_id = ? AND (seen_at <= ? OR started_at <= ?)').run(userId, now - this.rules.idleMs, now - this.rules.maxMs)
      sql(this.db, 'INSERT INTO sessions (token_hash, user_id, created_at, started_at, seen_at) VALUES (?, ?, ?, ?, ?)').run(
        sha256(token), userId, formatTime(new Date(now)), now, now,
      )
      sql(this.db, `DELETE FROM sessions WHERE user_id = ? AND token_hash NOT IN (
        SELECT token_hash FROM sessions WHERE user_id = ? ORDER BY started_at DESC, rowid DESC LIMIT ?)`).run(userId, userId, this.rules.maxPerUser)
    })()
    return token
  }

  /** The user a token belongs to, or 0 when it is unknown or expired; a live one counts as used now. */
  userFor(token: string): number {
    if (token === '') return 0
    const hash = sha256(token)
    const row = sql(this.db, 'SELECT user_id AS userId, started_at AS startedAt, seen_at AS seenAt FROM sessions WHERE token_hash = ?').get(hash) as
      { userId: number; startedAt: number; seenAt: number } | undefined
    if (!row) return 0
    const now = this.clock()
    if (now - row.seenAt >= this.rules.idleMs || now - row.startedAt >= this.rules.maxMs) {
      sql(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hash)
      return 0
    }
    if (now - row.seenAt >= TOUCH_INTERVAL_MS) sql(this.db, 'UPDATE sessions SET seen_at = ? WHERE token_hash = ?').run(now, hash)
    return row.userId
  }

  /** Ends the session of a token; an unknown token changes nothing. */
  end(token: string): void {
    if (token !== '') sql(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(sha256(token))
  }

  /** Ends every session of a user (the account is deleted). */
  endAll(userId: number): void {
    sql(this.db, 'DELETE FROM sessions WHERE user_id = ?').run(userId)
  }

  /** Ends every session of a user but the one of `keepToken`. */
  endOthers(userId: number, keepToken: string): void {
    sql(this.db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, sha256(keepToken))
  }
}
