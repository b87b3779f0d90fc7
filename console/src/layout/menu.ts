import type { RouteRecordRaw } from 'vue-router'
import type { EndpointName } from '../../../contract/console'

export interface MenuEntry {
  name: string
  title: string
}

export interface MenuGroup {
  title: string
  entries: MenuEntry[]
}

/**
 * The side menu: the screens the operator's role may open, in their groups, in route order; a
 * screen without a group stands on its own, an editor opened from a list has no entry. Groups left
 * empty are left out.
 */
export function menuOf(screens: RouteRecordRaw[], may: (endpoint: EndpointName) => boolean): MenuGroup[] {
  const groups: MenuGroup[] = []
  for (const screen of screens) {
    const { meta, name } = screen
    if (typeof name !== 'string' || meta?.parent || !meta?.title || (meta.endpoint && !may(meta.endpoint))) continue
    const title = meta.group ?? ''
    const last = groups.at(-1)
    const group = title && last?.title === title ? last : groups.find((entry) => entry.title === title && title !== '')
    if (group) group.entries.push({ name, title: meta.title })
    else groups.push({ title, entries: [{ name, title: meta.title }] })
  }
  return groups
}
