// Build steps of our own, shared by vite.config.ts and vitest.config.ts.
import { readFileSync, writeFileSync } from 'node:fs'
import { basename, dirname, join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { parseAst, type Plugin, createServer, type PluginOption } from 'vite'
import { checkSplit, splitModule } from './splitModule.ts'

const ICON_QUERY = '?icon'

/**
 * The SVG markup of an icon made ready to sit inline in a page: its ids (gradients) carry a prefix of
 * the file so two icons with an id "g" do not draw with each other's colours.
 */
export function inlineSvg(svg: string, prefix: string): string {
  let out = svg.replace(/<\?xml[^>]*\?>/, '').replace(/<!--[\s\S]*?-->/g, '').trim()
  if (!/^<svg[\s>]/.test(out)) throw new Error('not an SVG document')
  if (/<script|\son\w+\s*=|javascript:/i.test(out)) throw new Error('an icon carries script')
  out = out
    .replace(/\sid="([^"]+)"/g, (_, id: string) => ` id="${prefix}-${id}"`)
    .replace(/url\(#([^)]+)\)/g, (_, id: string) => `url(#${prefix}-${id})`)
    .replace(/(\s(?:xlink:)?href)="#([^"]+)"/g, (_, attr: string, id: string) => `${attr}="#${prefix}-${id}"`)
  return out
}

/** The root element's attributes, its inner markup and how many top-level nodes that markup has. */
export function splitSvg(svg: string): { attrs: Record<string, string>; inner: string; count: number } {
  const open = /^<svg\b([^>]*?)(\/?)>/.exec(svg)
  if (!open) throw new Error('not an SVG document')
  const attrs: Record<string, string> = {}
  for (const m of open[1].matchAll(/([\w:-]+)="([^"]*)"/g)) attrs[m[1]] = m[2]
  if (open[2]) return { attrs, inner: '', count: 0 }
  const end = svg.lastIndexOf('</svg>')
  if (end < open[0].length) throw new Error('an SVG without its end tag')
  const inner = svg.slice(open[0].length, end).trim()
  let depth = 0
  let count = 0
  for (const m of inner.matchAll(/<(\/?)[\w:-]+[^>]*?(\/?)>/g)) {
    if (m[1]) depth--
    else {
      if (depth === 0) count++
      if (!m[2]) depth++
    }
  }
  if (depth !== 0) throw new Error('unbalanced SVG markup')
  return { attrs, inner, count }
}

const ICON_RUNTIME = '\0oskelt-icon-runtime'

/**
 * `import Icon from './x.svg?icon'` gives a Vue component that draws the SVG inline: one element tree
 * in the page instead of an `<img>` that makes the browser build a separate SVG document per icon.
 * Width, height, class and presentation attributes given where it is used fall through to the
 * `<svg>`. The drawing inside is one static node, as Vue's template compiler makes of static markup.
 */
export function svgIcons(): Plugin {
  return {
    name: 'oskelt:svg-icons',
    enforce: 'pre',
    resolveId(id) {
      return id === ICON_RUNTIME ? ICON_RUNTIME : null
    },
    load(id) {
      if (id === ICON_RUNTIME) {
        return [
          "import { createStaticVNode, createVNode, mergeProps } from 'vue'",
          '/** an icon component: the root <svg> with its attributes, and those given where it is used, around the static drawing */',
          'export function icon(attrs, inner, count) {',
          '  // hidden from assistive technology (each icon sits beside its text or in a named control) and laid',
          '  // out as the <img> it stands for (styles.css makes images blocks); what is given where it is used wins',
          '  attrs = { "aria-hidden": "true", focusable: "false", style: "display:block", ...attrs }',
          '  const Icon = (_props, ctx) => createVNode("svg", mergeProps(attrs, ctx.attrs), count ? [createStaticVNode(inner, count)] : null)',
          '  // a functional component passes on only class, style and listeners by itself: width, height and the rest are merged here',
          '  Icon.inheritAttrs = false',
          '  return Icon',
          '}',
        ].join('\n')
      }
      if (!id.endsWith('.svg' + ICON_QUERY)) return null
      const file = id.slice(0, -ICON_QUERY.length)
      this.addWatchFile(file)
      const name = basename(file, '.svg')
      // folder and name: unique among our icons, and short
      const prefix = `${basename(dirname(file))}-${name}`.replace(/[^\w-]/g, '')
      const { attrs, inner, count } = splitSvg(inlineSvg(readFileSync(file, 'utf8'), prefix))
      delete attrs.xmlns
      return `import { icon } from ${JSON.stringify(ICON_RUNTIME)}\nexport default icon(${JSON.stringify(attrs)}, ${JSON.stringify(inner)}, ${count})\n`
    },
  }
}

/**
 * Marks the entry chunk for eager compilation (V8's explicit compile hint): nearly every function in
 * it runs while the first screen is made, and compiled up front they are compiled off the main
 * thread while the file streams in, not one by one on the main thread when first called.
 */
export function eagerEntry(): Plugin {
  let outDir = 'dist'
  return {
    name: 'oskelt:eager-entry',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    // on the written file: the hint must stand first, before what the preload helper puts in front
    writeBundle(_opts, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const path = join(outDir, chunk.fileName)
        writeFileSync(path, '//# allFunctionsCalledOnLoad\n' + readFileSync(path, 'utf8'))
      }
    },
  }
}

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|webmanifest)$/
/** files smaller than this are sent as they are: the header and the extra round of work cost more */
export const PRECOMPRESS_MIN = 1024

