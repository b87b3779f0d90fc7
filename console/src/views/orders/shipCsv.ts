import Papa from 'papaparse'
import type { RequestOf } from '../../../../contract/console'

export type ShipRow = RequestOf<'ship'>

/** A row of the file to send, with the line of the file it came from. */
export interface ShipLine extends ShipRow {
  line: number
}

export interface RowResult {
  line: number
  orderSn: string
  ok: boolean
  message: string
}

/** Column titles the file may use for each field: the console's own template, or the field names. */
const COLUMNS: Record<keyof ShipRow, string[]> = {
  orderSn: ['订单号', 'orderSn'],
  company: ['快递公司', 'company'],
  trackingNo: ['快递单号', 'trackingNo'],
}

export const TEMPLATE = '订单号,快递公司,快递单号\n'

/**
 * Reads a batch-shipping file: a header row, then one order per line. Lines that cannot be sent
 * (a field missing or too long, an order already on an earlier line) are reported at once with
 * their line number; the rest are sent.
 */
export function parseShipCsv(text: string): { lines: ShipLine[]; problems: RowResult[]; missing: string[] } {
  // Empty lines are skipped here rather than by the parser, so that each row keeps its line number.
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), { skipEmptyLines: false })
  const [header = [], ...body] = parsed.data
  const titles = header.map((title) => title.trim())
  const index = Object.fromEntries(Object.entries(COLUMNS).map(([field, names]) => [field, titles.findIndex((title) => names.includes(title))])) as Record<keyof ShipRow, number>
  const missing = Object.entries(index).filter(([, at]) => at < 0).map(([field]) => COLUMNS[field as keyof ShipRow][0])
  if (missing.length) return { lines: [], problems: [], missing }
  const lines: ShipLine[] = []
  const problems: RowResult[] = []
  const firstLine = new Map<string, number>()
  body.forEach((cells, i) => {
    const line = i + 2
    if (cells.every((cell) => cell.trim() === '')) return
    const value = (field: keyof ShipRow) => (cells[index[field]] ?? '').trim()
    const row = { line, orderSn: value('orderSn'), company: value('company'), trackingNo: value('trackingNo') }
    const empty = (Object.keys(COLUMNS) as Array<keyof ShipRow>).find((field) => row[field] === '')
    if (empty) problems.push({ line, orderSn: row.orderSn, ok: false, message: `缺少${COLUMNS[empty][0]}` })
    else if (row.orderSn.length > 40 || row.company.length > 30 || row.trackingNo.length > 40) problems.push({ line, orderSn: row.orderSn, ok: false, message: '内容过长' })
    else if (firstLine.has(row.orderSn)) problems.push({ line, orderSn: row.orderSn, ok: false, message: `与第${firstLine.get(row.orderSn)}行重复` })
    else {
      firstLine.set(row.orderSn, line)
      lines.push(row)
    }
  })
  return { lines, problems, missing }
}

/** Rows sent per request; the dialog shows its progress between them. */
export const BATCH_SIZE = 200

/**
 * Sends the lines in batches and answers every line's result in file order, each with the line
 * number of the file. A batch that fails on the way marks its lines as not sent and the rest go on.
 */
export async function shipInBatches(
  lines: ShipLine[],
  send: (rows: ShipRow[]) => Promise<Array<{ line: number; ok: boolean; message: string }>>,
  onProgress: (done: number) => void,
  failureText: (error: unknown) => string,
): Promise<RowResult[]> {
  const results: RowResult[] = []
  for (let start = 0; start < lines.length; start += BATCH_SIZE) {
    const batch = lines.slice(start, start + BATCH_SIZE)
    try {
      const answers = await send(batch.map(({ orderSn, company, trackingNo }) => ({ orderSn, company, trackingNo })))
      answers.forEach((answer, i) => results.push({ line: batch[i].line, orderSn: batch[i].orderSn, ok: answer.ok, message: answer.message }))
    } catch (error) {
      for (const row of batch) results.push({ line: row.line, orderSn: row.orderSn, ok: false, message: `未发送：${failureText(error)}` })
    }
    onProgress(Math.min(start + BATCH_SIZE, lines.length))
  }
  return results
}
