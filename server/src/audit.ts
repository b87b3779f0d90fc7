import { userInfo } from 'node:os'
import type { AuditAction } from '../../contract/console'
import type { Executor } from './db'
import { formatTime } from './time'

/** Who makes a change: an operator of the console, or the operator commands on the server. */
export interface Actor {
  operatorId: number | null
  name: string
  /** The client's address, or "命令行" for the operator commands. */
  address: string
}

/** The actor of the operator commands: the system account that runs them. */
export function commandLineActor(): Actor {
  return { operatorId: null, name: `命令行(${userInfo().username})`, address: '命令行' }
}

/** Records one change; call it with the change's own transaction, so neither is kept without the other. */
export async function auditIn(tx: Executor, actor: Actor, action: AuditAction, target: string, before: unknown, after: unknown): Promise<void> {
  await tx.insertInto('audit_log').values({
    at: formatTime(), operator_id: actor.operatorId, operator_name: actor.name, address: actor.address, action, target,
    before: before === null ? '' : JSON.stringify(before), after: after === null ? '' : JSON.stringify(after),
  }).execute()
}
