import type { Component } from 'vue'
import type { LazyComponent } from './codeLoading'
import { lazyComponent } from './codeLoading'
import ScreenLoadFailed from './ScreenLoadFailed.vue'

// Every screen, the main one too, loads its code when it is opened: a screen opened by its
// address does not wait for the main screen's code, which it covers.
const lazyScreens = import.meta.glob<Component>('../pages/*/*.vue', { import: 'default' })

const cache = new Map<string, Component | LazyComponent | null>()

/** The component of a screen ("pages/goods/goods"), or null while no screen is written for it. */
export function screenComponent(key: string): Component | null {
  if (cache.has(key)) return cache.get(key) ?? null
  const file = `../${key}.vue`
  const component = lazyScreens[file] ? lazyComponent(lazyScreens[file], { failed: ScreenLoadFailed, serverDraws: true }) : null
  cache.set(key, component)
  return component
}

/** Brings a screen's code beforehand, so it draws at once (the app taking over a page the server drew). */
export async function loadScreenCode(key: string): Promise<void> {
  const component = screenComponent(key)
  if (component && 'preload' in component) await component.preload()
}
