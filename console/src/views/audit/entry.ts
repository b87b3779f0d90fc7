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
    .map(([key, field]) => `${key}: ${typeof field === 'object' && field !== null ? JSON.stringify(field) : String(field)}`)
    .join('，')
}

/** Fields whose value differs between before and after, for a change that recorded both. */
export function changedFields(before: string, after: string): string[] {
  if (before === '' || after === '') return []
  try {
    const old = JSON.parse(before) as Record<string, unknown>
    const next = JSON.parse(after) as Record<string, unknown>
    return [...new Set([...Object.keys(old), ...Object.keys(next)])].filter((key) => JSON.stringify(old[key]) !== JSON.stringify(next[key]))
  } catch {
    return []
  }
}
