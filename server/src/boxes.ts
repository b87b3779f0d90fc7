import { randomInt } from 'node:crypto'
import type { AnswerOf } from '../../contract/console'
import type { Executor } from './db'

/** A box as stored, with its prizes in their order; pictures are paths on this server. */
export type StoredBox = AnswerOf<'boxes'>[number]

/** Every box (or the one with this id) with its prizes. */
export async function storedBoxes(db: Executor, id?: number): Promise<StoredBox[]> {
  const boxes = await db.selectFrom('boxes').select(['id', 'name', 'pic', 'price', 'sort', 'on_shelf as onShelf'])
    .$if(id !== undefined, (query) => query.where('id', '=', id!)).orderBy('sort').orderBy('id').execute()
  const prizes = await db.selectFrom('box_products').select(['id', 'box_id as boxId', 'name', 'pic', 'origin_price as originPrice', 'odds'])
    .$if(id !== undefined, (query) => query.where('box_id', '=', id!)).orderBy('sort').orderBy('id').execute()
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
