import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { eagerEntry, precacheShell, prerenderFrame, precompress, splitLibraries, svgIcons } from './build/plugins.ts'
import { codeSplitting, lendStyles } from './build/chunks.ts'
import { LAZY_GROUPS, LENT_STYLES } from './build/chunkGroups.ts'

// ---- installable app and offline start (manifest, our icons, a Workbox service worker made at build time)
// The worker precaches the app shell only: the page, the entry, the four tabs, the login screen, the
// screen table every screen is loaded through, and what they need (the sandbox build's stand-ins too,
// which the entry loads before the first screen).
// Every other screen's files are cached the first time they are fetched, from then on answered from
// that cache (their names carry their content's hash). The estate server's replies and everything
// under /shequ (member data) and /sandbox never enter a cache, and it answers no navigation but the
// app's own page. It is registered by the app after the first screen has painted
// (src/frame/appUpdate.ts) and takes over only when the resident taps "发现新版本，点击更新".
const APP_ICONS = ['icon-192.png', 'icon-512.png', 'apple-touch-icon.png']
const appIcons: Plugin = {
  name: 'oskelt-app-icons',
  apply: 'build',
  generateBundle() {
    for (const file of APP_ICONS) {
      this.emitFile({ type: 'asset', fileName: `static/app/${file}`, source: readFileSync(new URL(`./static/app/${file}`, import.meta.url)) })
    }
  },
}
const SHELL_MODULES = /\/src\/(pages\/(index\/index|live\/live|service\/service|my\/my|login\/login)\.vue|platform\/sandbox\.ts|frame\/screens\.ts)$/
// the tabs other than the home tab: the page fetches them once it is idle after the first screen (main.ts)
const TAB_MODULES = /\/src\/pages\/(live\/live|service\/service|my\/my)\.vue$/
const shell = precacheShell(SHELL_MODULES)
const pwa = () => [
  appIcons,
  shell.plugin,
  VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // the home screen takes the manifest's icons when the app is added there, online: the worker need
    // not fetch them (the large one alone would be most of its download)
    includeManifestIcons: false,
    manifest: {
      name: 'Oskelt',
      short_name: 'Oskelt',
      description: '社区居民服务',
      lang: 'zh-CN',
      start_url: './#/pages/index/index',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#F8F8F8',
      background_color: '#F4F5F6',
      icons: [
        { src: 'static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,jpg,svg}'],
      // the manifest is added by the plugin itself
      globIgnores: ['static/app/**'],
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((e) => shell.keep(e.url)), warnings: [] })],
      // the app uses hash addresses: no navigation needs a fallback, and /shequ or /sandbox pages must
      // always come from the network
      navigateFallback: null,
      runtimeCaching: [
        {
          // the app's own hashed files (assets/<name>-<hash>.<ext>), never the server's calls
          urlPattern: ({ url, sameOrigin }) =>
            sameOrigin && !url.pathname.startsWith('/shequ') && !url.pathname.startsWith('/sandbox') && /\/assets\/[^/]+-[\w-]{8}\.(js|css|png|jpg|svg|webp)$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'oskelt-screens', expiration: { maxEntries: 300 } },
        },
      ],
      cleanupOutdatedCaches: true,
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
  }),
]
// ---- end of the installable app block

// `vite build` makes the production bundle in dist/; `vite build --mode sandbox` makes the bundle
// the sandbox estate server serves (dist-sandbox/), which also carries the sandbox stand-ins for
// WeChat login and the payment bridge as a separate chunk.
const vueOptions = { template: { compilerOptions: { isCustomElement: (tag: string) => tag.startsWith('cropper-') } } }
const defines = (mode: string) => ({
  __SANDBOX__: JSON.stringify(mode === 'sandbox'),
  // the app uses the Composition API only, and ships no devtools hooks or hydration diagnostics
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
})

export default defineConfig(({ mode }) => ({
  base: './',
  publicDir: false,
  plugins: [
    // Vue's runtime in parts: what only the lazy screens use of it comes with them
    splitLibraries(/\/node_modules\/@vue\/(runtime-core|runtime-dom)\/dist\/[\w-]+\.esm-bundler\.js$/, {
      'runtime-core': ['TeleportImpl', 'BaseTransitionImpl'],
      'runtime-dom': ['Transition', 'vModelText', 'vShow'],
    }),
    svgIcons(),
    vue(vueOptions),
    // small shared components' styles in their users' style sheets (build/chunks.ts)
    ...lendStyles(LENT_STYLES),
    // the home tab's frame in index.html, from the same components compiled the same way
    prerenderFrame({ entry: '/src/frame/prerender.ts', plugins: () => [svgIcons(), vue(vueOptions)], define: defines(mode) }),
    ...pwa(),
    eagerEntry(),
    precompress(),
  ],
  define: defines(mode),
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
      output: {
        // the entry's preload list names a dozen lazy files by their hashes, which change with those files:
        // in hex they compress to 4 bits a character, and a change elsewhere moves the entry's gzip size
        // by a byte or two instead of up to twenty
        hashCharacters: 'hex',
        // the entry as the bundler cuts it, the tabs' shared modules in one chunk, the small lazy pieces
        // in groups (build/chunks.ts, build/chunkGroups.ts)
        codeSplitting: codeSplitting({ shell: SHELL_MODULES, tabs: TAB_MODULES, groups: LAZY_GROUPS }),
      },
    },
  },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    proxy: { '/shequ': 'http://127.0.0.1:8080', '/sandbox': 'http://127.0.0.1:8080' },
  },
}))
