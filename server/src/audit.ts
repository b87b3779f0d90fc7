import { userInfo } from 'node:os'
import { sql, type Db } from './db'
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

/** Records one change; call it inside the change's own transaction, so neither is kept without the other. */
export function audit(db: Db, actor: Actor, action: string, target: string, before: unknown, after: unknown): void {
  sql(db, 'INSERT INTO audit_log (at, operator_id, operator_name, address, action, target, before, after) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    formatTime(), actor.operatorId, actor.name, actor.address, action, target, before === null ? '' : JSON.stringify(before), after === null ? '' : JSON.stringify(after),
  )
}
