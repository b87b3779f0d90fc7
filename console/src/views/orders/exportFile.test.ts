/*
 * Checks the order export from single cell to whole file, and the paging that collects its rows,
 * with stub page functions in place of a server.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRecord } from '../../../../contract/console'
import { EXPORT_LIMIT, exportRows, fetchAllOrders, ordersCsv, safeCell } from './exportFile'

/**
 * The product name opens with = so that the row test can tell whether exportRows passes its cells
 * through safeCell.
 */
const order: OrderRecord = {
  orderSn: 'ZV1', createdAt: '2026-12-01 10:00:00', status: 1, orderType: 1, productName: '=HYPERLINK("http://x")', skuText: '蓝色 M', quantity: 2,
  payAmount: 118_00, currency: 'points', userPhone: '13800000001', userUid: '100001', receiverName: '张三', receiverPhone: '13800000001',
  receiverAddress: '广东省深圳市', deliveryCompany: '', deliverySn: '',
}

describe('order export', () => {
  // Only strings get the leading quote; the number 12 stays a number.
  it.each([
    ['=1+1', "'=1+1"], ['+86', "'+86"], ['-5', "'-5"], ['@SUM(A1)', "'@SUM(A1)"], ['普通文字', '普通文字'], [12, 12],
  ])('keeps %s from being run as a formula', (value, cell) => {
    expect(safeCell(value)).toBe(cell)
  })

  it('writes names, states and sums as the operator reads them', async () => {
    const [row] = exportRows([order])
    expect(row).toContain("'=HYPERLINK(\"http://x\")")
    expect(row).toContain('待发货')
    expect(row).toContain('118.00')
    expect(row).toContain('积分')
    const text = await ordersCsv([order]).text()
    expect(text.startsWith('\uFEFF订单号,下单时间')).toBe(true)
  })

  it('fetches page after page until the total, telling its progress, and stops at the limit', async () => {
    const progress: Array<[number, number]> = []
    // Three pages of two rows give 6 for a total of 5, so the last progress is capped at 5 and the
    // surplus row is cut.
    const rows = await fetchAllOrders(async (current) => ({ records: current <= 3 ? [order, order] : [], total: 5 }), (done, total) => progress.push([done, total]))
    expect(rows).toHaveLength(5)
    expect(progress).toEqual([[2, 5], [4, 5], [5, 5]])
    let asked = 0
    // These pages never run empty and claim twice the limit, so only the limit can end the loop:
    // 100 pages of 1000 rows.
    await fetchAllOrders(async () => ((asked += 1), { records: Array(1000).fill(order), total: EXPORT_LIMIT * 2 }), () => {})
    expect(asked).toBe(EXPORT_LIMIT / 1000)
  })
})
