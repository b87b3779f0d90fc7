/*
 * Checks both halves of batch shipping: parseShipCsv turns the file into lines to send and
 * problems to show, and shipInBatches sends those lines and ties each answer back to its line. The
 * line number of the file is what links the two, so most cases here assert it.
 */
import { describe, expect, it, vi } from 'vitest'
import { BATCH_SIZE, parseShipCsv, shipInBatches, type ShipLine } from './shipCsv'

describe('batch-shipping file', () => {
  it('reads the rows of the template, and reports bad and repeated lines by their line in the file', () => {
    const text = '\uFEFF订单号,快递公司,快递单号\r\nZV1,顺丰速运,SF1\r\nZV2,,SF2\r\n\r\nZV1,中通快递,ZT3\r\n"ZV3","韵达, 快递",YD4\r\n'
    const { lines, problems, missing } = parseShipCsv(text)
    expect(missing).toEqual([])
    expect(lines).toEqual([
      { line: 2, orderSn: 'ZV1', company: '顺丰速运', trackingNo: 'SF1' },
      { line: 6, orderSn: 'ZV3', company: '韵达, 快递', trackingNo: 'YD4' },
    ])
    expect(problems).toEqual([
      { line: 3, orderSn: 'ZV2', ok: false, message: '缺少快递公司' },
      { line: 5, orderSn: 'ZV1', ok: false, message: '与第2行重复' },
    ])
  })

  // Columns are found by title, not position, and a missing one is reported by its Chinese title,
  // whichever naming the file uses.
  it.each([
    ['field names as titles, in another order', 'trackingNo,orderSn,company\nSF9,ZV9,顺丰速运\n', []],
    ['a missing column', '订单号,快递单号\nZV9,SF9\n', ['快递公司']],
    ['an empty file', '', ['订单号', '快递公司', '快递单号']],
  ])('reads a file with %s', (_case, text, missing) => {
    const parsed = parseShipCsv(text)
    expect(parsed.missing).toEqual(missing)
    if (missing.length === 0) expect(parsed.lines).toEqual([{ line: 2, orderSn: 'ZV9', company: '顺丰速运', trackingNo: 'SF9' }])
  })
})

describe('shipping in batches', () => {
  const lines: ShipLine[] = Array.from({ length: BATCH_SIZE + 3 }, (_, i) => ({ line: i + 2, orderSn: `ZV${i}`, company: '顺丰速运', trackingNo: `SF${i}` }))

  it('sends every line once, tells its progress, and keeps the file\'s line numbers', async () => {
    // The stub numbers its answers from 1 in each batch, so the results must take their line from
    // the answer's position: the second batch has to show 202 to 204, not 1 to 3.
    const send = vi.fn(async (rows: Array<{ orderSn: string }>) => rows.map((row, i) => ({ line: i + 1, ok: row.orderSn !== 'ZV1', message: row.orderSn === 'ZV1' ? '订单不存在或不是待发货状态' : '已发货' })))
    const progress: number[] = []
    const results = await shipInBatches(lines, send, (done) => progress.push(done), String)
    expect(send).toHaveBeenCalledTimes(2)
    expect(progress).toEqual([BATCH_SIZE, BATCH_SIZE + 3])
    expect(results.map((row) => row.line)).toEqual(lines.map((row) => row.line))
    expect(results[1]).toEqual({ line: 3, orderSn: 'ZV1', ok: false, message: '订单不存在或不是待发货状态' })
  })

  it('marks the lines of a batch that failed on the way as not sent, and goes on with the next', async () => {
    // Only the first call rejects, so its 200 lines fail and the last 3 still go out.
    const send = vi.fn().mockRejectedValueOnce(new Error('offline')).mockImplementation(async (rows: unknown[]) => rows.map((_, i) => ({ line: i + 1, ok: true, message: '已发货' })))
    const results = await shipInBatches(lines, send, () => {}, () => '网络连接失败')
    expect(results.filter((row) => !row.ok)).toHaveLength(BATCH_SIZE)
    expect(results[0].message).toBe('未发送：网络连接失败')
    expect(results.at(-1)).toMatchObject({ ok: true })
  })
})
