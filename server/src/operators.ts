import { createCipheriv, createDecipheriv, randomBytes, randomInt } from 'node:crypto'
import * as OTPAuth from 'otpauth'
import { ROLES, type OperatorInfo, type Role } from '../../contract/console'
import { audit, type Actor } from './audit'
import { sql, type Db } from './db'
import { ApiError } from './http'
import { hashPassword, hashPasswordSync, newToken, sha256, sign, verifyPassword } from './security'
import { formatTime } from './time'

const MINUTE = 60_000

/** Console sessions end after 30 minutes without use and 12 hours after sign-in. */
export const CONSOLE_SESSION = { idleMs: 30 * MINUTE, maxMs: 12 * 60 * MINUTE }

/**
 * Wrong sign-ins past `free` pause the account's sign-in for a time that doubles with each further
 * failure, up to `maxPauseMs`: guessing becomes slow, and the owner is never locked out for good.
 */
export const SIGN_IN_PAUSE = { free: 5, firstPauseMs: MINUTE, maxPauseMs: 15 * MINUTE }

export const WRONG_CREDENTIALS = '账号、密码或验证码错误'
export const NEEDS_TOTP = '请输入两步验证码'
export const ACCOUNT_DISABLED = '该账号已停用，请联系店主'

const TOTP_ISSUER = 'Zelvo优选'
const TOUCH_INTERVAL_MS = 15_000

interface OperatorRow {
  id: number
  name: string
  role: Role
  passwordHash: string
  mustChangePassword: number
  totpSecret: string
  totpPending: string
  totpLastStep: number
  disabled: number
  failedSignIns: number
  lockedUntil: number
  createdAt: string
}

const COLUMNS = `id, name, role, password_hash AS passwordHash, must_change_password AS mustChangePassword, totp_secret AS totpSecret,
  totp_pending AS totpPending, totp_last_step AS totpLastStep, disabled, failed_sign_ins AS failedSignIns, locked_until AS lockedUntil, created_at AS createdAt`

export function isRole(value: string): value is Role {
  return (ROLES as readonly string[]).includes(value)
}

/** A one-time password: 14 characters without look-alikes (no 0/O, 1/l/I). */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  let text = ''
  for (let i = 0; i < 14; i++) text += alphabet[randomInt(alphabet.length)]
  return text
}

/** Adds an operator whose one-time password must be changed at first sign-in; answers that password. */
export function addOperator(db: Db, actor: Actor, name: string, role: Role): string {
  if (!/^[A-Za-z0-9_.-]{2,40}$/.test(name)) throw new ApiError(400, '账号名为2-40位字母、数字、点、下划线或短横线')
  if (!isRole(role)) throw new ApiError(400, `角色应为${ROLES.join('、')}之一`)
  const password = oneTimePassword()
  db.transaction(() => {
    if (sql(db, 'SELECT 1 FROM operators WHERE name = ?').get(name)) throw new ApiError(500, '该账号名已存在')
    const { lastInsertRowid } = sql(db, 'INSERT INTO operators (name, role, password_hash, must_change_password, created_at) VALUES (?, ?, ?, 1, ?)')
      .run(name, role, hashPasswordSync(password), formatTime())
    audit(db, actor, '添加操作员', `操作员 ${name}`, null, { id: Number(lastInsertRowid), role })
  })()
  return password
}

/** The demo owner, when the database has no operators yet (demo mode only). */
export function seedDemoOperator(db: Db, password: string): void {
  if (sql(db, 'SELECT 1 FROM operators').get()) return
  sql(db, "INSERT INTO operators (name, role, password_hash, must_change_password, created_at) VALUES ('admin', 'owner', ?, 0, ?)").run(hashPasswordSync(password), formatTime())
}

/** Operators, their sign-in with password and second factor, and their console sessions. */
export class Operators {
  private readonly key: Buffer

  constructor(
    private readonly db: Db,
    secret: string,
    private readonly totpRequired: boolean,
    private readonly clock: () => number,
  ) {
    this.key = Buffer.from(sign(secret, 'console-totp-key'), 'hex')
  }

  private row(id: number): OperatorRow {
    const row = sql(this.db, `SELECT ${COLUMNS} FROM operators WHERE id = ?`).get(id) as OperatorRow | undefined
    if (!row) throw new ApiError(404, '操作员不存在')
    return row
  }

  info(row: OperatorRow): OperatorInfo {
    return {
      id: row.id, name: row.name, role: row.role, totpEnabled: row.totpSecret !== '', mustChangePassword: row.mustChangePassword === 1,
      mustSetUpTotp: this.totpRequired && row.totpSecret === '', disabled: row.disabled === 1, createdAt: row.createdAt,
    }
  }

