/** The operator's words for the fields the audit log records; others show their own name. */
const FIELD_NAME: Record<string, string> = {
  id: 'ID', status: '状态', deliveryCompany: '快递公司', deliverySn: '快递单号', answerReason: '原因', content: '说明', units: '数额', currency: '币种',
  points: '积分', rolls: '购物券', reason: '原因', disabled: '停用', role: '角色', onShelf: '上架', title: '标题', msg: '内容', reply: '回复', name: '名称',
  sort: '排序', hidden: '隐藏', price: '价格', totpEnabled: '两步验证', versionCode: '版本号', versionContext: '版本说明', forceUpdate: '更新方式', url: '地址',
  tips: '更新说明', pic: '图片', kind: '所属', categoryId: '分类', originalPrice: '原价', sale: '销量', skus: 'SKU', attributes: '规格',
  albumPics: '相册图', detailPics: '详情图', phone: '电话', wechat: '微信号', hours: '服务时间',
}

export function fieldName(key: string): string {
  return FIELD_NAME[key] ?? key
}

/** A recorded value (JSON) as one readable line: "field: value" pairs, or "—" when none was recorded. */
export function describeValue(json: string): string {
  if (json === '') return '—'
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch {
    return json
  }
  if (value === null || typeof value !== 'object') return String(value)
  return Object.entries(value as Record<string, unknown>)
    .map(([key, field]) => `${fieldName(key)}: ${typeof field === 'object' && field !== null ? JSON.stringify(field) : String(field)}`)
    .join('，')
}

/** Fields whose value differs between before and after, for a change that recorded both, by their names. */
export function changedFields(before: string, after: string): string[] {
  if (before === '' || after === '') return []
  try {
    const old = JSON.parse(before) as Record<string, unknown>
    const next = JSON.parse(after) as Record<string, unknown>
    return [...new Set([...Object.keys(old), ...Object.keys(next)])].filter((key) => JSON.stringify(old[key]) !== JSON.stringify(next[key])).map(fieldName)
  } catch {
    return []
  }
}
