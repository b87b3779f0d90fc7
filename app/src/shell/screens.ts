import type { Component } from 'vue'
import { appInfo } from '../pages'
import type { LazyComponent } from './codeLoading'
import { lazyComponent } from './codeLoading'
import ScreenLoadFailed from './ScreenLoadFailed.vue'

// The entry screen is part of the first bundle; every other screen loads when it is opened.
const entryScreen = import.meta.glob<Component>('../pages/main/main.vue', { eager: true, import: 'default' })
const lazyScreens = import.meta.glob<Component>(['../pages/*/*.vue', '!../pages/main/main.vue'], { import: 'default' })

const cache = new Map<string, Component | LazyComponent | null>()

/** The component of a screen ("pages/goods/goods"), or null while no screen is written for it. */
export function screenComponent(key: string): Component | null {
  if (cache.has(key)) return cache.get(key) ?? null
  const file = `../${key}.vue`
  const component = key === appInfo.entry
    ? entryScreen[file] ?? null
    : lazyScreens[file] ? lazyComponent(lazyScreens[file], { failed: ScreenLoadFailed, serverDraws: true }) : null
  cache.set(key, component)
  return component
}

/** Brings a screen's code beforehand, so it draws at once (the app taking over a page the server drew). */
export async function loadScreenCode(key: string): Promise<void> {
  const component = screenComponent(key)
  if (component && 'preload' in component) await component.preload()
}
