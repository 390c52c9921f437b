/*
 * Runs the unit tests under src, sandbox and build in Node; the browser tests in test/e2e match
 * none of the include patterns.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { svgIcons } from './build/plugins.ts'

export default defineConfig({
  plugins: [svgIcons(), vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('cropper-') } } })],
  define: { __SANDBOX__: 'false' },
  test: {
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
    css: false,
  },
})
