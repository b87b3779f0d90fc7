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

/** Screens that are opened from a list, not from the menu. */
const NOT_IN_MENU = new Set(['productEditor'])

/**
 * The side menu: the screens the operator's role may open, in their groups, in route order; a
 * screen without a group stands on its own. Groups left empty are left out.
 */
export function menuOf(screens: RouteRecordRaw[], may: (endpoint: EndpointName) => boolean): MenuGroup[] {
  const groups: MenuGroup[] = []
  for (const screen of screens) {
    const { meta, name } = screen
    if (typeof name !== 'string' || NOT_IN_MENU.has(name) || !meta?.title || (meta.endpoint && !may(meta.endpoint))) continue
    const title = meta.group ?? ''
    const last = groups.at(-1)
    const group = title && last?.title === title ? last : groups.find((entry) => entry.title === title && title !== '')
    if (group) group.entries.push({ name, title: meta.title })
    else groups.push({ title, entries: [{ name, title: meta.title }] })
  }
  return groups
}
