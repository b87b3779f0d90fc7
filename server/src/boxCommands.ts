/*
 * Turns the words of an operator's command into a whole `StoredBox` and saves it with `saveBox`,
 * or prints the stored boxes. A change starts from the box as stored, replaces either its prizes
 * or its shelf state, and reads the box again after saving to print it. Bad words are refused
 * before anything is written; duplicate prizes and the sum of the odds are left to `saveBox`.
 */
import { percentText } from '../../contract/console'
import type { Actor } from './audit'
import { storedBoxes, type StoredBox } from './boxes'
import type { Store } from './db'
import { ApiError } from './http'
import { saveBox } from './operations'

export const BOX_USAGE = `  list-boxes                                 every blind box with its prizes' ids and odds
  box <id> prizes <prizeId>=<percent> …      keep exactly these prizes, in this order, with these
                                             odds (to the hundredth, adding up to 100); the other
                                             prizes leave the box; new prizes are added in the console
  box <id> <on-shelf|off-shelf>              put a box on the shelf or take it off`

/** Odds in hundredths of a percent from "12.5"; undefined unless a percent with at most two decimals. */
function hundredthsOf(percent: string): number | undefined {
  // Three digits let 101 through here; the range check below refuses it.
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(percent)) return undefined
  const [whole, fraction = ''] = percent.split('.')
  // Works on the digits to avoid fractions in floating point. "62.5" gives 62 * 100 + 50 = 6250;
  // without the padding its "5" would count as 5 hundredths.
  const hundredths = Number(whole) * 100 + Number(fraction.padEnd(2, '0'))
  return hundredths <= 100_00 ? hundredths : undefined
}

/**
 * Returning `never` lets this stand after `??` and tells TypeScript that `saved` is assigned in
 * every branch that goes on.
 */
function refuse(reason: string): never {
  throw new ApiError(400, `${reason}\n\n${BOX_USAGE}`)
}

function describeBox(box: StoredBox): string {
  const head = `${box.id}\t${box.name}\t${box.price / 100} points\tsort ${box.sort}\t${box.onShelf ? 'on shelf' : 'off shelf'}`
  return [head, ...box.prizes.map((prize) => `  prize ${prize.id}\t${prize.name}\t${percentText(prize.odds)}\treference price ${prize.originPrice / 100}`)].join('\n')
}

/** The box's prizes as `prizeId=percent` words ask for them, the rest of each prize as stored. */
function chosenPrizes(box: StoredBox, words: string[]): StoredBox['prizes'] {
  if (words.length === 0) refuse('Name the prizes to keep, as prizeId=percent')
  return words.map((word) => {
    const [, id, percent] = /^(\d+)=(.+)$/.exec(word) ?? refuse(`Not prizeId=percent: ${word}`)
    // Needs `??` rather than `||`, because odds of 0 are valid.
    const odds = hundredthsOf(percent) ?? refuse(`Not a percent from 0 to 100 with at most two decimals: ${percent}`)
    // Searches this box only, so a prize of another box cannot be moved in.
    const prize = box.prizes.find((stored) => stored.id === Number(id)) ?? refuse(`Box ${box.id} has no prize ${id}`)
    return { ...prize, odds }
  })
}

/**
 * The admin tool's blind-box commands: `list-boxes`, and `box …` saved through the console's own
 * `saveBox`, with its refusals and its audit entry. Answers what to print.
 */
export async function boxCommand(store: Store, actor: Actor, command: string, args: string[]): Promise<string> {
  if (command === 'list-boxes') {
    const boxes = await storedBoxes(store)
    return boxes.length ? boxes.map(describeBox).join('\n') : 'No blind boxes'
  }
  const [id, action, ...words] = args
  if (!/^\d+$/.test(id ?? '')) refuse('Which box? Give its id (see list-boxes)')
  const [box] = await storedBoxes(store, Number(id))
  if (!box) throw new ApiError(404, '盲盒不存在')
  const { prizes: storedPrizes, ...fields } = box
  let saved: StoredBox
  if (action === 'prizes') {
    saved = { ...fields, prizes: chosenPrizes(box, words) }
  } else if ((action === 'on-shelf' || action === 'off-shelf') && words.length === 0) {
    // `saveBox` takes the whole box, so the stored prizes must go along.
    saved = { ...fields, onShelf: action === 'on-shelf', prizes: storedPrizes }
  } else {
    refuse(`Unknown box action ${action ?? ''}`)
  }
  await saveBox(store, actor, saved)
  const [after] = await storedBoxes(store, box.id)
  return `Box ${box.id} saved\n${describeBox(after)}`
}
