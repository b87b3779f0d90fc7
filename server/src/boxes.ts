import { randomInt } from 'node:crypto'
import type { AnswerOf } from '../../contract/console'
import { sql, type Db } from './db'

/** A box as stored, with its prizes in their order; pictures are paths on this server. */
export type StoredBox = AnswerOf<'boxes'>[number]

/** Every box (or the one with this id) with its prizes. */
export function storedBoxes(db: Db, id?: number): StoredBox[] {
  const where = id === undefined ? '' : 'WHERE id = ?'
  const boxes = sql(db, `SELECT id, name, pic, price, sort, on_shelf AS onShelf FROM boxes ${where} ORDER BY sort, id`).all(...(id === undefined ? [] : [id])) as
    Array<Omit<StoredBox, 'onShelf' | 'prizes'> & { onShelf: number }>
  const prizes = sql(db, `SELECT id, box_id AS boxId, name, pic, origin_price AS originPrice, odds FROM box_products ${id === undefined ? '' : 'WHERE box_id = ?'}
    ORDER BY sort, id`).all(...(id === undefined ? [] : [id])) as Array<StoredBox['prizes'][number] & { boxId: number }>
  return boxes.map((box) => ({
    ...box, onShelf: box.onShelf === 1,
    prizes: prizes.filter((prize) => prize.boxId === box.id).map(({ boxId: _, ...prize }) => prize),
  }))
}

/**
 * Draws one prize by its odds: a ticket in [0, sum of odds) falls in one prize's share, so a prize
 * of 0 odds is never drawn. `pick(n)` answers a whole number in [0, n); none when nothing has odds.
 */
export function drawPrize<T extends { odds: number }>(prizes: T[], pick: (below: number) => number = (below) => randomInt(below)): T | undefined {
  const total = prizes.reduce((sum, prize) => sum + prize.odds, 0)
  if (total <= 0) return undefined
  let ticket = pick(total)
  return prizes.find((prize) => (ticket -= prize.odds) < 0)
}