  list(): OperatorInfo[] {
    return (sql(this.db, `SELECT ${COLUMNS} FROM operators ORDER BY id`).all() as OperatorRow[]).map((row) => this.info(row))
  }

  /**
   * Checks name, password and (once set up) the second factor; answers a new session token. Every
   * refusal says the same, so a name cannot be told from a wrong password; a paused account is
   * refused before its password is checked, so guesses during the pause learn nothing.
   */
  async signIn(name: string, password: string, totp: string | undefined): Promise<{ token: string; operator: OperatorInfo }> {
    const found = sql(this.db, `SELECT ${COLUMNS} FROM operators WHERE name = ?`).get(name) as OperatorRow | undefined
    const now = this.clock()
    if (found && found.lockedUntil > now) {
      throw new ApiError(429, `登录失败次数过多，请${Math.ceil((found.lockedUntil - now) / MINUTE)}分钟后再试`)
    }
    const passwordMatches = await verifyPassword(password, found?.passwordHash ?? null)
    if (!found || !passwordMatches) {
      if (found) this.failed(found)
      throw new ApiError(401, WRONG_CREDENTIALS)
    }
    if (found.totpSecret !== '') {
      if (!totp) throw new ApiError(401, NEEDS_TOTP, { needsTotp: true })
      if (!this.acceptTotp(found, found.totpSecret, totp)) {
        this.failed(found)
        throw new ApiError(401, WRONG_CREDENTIALS, { needsTotp: true })
      }
    }
    if (found.disabled) throw new ApiError(403, ACCOUNT_DISABLED)
    sql(this.db, 'UPDATE operators SET failed_sign_ins = 0, locked_until = 0 WHERE id = ?').run(found.id)
    const token = newToken()
    sql(this.db, 'DELETE FROM operator_sessions WHERE operator_id = ? AND (seen_at <= ? OR started_at <= ?)').run(found.id, now - CONSOLE_SESSION.idleMs, now - CONSOLE_SESSION.maxMs)
    sql(this.db, 'INSERT INTO operator_sessions (token_hash, operator_id, started_at, seen_at) VALUES (?, ?, ?, ?)').run(sha256(token), found.id, now, now)
    return { token, operator: this.info(found) }
  }

  private failed(row: OperatorRow): void {
    const failures = row.failedSignIns + 1
    const over = failures - SIGN_IN_PAUSE.free
    const pause = over < 0 ? 0 : Math.min(SIGN_IN_PAUSE.firstPauseMs * 2 ** over, SIGN_IN_PAUSE.maxPauseMs)
    sql(this.db, 'UPDATE operators SET failed_sign_ins = ?, locked_until = ? WHERE id = ?').run(failures, pause ? this.clock() + pause : 0, row.id)
  }

  /** The operator of a session token, or undefined when it is unknown, expired or the account is disabled; a live one counts as used now. */
  operatorFor(token: string): OperatorInfo | undefined {
    if (token === '') return undefined
    const hash = sha256(token)
    const session = sql(this.db, 'SELECT operator_id AS operatorId, started_at AS startedAt, seen_at AS seenAt FROM operator_sessions WHERE token_hash = ?').get(hash) as
      { operatorId: number; startedAt: number; seenAt: number } | undefined
    if (!session) return undefined
    const now = this.clock()
    if (now - session.seenAt >= CONSOLE_SESSION.idleMs || now - session.startedAt >= CONSOLE_SESSION.maxMs) {
      sql(this.db, 'DELETE FROM operator_sessions WHERE token_hash = ?').run(hash)
      return undefined
    }
    const row = this.row(session.operatorId)
    if (row.disabled) return undefined
    if (now - session.seenAt >= TOUCH_INTERVAL_MS) sql(this.db, 'UPDATE operator_sessions SET seen_at = ? WHERE token_hash = ?').run(now, hash)
    return this.info(row)
  }

  /** The CSRF token of a session: bound to it, so it is worthless without the session cookie. */
  csrfToken(sessionToken: string): string {
    return sign(this.key.toString('hex'), `csrf:${sha256(sessionToken)}`)
  }

  endSession(token: string): void {
    if (token !== '') sql(this.db, 'DELETE FROM operator_sessions WHERE token_hash = ?').run(sha256(token))
  }

