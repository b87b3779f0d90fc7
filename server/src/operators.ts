import { createCipheriv, createDecipheriv, randomBytes, randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import * as OTPAuth from 'otpauth'
import { ROLES, type OperatorInfo, type Role } from '../../contract/console'
import { auditIn, type Actor } from './audit'
import { transaction, type Executor, type Store } from './db'
import type { Tables } from './db/tables'
import { ApiError } from './http'
import { hashPassword, newToken, sha256, sign, verifyPassword } from './security'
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

type OperatorRow = Selectable<Tables['operators']>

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
export async function addOperator(store: Executor, actor: Actor, name: string, role: Role): Promise<string> {
  if (!/^[A-Za-z0-9_.-]{2,40}$/.test(name)) throw new ApiError(400, '账号名为2-40位字母、数字、点、下划线或短横线')
  if (!isRole(role)) throw new ApiError(400, `角色应为${ROLES.join('、')}之一`)
  const password = oneTimePassword()
  const passwordHash = await hashPassword(password)
  await transaction(store, async (tx) => {
    // The name's unique key decides, also when two operators are added under one name at once.
    const added = await tx.insertInto('operators')
      .values({ name, role, password_hash: passwordHash, must_change_password: 1, created_at: formatTime() })
      .onConflict((conflict) => conflict.doNothing())
      .returning('id').executeTakeFirst()
    if (!added) throw new ApiError(500, '该账号名已存在')
    await auditIn(tx, actor, '添加操作员', `操作员 ${name}`, null, { id: added.id, role })
  })
  return password
}

/** The demo owner, when the database has no operators yet (demo mode only). */
export async function seedDemoOperator(store: Store, password: string): Promise<void> {
  if (await store.selectFrom('operators').select('id').limit(1).executeTakeFirst()) return
  await store.insertInto('operators')
    .values({ name: 'admin', role: 'owner', password_hash: await hashPassword(password), must_change_password: 0, created_at: formatTime() })
    .onConflict((conflict) => conflict.doNothing()).execute()
}

/** Operators, their sign-in with password and second factor, and their console sessions. */
export class Operators {
  private readonly key: Buffer

  constructor(
    private readonly store: Store,
    secret: string,
    private readonly totpRequired: boolean,
    private readonly clock: () => number,
  ) {
    this.key = Buffer.from(sign(secret, 'console-totp-key'), 'hex')
  }

  private async row(id: number): Promise<OperatorRow> {
    const row = await this.store.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new ApiError(404, '操作员不存在')
    return row
  }

  info(row: OperatorRow): OperatorInfo {
    return {
      id: row.id, name: row.name, role: isRole(row.role) ? row.role : 'support', totpEnabled: row.totp_secret !== '',
      mustChangePassword: row.must_change_password === 1, mustSetUpTotp: this.totpRequired && row.totp_secret === '',
      disabled: row.disabled === 1, createdAt: row.created_at,
    }
  }

  async list(): Promise<OperatorInfo[]> {
    const rows = await this.store.selectFrom('operators').selectAll().orderBy('id').execute()
    return rows.map((row) => this.info(row))
  }

  /**
   * Checks name, password and (once set up) the second factor; answers a new session token. Every
   * refusal says the same, so a name cannot be told from a wrong password; a paused account is
   * refused before its password is checked, so guesses during the pause learn nothing.
   */
  async signIn(name: string, password: string, totp: string | undefined): Promise<{ token: string; operator: OperatorInfo }> {
    const found = await this.store.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
    const now = this.clock()
    if (found && found.locked_until > now) {
      throw new ApiError(429, `登录失败次数过多，请${Math.ceil((found.locked_until - now) / MINUTE)}分钟后再试`)
    }
    const passwordMatches = await verifyPassword(password, found?.password_hash ?? null)
    if (!found || !passwordMatches) {
      if (found) await this.failed(found.id)
      throw new ApiError(401, WRONG_CREDENTIALS)
    }
    if (found.totp_secret !== '') {
      if (!totp) throw new ApiError(401, NEEDS_TOTP, { needsTotp: true })
      if (!(await this.acceptTotp(found, found.totp_secret, totp))) {
        await this.failed(found.id)
        throw new ApiError(401, WRONG_CREDENTIALS, { needsTotp: true })
      }
    }
    if (found.disabled) throw new ApiError(403, ACCOUNT_DISABLED)
    const token = newToken()
    await transaction(this.store, async (tx) => {
      await tx.updateTable('operators').set({ failed_sign_ins: 0, locked_until: 0 }).where('id', '=', found.id).execute()
      await tx.deleteFrom('operator_sessions').where('operator_id', '=', found.id)
        .where((eb) => eb.or([eb('seen_at', '<=', now - CONSOLE_SESSION.idleMs), eb('started_at', '<=', now - CONSOLE_SESSION.maxMs)])).execute()
      await tx.insertInto('operator_sessions').values({ token_hash: sha256(token), operator_id: found.id, started_at: now, seen_at: now }).execute()
    })
    return { token, operator: this.info(found) }
  }

  /** Counts a wrong sign-in in the database itself, so that wrong tries at the same moment each count. */
  private async failed(id: number): Promise<void> {
    const counted = await this.store.updateTable('operators').set((eb) => ({ failed_sign_ins: eb('failed_sign_ins', '+', 1) }))
      .where('id', '=', id).returning('failed_sign_ins').executeTakeFirst()
    if (!counted) return
    const over = counted.failed_sign_ins - SIGN_IN_PAUSE.free
    if (over < 0) return
    const until = this.clock() + Math.min(SIGN_IN_PAUSE.firstPauseMs * 2 ** over, SIGN_IN_PAUSE.maxPauseMs)
    await this.store.updateTable('operators').set({ locked_until: until }).where('id', '=', id).where('locked_until', '<', until).execute()
  }

  /** The operator of a session token, or undefined when it is unknown, expired or the account is disabled; a live one counts as used now. */
  async operatorFor(token: string): Promise<OperatorInfo | undefined> {
    if (token === '') return undefined
    const hash = sha256(token)
    const session = await this.store.selectFrom('operator_sessions').select(['operator_id', 'started_at', 'seen_at']).where('token_hash', '=', hash).executeTakeFirst()
    if (!session) return undefined
    const now = this.clock()
    if (now - session.seen_at >= CONSOLE_SESSION.idleMs || now - session.started_at >= CONSOLE_SESSION.maxMs) {
      await this.store.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute()
      return undefined
    }
    const row = await this.row(session.operator_id)
    if (row.disabled) return undefined
    if (now - session.seen_at >= TOUCH_INTERVAL_MS) await this.store.updateTable('operator_sessions').set({ seen_at: now }).where('token_hash', '=', hash).execute()
    return this.info(row)
  }

  /** The CSRF token of a session: bound to it, so it is worthless without the session cookie. */
  csrfToken(sessionToken: string): string {
    return sign(this.key.toString('hex'), `csrf:${sha256(sessionToken)}`)
  }

  async endSession(token: string): Promise<void> {
    if (token !== '') await this.store.deleteFrom('operator_sessions').where('token_hash', '=', sha256(token)).execute()
  }

  async changePassword(actor: Actor, id: number, current: string, next: string, keepToken: string): Promise<void> {
    const row = await this.row(id)
    if (!(await verifyPassword(current, row.password_hash))) throw new ApiError(400, '当前密码不正确')
    if (current === next) throw new ApiError(400, '新密码不能与当前密码相同')
    const hash = await hashPassword(next)
    await transaction(this.store, async (tx) => {
      await tx.updateTable('operators').set({ password_hash: hash, must_change_password: 0 }).where('id', '=', id).execute()
      // Whoever else holds a session of this account loses it with the old password.
      await tx.deleteFrom('operator_sessions').where('operator_id', '=', id).where('token_hash', '<>', sha256(keepToken)).execute()
      await auditIn(tx, actor, '修改密码', `操作员 ${row.name}`, null, null)
    })
  }

  /** Starts setting up a second factor: a new secret, kept pending until a code from it is confirmed. */
  async startTotp(id: number): Promise<{ secret: string; uri: string }> {
    const row = await this.row(id)
    const secret = new OTPAuth.Secret({ size: 20 })
    await this.store.updateTable('operators').set({ totp_pending: this.seal(secret.base32) }).where('id', '=', id).execute()
    return { secret: secret.base32, uri: this.totp(row.name, secret.base32).toString() }
  }

  async confirmTotp(actor: Actor, id: number, code: string): Promise<void> {
    const row = await this.row(id)
    if (row.totp_pending === '') throw new ApiError(400, '请先生成两步验证密钥')
    if (!(await this.acceptTotp(row, row.totp_pending, code))) throw new ApiError(400, '验证码不正确，请核对手机时间后重试')
    await transaction(this.store, async (tx) => {
      await tx.updateTable('operators').set((eb) => ({ totp_secret: eb.ref('totp_pending'), totp_pending: '' })).where('id', '=', id).execute()
      await auditIn(tx, actor, '启用两步验证', `操作员 ${row.name}`, { totpEnabled: row.totp_secret !== '' }, { totpEnabled: true })
    })
  }

  async update(actor: Actor, id: number, role: Role, disabled: boolean): Promise<void> {
    const row = await this.row(id)
    if (actor.operatorId === id && (role !== row.role || disabled)) throw new ApiError(400, '不能修改自己的角色或停用自己')
    await transaction(this.store, async (tx) => {
      if (row.role === 'owner' && (role !== 'owner' || disabled)) {
        const others = await tx.selectFrom('operators').select((eb) => eb.fn.countAll<number>().as('owners'))
          .where('role', '=', 'owner').where('disabled', '=', 0).where('id', '<>', id).executeTakeFirstOrThrow()
        if (Number(others.owners) === 0) throw new ApiError(400, '至少要保留一位可用的店主')
      }
      await tx.updateTable('operators').set({ role, disabled: disabled ? 1 : 0 }).where('id', '=', id).execute()
      if (disabled) await tx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
      await auditIn(tx, actor, '修改操作员', `操作员 ${row.name}`, { role: row.role, disabled: row.disabled === 1 }, { role, disabled })
    })
  }

  /** A new one-time password and no second factor: for an operator who lost either. Their sessions end. */
  async reset(actor: Actor, id: number): Promise<string> {
    const row = await this.row(id)
    const password = oneTimePassword()
    const hash = await hashPassword(password)
    await transaction(this.store, async (tx) => {
      await tx.updateTable('operators')
        .set({ password_hash: hash, must_change_password: 1, totp_secret: '', totp_pending: '', failed_sign_ins: 0, locked_until: 0 })
        .where('id', '=', id).execute()
      await tx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
      await auditIn(tx, actor, '重置密码和两步验证', `操作员 ${row.name}`, null, null)
    })
    return password
  }

  private totp(name: string, base32: string): OTPAuth.TOTP {
    return new OTPAuth.TOTP({ issuer: TOTP_ISSUER, label: name, algorithm: 'SHA1', digits: 6, period: 30, secret: OTPAuth.Secret.fromBase32(base32) })
  }

  /**
   * A code of this step or the next or last one, never one used before (a code seen over a shoulder
   * cannot be replayed): the guarded update lets only one of two sign-ins with one code through.
   */
  private async acceptTotp(row: OperatorRow, sealed: string, code: string): Promise<boolean> {
    const now = this.clock()
    const delta = this.totp(row.name, this.open(sealed)).validate({ token: code, timestamp: now, window: 1 })
    if (delta === null) return false
    const step = Math.floor(now / 30_000) + delta
    const taken = await this.store.updateTable('operators').set({ totp_last_step: step })
      .where('id', '=', row.id).where('totp_last_step', '<', step).executeTakeFirst()
    return Number(taken.numUpdatedRows) === 1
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
