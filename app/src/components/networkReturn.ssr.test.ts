// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import LoadFailed from './LoadFailed.vue'

describe('a failed load drawn on the server', () => {
  // Mounted hooks do not run in a server render; a read of window while rendering would throw here
  // and reject the promise.
  it('renders without a window to listen to', async () => {
    expect(typeof window).toBe('undefined')
    await expect(renderToString(createSSRApp(LoadFailed))).resolves.toContain('加载失败，点击重试')
  })
})