/**
 * Writes a brotli (`.br`, quality 11) and a gzip (`.gz`, level 9) copy beside every text file of the
 * build, so the server picks one by Accept-Encoding without compressing on each request.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'oskelt:precompress',
    apply: 'build',
    configResolved(c) {
      outDir = resolve(c.root, c.build.outDir)
    },
    writeBundle(_opts, bundle) {
      for (const fileName of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(fileName)) continue
        const path = join(outDir, fileName)
        const body = readFileSync(path)
        if (body.length < PRECOMPRESS_MIN) continue
        writeFileSync(path + '.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }))
        writeFileSync(path + '.gz', gzipSync(body, { level: 9 }))
      }
    },
  }
}

const PART_QUERY = '?oskelt-part='

/**
 * Splits the single-file builds of the libraries matched by `files` (Vue's runtime) into parts by the
 * exports that need them (splitModule.ts): what only the lazily loaded screens use of them (Vue's
 * Transition and Teleport, which only Vant's popups use, say) then travels with those screens instead of
 * in the entry chunk. The parts are modules of their own, `<file>?oskelt-part=<name>`.
 *
 * `expected` gives, by a key found in the file's path, what each split must achieve; the build fails when
 * a file matched by `files` has no expectation, when a split misses its expectation (the library's bundle
 * changed its shape), or when a build has not met a file of every expectation (the library renamed them).
 */
export function splitLibraries(files: RegExp, expected: Record<string, string[]>): Plugin {
  const parts = new Map<string, string>()
  const met = new Set<string>()
  return {
    name: 'oskelt:split-libraries',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      met.clear()
    },
    resolveId(id) {
      // the facade's and the parts' imports of one another are written as these absolute ids
      return parts.has(id) ? id : null
    },
    load(id) {
      if (!id.includes(PART_QUERY)) return null
      const code = parts.get(id)
      if (code === undefined) throw new Error(`no split part ${id}`)
      // a part has no statement that does anything by itself; the base follows its package's rule
      return { code, map: { mappings: '' }, moduleSideEffects: id.endsWith(PART_QUERY + 'base') ? null : false }
    },
    transform(code, id) {
      if (id.includes(PART_QUERY) || !files.test(id)) return null
      const key = Object.keys(expected).find((k) => id.includes(k))
      if (!key) throw new Error(`splitLibraries: ${id} is matched but has no expectation`)
      const base = id + PART_QUERY + 'base'
      const program = parseAst(code) as never
      const out = splitModule(code, program, { baseId: base, partId: (name) => id + PART_QUERY + name })
      checkSplit(code, program, out, { label: key, leaveBase: expected[key] }, (c) => parseAst(c) as never)
      met.add(key)
      parts.set(base, out.base)
      for (const [name, part] of out.parts) parts.set(id + PART_QUERY + name, part)
      return { code: out.facade, map: { mappings: '' } }
    },
    buildEnd(err) {
      if (err) return
      const missing = Object.keys(expected).filter((k) => !met.has(k))
      if (missing.length) throw new Error(`splitLibraries: no file of ${missing.join(', ')} was split: was the library's bundle renamed?`)
    },
  }
}

