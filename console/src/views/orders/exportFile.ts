import Papa from 'papaparse'
import type { OrderRecord } from '../../../../contract/console'
import { amount, CURRENCY_NAME, ORDER_STATUS_NAME, ORDER_TYPE_NAME } from '../../format'

/** Most rows one export carries; a longer list is narrowed by its filters first. */
export const EXPORT_LIMIT = 100_000

const COLUMNS: Array<[string, (row: OrderRecord) => string | number]> = [
  ['订单号', (row) => row.orderSn],
  ['下单时间', (row) => row.createdAt],
  ['类型', (row) => ORDER_TYPE_NAME[row.orderType] ?? String(row.orderType)],
  ['状态', (row) => ORDER_STATUS_NAME[row.status] ?? String(row.status)],
  ['商品', (row) => row.productName],
  ['规格', (row) => row.skuText],
  ['数量', (row) => row.quantity],
  ['金额', (row) => amount(row.payAmount)],
  ['币种', (row) => CURRENCY_NAME[row.currency]],
  ['用户手机号', (row) => row.userPhone],
  ['用户UID', (row) => row.userUid],
  ['收货人', (row) => row.receiverName],
  ['收货电话', (row) => row.receiverPhone],
  ['收货地址', (row) => row.receiverAddress],
  ['快递公司', (row) => row.deliveryCompany],
  ['快递单号', (row) => row.deliverySn],
]

/**
 * A cell as a spreadsheet will read it: text that opens with =, +, - or @ would be run as a
 * formula, so it is kept as text.
 */
export function safeCell(value: string | number): string | number {
  return typeof value === 'string' && /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
}

export function exportRows(rows: OrderRecord[]): Array<Array<string | number>> {
  return rows.map((row) => COLUMNS.map(([, read]) => safeCell(read(row))))
}

/** CSV with a byte-order mark, so that a spreadsheet opens the Chinese text right. */
export function ordersCsv(rows: OrderRecord[]): Blob {
  const text = Papa.unparse({ fields: COLUMNS.map(([title]) => title), data: exportRows(rows) })
  return new Blob([`\uFEFF${text}`], { type: 'text/csv;charset=utf-8' })
}

export async function ordersXlsx(rows: OrderRecord[]): Promise<Blob> {
  const { default: ExcelJS } = await import('exceljs')
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('订单')
  sheet.addRow(COLUMNS.map(([title]) => title)).font = { bold: true }
  for (const row of exportRows(rows)) sheet.addRow(row)
  sheet.columns.forEach((column) => (column.width = 18))
  const buffer = await book.xlsx.writeBuffer()
  return new Blob([buffer], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' })
}

/** Fetches the filtered list page after page, telling how far it got. */
export async function fetchAllOrders(
  fetchPage: (current: number) => Promise<{ records: OrderRecord[]; total: number }>,
  onProgress: (done: number, total: number) => void,
): Promise<OrderRecord[]> {
  const rows: OrderRecord[] = []
  for (let current = 1; ; current++) {
    const page = await fetchPage(current)
    rows.push(...page.records)
    const total = Math.min(page.total, EXPORT_LIMIT)
    onProgress(Math.min(rows.length, total), total)
    if (page.records.length === 0 || rows.length >= total) return rows.slice(0, total)
  }
}

/** Hands a file to the browser's download. */
export function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.click()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}
