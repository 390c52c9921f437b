import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// `vite build` makes the production bundle in dist/; `vite build --mode sandbox` makes the bundle
// the sandbox estate server serves (dist-sandbox/), which also carries the sandbox stand-ins for
// WeChat login and the payment bridge as a separate chunk.
export default defineConfig(({ mode }) => ({
  base: './',
  publicDir: false,
  plugins: [
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('cropper-') } } }),
  ],
  define: {
    __SANDBOX__: JSON.stringify(mode === 'sandbox'),
  },
  build: {
    outDir: mode === 'sandbox' ? 'dist-sandbox' : 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/shequ': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080' },
  },
}))