/**
 * What the service worker precaches: the page, the entry and the chunks `modules` (the tabs, the login
 * screen) with everything they import statically, their CSS and their assets, and whatever the page
 * itself links (its favicon). Every other screen's files are cached when first fetched (a runtime
 * route in vite.config.ts). `keep` is the filter for Workbox's manifest, ready once the bundle is
 * written; files outside assets/ (the page, the web manifest and its icons) are always kept.
 */
export function precacheShell(modules: RegExp): { plugin: Plugin; keep: (url: string) => boolean } {
  const files = new Set<string>()
  let ready = false
  let failed = false
  const plugin: Plugin = {
    name: 'oskelt:precache-shell',
    apply: 'build',
    buildEnd(err) {
      if (err) failed = true
    },
    renderError() {
      failed = true
    },
    writeBundle(_opts, bundle) {
      files.clear()
      const add = (name: string) => {
        if (files.has(name)) return
        files.add(name)
        const item = bundle[name]
        if (item?.type !== 'chunk') return
        for (const dep of item.imports) add(dep)
        const meta = (item as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata
        for (const css of meta?.importedCss ?? []) files.add(css)
        for (const asset of meta?.importedAssets ?? []) files.add(asset)
      }
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk' && (item.isEntry || (item.facadeModuleId && modules.test(item.facadeModuleId)))) add(item.fileName)
        if (item.type === 'asset' && item.fileName.endsWith('.html')) {
          for (const m of String(item.source).matchAll(/(?:href|src)="\.?\/?(assets\/[^"]+)"/g)) files.add(m[1])
        }
      }
      ready = true
    },
  }
  const keep = (url: string) => {
    // the worker plugin still runs after a failed build: the build's own error is the one to show
    if (!ready && failed) return false
    if (!ready) throw new Error('precacheShell: the bundle is not written yet')
    return !url.startsWith('assets/') || files.has(url)
  }
  return { plugin, keep }
}

/** The attributes the app's code and its tests find a live screen by: the prerendered copy has none. */
const LIVE_ONLY_ATTRS = /\s(?:data-route|data-ready|data-testid)(?:="[^"]*")?(?=[\s/>])/g

/**
 * Puts the home tab's frame, rendered at build time from the app's components (`entry`'s
 * `renderFrame`, on Vite's SSR loader with `plugins`), into the page's mount point: the first paint
 * needs no script. The copy is inert and hidden from assistive technology (nothing in it answers a tap
 * before the app runs) and carries none of the attributes a live screen is found by; the app's mount
 * replaces it. No inline script: the page keeps to a `script-src 'self'` policy.
 */
export function prerenderFrame(opts: { entry: string; plugins: () => PluginOption[]; define: Record<string, string> }): Plugin {
  let root = process.cwd()
  let mode = 'production'
  return {
    name: 'oskelt:prerender-frame',
    apply: 'build',
    configResolved(c) {
      root = c.root
      mode = c.mode
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const server = await createServer({
          configFile: false,
          root,
          mode,
          logLevel: 'error',
          appType: 'custom',
          plugins: opts.plugins(),
          define: opts.define,
          server: { middlewareMode: true, hmr: false, ws: false, watch: null },
          optimizeDeps: { noDiscovery: true, include: [] },
          // Vant's components come with CSS imports: let Vite read them (as nothing) instead of Node
          ssr: { noExternal: ['vant'] },
        })
        try {
          const mod = (await server.ssrLoadModule(opts.entry)) as { renderFrame(): Promise<string> }
          const frame = (await mod.renderFrame()).replace(/<!--[\s\S]*?-->/g, '').replace(LIVE_ONLY_ATTRS, '')
          const mount = '<div id="app"></div>'
          if (!html.includes(mount)) throw new Error('prerenderFrame: no empty mount point in the page')
          return html.replace(mount, `<div id="app"><div class="prerendered" aria-hidden="true" inert>${frame}</div></div>`)
        } finally {
          await server.close()
        }
      },
    },
  }
}
