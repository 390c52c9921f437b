import { defineConfig } from 'vitest/config'

// ENGINES=chromium or ENGINES=webkit runs one engine's journeys alone: the Chromium-only files need
// Chromium, webkit.e2e.ts needs WebKitGTK's WebDriver (skipped, and said so, when it is missing).
const engines = (process.env.ENGINES ?? 'chromium,webkit').toLowerCase()

export default defineConfig({
  test: {
    include: engines.includes('chromium') ? ['test/e2e/**/*.e2e.ts'] : ['test/e2e/webkit.e2e.ts'],
    exclude: engines.includes('webkit') ? [] : ['test/e2e/webkit.e2e.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