  async changePassword(actor: Actor, id: number, current: string, next: string, keepToken: string): Promise<void> {
    const row = this.row(id)
    if (!(await verifyPassword(current, row.passwordHash))) throw new ApiError(400, '当前密码不正确')
    if (current === next) throw new ApiError(400, '新密码不能与当前密码相同')
    const hash = await hashPassword(next)
    this.db.transaction(() => {
      sql(this.db, 'UPDATE operators SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(hash, id)
      // Whoever else holds a session of this account loses it with the old password.
      sql(this.db, 'DELETE FROM operator_sessions WHERE operator_id = ? AND token_hash <> ?').run(id, sha256(keepToken))
      audit(this.db, actor, '修改密码', `操作员 ${row.name}`, null, null)
    })()
  }

  /** Starts setting up a second factor: a new secret, kept pending until a code from it is confirmed. */
  startTotp(id: number): { secret: string; uri: string } {
    const row = this.row(id)
    const secret = new OTPAuth.Secret({ size: 20 })
    sql(this.db, 'UPDATE operators SET totp_pending = ? WHERE id = ?').run(this.seal(secret.base32), id)
    return { secret: secret.base32, uri: this.totp(row.name, secret.base32).toString() }
  }

  confirmTotp(actor: Actor, id: number, code: string): void {
    const row = this.row(id)
    if (row.totpPending === '') throw new ApiError(400, '请先生成两步验证密钥')
    if (!this.acceptTotp(row, row.totpPending, code)) throw new ApiError(400, '验证码不正确，请核对手机时间后重试')
    this.db.transaction(() => {
      sql(this.db, "UPDATE operators SET totp_secret = totp_pending, totp_pending = '' WHERE id = ?").run(id)
      audit(this.db, actor, '启用两步验证', `操作员 ${row.name}`, { totpEnabled: row.totpSecret !== '' }, { totpEnabled: true })
    })()
  }

  update(actor: Actor, id: number, role: Role, disabled: boolean): void {
    const row = this.row(id)
    if (actor.operatorId === id && (role !== row.role || disabled)) throw new ApiError(400, '不能修改自己的角色或停用自己')
    this.db.transaction(() => {
      if (row.role === 'owner' && (role !== 'owner' || disabled)) {
        const { owners } = sql(this.db, "SELECT COUNT(*) AS owners FROM operators WHERE role = 'owner' AND disabled = 0 AND id <> ?").get(id) as { owners: number }
        if (owners === 0) throw new ApiError(400, '至少要保留一位可用的店主')
      }
      sql(this.db, 'UPDATE operators SET role = ?, disabled = ? WHERE id = ?').run(role, disabled ? 1 : 0, id)
      if (disabled) sql(this.db, 'DELETE FROM operator_sessions WHERE operator_id = ?').run(id)
      audit(this.db, actor, '修改操作员', `操作员 ${row.name}`, { role: row.role, disabled: row.disabled === 1 }, { role, disabled })
    })()
  }

  /** A new one-time password and no second factor: for an operator who lost either. Their sessions end. */
  reset(actor: Actor, id: number): string {
    const row = this.row(id)
    const password = oneTimePassword()
    this.db.transaction(() => {
      sql(this.db, "UPDATE operators SET password_hash = ?, must_change_password = 1, totp_secret = '', totp_pending = '', failed_sign_ins = 0, locked_until = 0 WHERE id = ?")
        .run(hashPasswordSync(password), id)
      sql(this.db, 'DELETE FROM operator_sessions WHERE operator_id = ?').run(id)
      audit(this.db, actor, '重置密码和两步验证', `操作员 ${row.name}`, null, null)
    })()
    return password
  }

  private totp(name: string, base32: string): OTPAuth.TOTP {
    return new OTPAuth.TOTP({ issuer: TOTP_ISSUER, label: name, algorithm: 'SHA1', digits: 6, period: 30, secret: OTPAuth.Secret.fromBase32(base32) })
  }

  /** A code of this step or the next or last one, never one used before (a code seen over a shoulder cannot be replayed). */
  private acceptTotp(row: OperatorRow, sealed: string, code: string): boolean {
    const now = this.clock()
    const delta = this.totp(row.name, this.open(sealed)).validate({ token: code, timestamp: now, window: 1 })
    if (delta === null) return false
    const step = Math.floor(now / 30_000) + delta
    if (step <= row.totpLastStep) return false
    sql(this.db, 'UPDATE operators SET totp_last_step = ? WHERE id = ?').run(step, row.id)
    return true
  }

  private seal(text: string): string {
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.key, iv)
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()])
    return [iv, cipher.getAuthTag(), body].map((part) => part.toString('base64')).join('.')
  }

  private open(sealed: string): string {
    const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64'))
    const decipher = createDecipheriv('aes-256-gcm', this.key, iv)
    decipher.setAuthTag(tag)
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8')
  }
}
