import { transaction, type Executor, type Store } from './db'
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
    private readonly store: Store,
    private readonly rules: SessionRules,
    private readonly clock: () => number,
  ) {}

  /** Starts a session and answers its token; the user's expired sessions and those past the cap end. */
  async start(userId: number): Promise<string> {
    const token = newToken()
    const now = this.clock()
    await transaction(this.store, async (tx) => {
      await tx.deleteFrom('sessions').where('user_id', '=', userId)
        .where((eb) => eb.or([eb('seen_at', '<=', now - this.rules.idleMs), eb('started_at', '<=', now - this.rules.maxMs)]))
        .execute()
      const tokenHash = sha256(token)
      await tx.insertInto('sessions').values({ token_hash: tokenHash, user_id: userId, created_at: formatTime(new Date(now)), started_at: now, seen_at: now }).execute()
      // The new session stays; of the others started in one millisecond the hashes pick, the same way on every database.
      const othersKept = tx.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).where('token_hash', '<>', tokenHash)
        .orderBy('started_at', 'desc').orderBy('token_hash', 'desc').limit(this.rules.maxPerUser - 1)
      await tx.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', tokenHash).where('token_hash', 'not in', othersKept).execute()
    })
    return token
  }

  /** The user a token belongs to, or 0 when it is unknown or expired; a live one counts as used now. */
  async userFor(token: string): Promise<number> {
    if (token === '') return 0
    const hash = sha256(token)
    const row = await this.store.selectFrom('sessions').select(['user_id', 'started_at', 'seen_at']).where('token_hash', '=', hash).executeTakeFirst()
    if (!row) return 0
    const now = this.clock()
    if (now - row.seen_at >= this.rules.idleMs || now - row.started_at >= this.rules.maxMs) {
      await this.store.deleteFrom('sessions').where('token_hash', '=', hash).execute()
      return 0
    }
    if (now - row.seen_at >= TOUCH_INTERVAL_MS) await this.store.updateTable('sessions').set({ seen_at: now }).where('token_hash', '=', hash).execute()
    return row.user_id
  }

  /** Ends the session of a token; an unknown token changes nothing. */
  async end(token: string): Promise<void> {
    if (token !== '') await this.store.deleteFrom('sessions').where('token_hash', '=', sha256(token)).execute()
  }

  /** Ends every session of a user (the account is deleted). */
  async endAll(userId: number, db: Executor = this.store): Promise<void> {
    await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
  }

  /** Ends every session of a user but the one of `keepToken`. */
  async endOthers(userId: number, keepToken: string, db: Executor = this.store): Promise<void> {
    await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '<>', sha256(keepToken)).execute()
  }
}
