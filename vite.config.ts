import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { eagerEntry, precompress, svgIcons } from './build/plugins.ts'

// `vite build` makes the production bundle in dist/; `vite build --mode sandbox` makes the bundle
// the sandbox estate server serves (dist-sandbox/), which also carries the sandbox stand-ins for
// WeChat login and the payment bridge as a separate chunk.
export default defineConfig(({ mode }) => ({
  base: './',
  publicDir: false,
  plugins: [
    svgIcons(),
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('cropper-') } } }),
    eagerEntry(),
    precompress(),
  ],
  define: {
    __SANDBOX__: JSON.stringify(mode === 'sandbox'),
    // the app uses the Composition API only, and ships no devtools hooks or hydration diagnostics
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: mode === 'sandbox' ? 'dist-sandbox' : 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    modulePreload: {
      polyfill: false,
      // a lazy screen's own file is fetched by its import() already: list only what it needs besides
      // (shared chunks, CSS), which keeps every screen's file name out of the entry's preload table
      resolveDependencies: (filename, deps) => deps.filter((d) => d !== filename),
    },
    rollupOptions: {
      onwarn(warning, warn) {
        // main.ts takes the home screen into the entry on purpose (see there)
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && /pages\/index\/index\.vue/.test(warning.message)) return
        warn(warning)
      },
    },
  },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    proxy: { '/shequ': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080' },
  },
}))
