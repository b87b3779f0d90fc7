/** The address-list answer of some addresses, as the server pages it, for tests. */
export function addressBookAnswer(...records: object[]) {
  return { code: 200, data: { records: records.map(record => ({ postCode: '', ...record })), current: 1, pages: 1, total: records.length, size: 200 } }
}
