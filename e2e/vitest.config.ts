import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // A screen on a busy machine may take a few seconds to show what a test waits for.
    expect: { poll: { timeout: 10000 } },
    // Each file starts its own server and browser; a few at a time keeps a small machine responsive.
    maxWorkers: 4,
  },
})
