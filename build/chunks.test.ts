/*
 * Checks the chunking from two sides. The first suite gives chunkOf a small hand-written module
 * graph and needs no bundler. The second runs a real production build once in a child process,
 * reads back a summary of its chunks and assets, and compares the small files with lists that give
 * a reason for each. Its tests share that summary and the temporary output folder, so the build
 * has to finish before they run and the folder has to stay until they are done.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LENT_STYLES } from './chunkGroups.ts'
import { chunkOf, ModuleGraph, type ChunkPlan, type ModuleFacts } from './chunks.ts'

/** a module graph from each module's static and import() imports; the first module is the entry */
function graphOf(modules: Record<string, { imports?: string[]; lazy?: string[] }>): ModuleGraph {
  // The table names what each module imports, but ModuleGraph walks from a module up to its
  // importers, so the edges are turned round while the facts are collected.
  const facts = new Map<string, ModuleFacts & { importers: string[]; dynamicImporters: string[] }>()
  // Makes the record at first mention: a module can be named as an import before its own row, or
  // have no row at all, as LoadFailed.vue does here.
  const at = (id: string) => facts.get(id) ?? facts.set(id, { isEntry: false, importers: [], dynamicImporters: [] }).get(id)!
  for (const [id, m] of Object.entries(modules)) {
    at(id)
    for (const to of m.imports ?? []) at(to).importers.push(id)
    for (const to of m.lazy ?? []) at(to).dynamicImporters.push(id)
  }
  // Object.keys gives such path keys in the order they were written, so the order of the rows
  // matters: moving the first row would make another module the entry.
  at(Object.keys(modules)[0]).isEntry = true
  // An id the table never names gives null, which ModuleGraph takes as a module with no importers
  // that is no entry point.
  return new ModuleGraph((id) => facts.get(id) ?? null)
}

describe('where a module goes', () => {
  // the entry with the home tab and a confirm box it loads by import(); one other tab, the login screen,
  // two handbook screens on one component, an address screen whose form loads its region picker by import()
  const g = graphOf({
    '/app/src/main.ts': { imports: ['/app/src/pages/index/index.vue', '/app/src/frame/feedback.ts'], lazy: ['/app/src/frame/screens.ts'] },
    '/app/src/frame/feedback.ts': { lazy: ['/app/src/frame/confirm.ts'] },
    '/app/src/frame/confirm.ts': { imports: ['/app/src/frame/focusTrap.ts'] },
    '/app/src/frame/screens.ts': {
      lazy: ['/app/src/pages/live/live.vue', '/app/src/pages/login/login.vue', '/app/src/pages/handbook/handbook.vue', '/app/src/pages/handbook/convention.vue', '/app/src/pages/address/add.vue', '/app/src/pages/phone/phone.vue'],
    },
    '/app/src/pages/live/live.vue': { imports: ['/app/src/components/LoadFailed.vue', '/app/src/pages/live/components/Banner.vue'] },
    '/app/src/pages/phone/phone.vue': { imports: ['/app/src/components/LoadFailed.vue', '/app/src/frame/focusTrap.ts'] },
    '/app/src/pages/login/login.vue': { imports: ['/app/src/pages/handbook/terms.ts'] },
    '/app/src/pages/handbook/handbook.vue': { imports: ['/app/src/pages/handbook/components/Channel.vue', '/app/src/pages/handbook/terms.ts'] },
    '/app/src/pages/handbook/convention.vue': { imports: ['/app/src/pages/handbook/components/Channel.vue'] },
    '/app/src/pages/address/add.vue': { imports: ['/app/src/pages/address/components/Form.vue'] },
    '/app/src/pages/address/components/Form.vue': { imports: ['/app/src/pages/address/regionCode.ts'], lazy: ['/app/src/pages/address/components/Picker.vue'] },
    '/app/src/pages/address/components/Picker.vue': { imports: ['/app/src/pages/address/components/Picker.vue?vue&type=script&setup=true&lang.ts'] },
    '/app/src/pages/address/components/Picker.vue?vue&type=script&setup=true&lang.ts': { imports: ['/app/src/pages/address/regionCode.ts', '/app/src/pages/address/areaData.ts'] },
  })
  // The login screen is part of the shell here, and that is what keeps terms.ts out of the
  // handbook group. The phone screen is in no pattern. chunkOf does not read `why`, so it can be
  // empty.
  const plan: ChunkPlan = {
    shell: /\/src\/pages\/(index\/index|live\/live|login\/login)\.vue$/,
    tabs: /\/src\/pages\/live\/live\.vue$/,
    groups: [
      { name: 'handbook', test: /\/src\/pages\/handbook\//, why: '' },
      { name: 'address', test: /\/src\/pages\/address\//, why: '' },
    ],
  }
  // Two traces through chunkOf. focusTrap.ts is imported by confirm.ts, which feedback.ts loads by
  // import(), and feedback.ts belongs to the entry: early, so null. regionCode.ts is loaded by two
  // entry points, add.vue and Picker.vue. The first is a screen; the second is not, but its only
  // import() comes from Form.vue, inside the address group, so the module may join 'address'.
  // areaData.ts has only Picker.vue above it, no screen, so it stays out.
  it.each([
    ['the entry\'s module', '/app/src/frame/feedback.ts', null],
    ['a module of what the entry loads by import()', '/app/src/frame/focusTrap.ts', null],
    ['a module the tab shares with another screen', '/app/src/components/LoadFailed.vue', 'tabs-shared'],
    ['a module of the tab alone', '/app/src/pages/live/components/Banner.vue', null],
    ['a screen of a group', '/app/src/pages/handbook/convention.vue', 'handbook'],
    ['a component of a group', '/app/src/pages/handbook/components/Channel.vue', 'handbook'],
    ['a module of a group that the login screen imports too', '/app/src/pages/handbook/terms.ts', null],
    ['the form of a group', '/app/src/pages/address/components/Form.vue', 'address'],
    ['a module of a group the form and its late picker share', '/app/src/pages/address/regionCode.ts', 'address'],
    ['a picker the form loads by import()', '/app/src/pages/address/components/Picker.vue', null],
    ['the script of that picker', '/app/src/pages/address/components/Picker.vue?vue&type=script&setup=true&lang.ts', null],
    ['what only that picker needs', '/app/src/pages/address/areaData.ts', null],
    ['a screen of no group', '/app/src/pages/phone/phone.vue', null],
  ])('%s: %s', (_, id, chunk) => {
    expect(chunkOf(id, g, plan)).toBe(chunk)
  })
})

describe('the build', () => {
  // Both the working directory of the child build, where it finds vite.config.ts, and the prefix
  // that `named` cuts from module ids.
  const ROOT = resolve(import.meta.dirname, '..')
  // The body of describe runs while tests are collected, so the folder exists before beforeAll
  // builds into it. mkdtempSync adds random characters, which keeps parallel runs apart.
  const out = mkdtempSync(join(tmpdir(), 'oskelt-chunks-'))
  afterAll(() => rmSync(out, { recursive: true, force: true }))

  // The reasons in these lists are for the reader. The tests look only at the keys, so a new small
  // file needs a key here to pass.
  const SHARED = 'shared by screens that load no chunk in common: merged, some of them would load what they do not use'
  const EARLY = 'loaded by an import() of the entry, whose preload list names its file: merged, the entry would change'
  const OWN = 'a screen of its own, reached from several places or bringing what its neighbours do not need'
  // every JS chunk under 1 kB, by the modules it holds, and why it stays a file of its own
  const SMALL_CHUNKS: Record<string, string> = {
    '\0rolldown/runtime.js': 'the bundler\'s runtime helpers, a chunk of their own that the first screen loads as a file',
    'src/frame/confirm.ts': EARLY,
    'src/frame/ListPicker.vue': EARLY,
    'src/packageUpdate.ts': EARLY,
    'src/platform/web-transfer.ts': EARLY,
    'src/contract/web.ts': EARLY + '; the tabs and the login screen load it too',
    'src/pages/QuickMark/QuickMark.vue': OWN,
    'src/pages/recognition/discern.vue': OWN,
    'src/pages/inform/informxiang.vue': OWN + ' (with it, the notice list would load the rich text)',
    'src/pages/inform/kaimen.vue': OWN + ' (the door screen, opened by the middle button)',
    'static/tabbar/men.png': 'the door screen\'s picture',
    'src/pages/repay/repay.vue': OWN,
    'src/components/ui/ChoiceChips.vue': SHARED,
    'src/components/ui/PillButton.vue': SHARED,
    'src/components/ui/SegmentTabs.vue': SHARED,
    'src/components/LoginPrompt.vue': SHARED,
    'src/pages/pay/components/WeChatAmount.vue': SHARED + ' (the WeChat order screens and the parking fee)',
    'src/pages/pay/road.ts': SHARED + ' (the Alipay and the WeChat roads)',
    'src/common/payArgs.ts': SHARED + ' (the payment screens and the screens that open them)',
    'src/pages/recognition/zoneRules.ts': SHARED,
    'src/common/activityRules.ts': SHARED,
    'src/common/borrowRules.ts': SHARED,
    'src/common/houseLabels.ts': SHARED,
    'src/frame/paging.ts': SHARED,
    'src/common/picturePath.ts': SHARED,
    'src/common/textLimit.ts': SHARED,
    'src/frame/useModal.ts': SHARED,
  }
  // Vue's runtime in parts (build/splitModule.ts): each part goes with the screens that use it
  const VUE_PART = /^node_modules\/@vue\/runtime-(core|dom)\/.*\?oskelt-part=/
  // every other JS file under 1 kB (built apart: a worker), by the start of its name
  const SMALL_FILES: Record<string, string> = { 'compress.worker-': 'the photo worker, a script of its own' }
  // The path has been through `named`, so it starts at src/. A component one folder deeper, such
  // as src/pages/pay/components/WeChatAmount.vue, does not count as a screen.
  const SCREEN_FILE = /^src\/pages\/[^/]+\/[^/]+\.vue$/
  const LATE = 'the styles of a piece a screen loads by import() when it opens it'
  // style sheets under 1 kB of a chunk that holds no screen, by a module of the chunk
  const SMALL_SHEETS: Record<string, string> = {
    'src/pages/ZhuangXiuo/components/DateSheet.vue': LATE,
    'src/pages/addReceivingAddress/components/RegionPicker.vue': LATE,
    'src/frame/vantA11y.ts': LATE + ' (the mends of Vant\'s pickers, with them)',
    'src/components/RichText.vue': 'the rich text\'s styles; its script is 25 kB',
    'src/components/borrowing/ItemSheet.vue': 'the borrowing item sheet\'s styles; its chunk is over 1 kB',
  }
  // style sheets under 1 kB that several chunks load, by a name the build gives them
  const SHARED_SHEETS: Record<string, string> = {
    'TS.css': 'the load-failure row\'s styles, lent to the complaint record and to the repair list, which have no others: one file serves both',
    'payC.css': 'the WeChat amount\'s styles, lent to the parking fee and to the WeChat order screens, which have no others: one file serves both',
  }

  // The shape of chunks.json. The script in buildApp writes it and the cast on reading checks
  // nothing, so the two must change together. `modules` holds full ids with their queries.
  interface Built {
    chunks: { fileName: string; bytes: number; modules: string[]; css: string[] }[]
    assets: { fileName: string; bytes: number; names: string[] }[]
  }
  /**
   * The production build as `vite build` makes it, in a process of its own: in this one the test
   * runner's NODE_ENV has loaded the development build of Vue's template compiler.
   */
  function buildApp(): Built {
    // With -e there is no script path, so process.argv[1] is the first extra argument, the output
    // folder. Sizes are counted in UTF-8 bytes, not string length, and importedCss is spread into
    // an array because JSON would write a Set as {}.
    const script = `
      import { build } from 'vite'
      import { writeFileSync } from 'node:fs'
      const out = process.argv[1]
      const r = await build({ configFile: 'vite.config.ts', mode: 'production', logLevel: 'silent', build: { outDir: out } })
      const bytes = (x) => (typeof x === 'string' ? Buffer.byteLength(x) : x.length)
      writeFileSync(out + '/chunks.json', JSON.stringify({
        chunks: r.output.filter((o) => o.type === 'chunk').map((c) => ({ fileName: c.fileName, bytes: bytes(c.code), modules: Object.keys(c.modules), css: [...(c.viteMetadata?.importedCss ?? [])] })),
        assets: r.output.filter((o) => o.type === 'asset').map((a) => ({ fileName: a.fileName, bytes: bytes(a.source), names: a.names })),
      }))`
    // A copy, so that NODE_ENV stays as it is in the test process.
    const env: NodeJS.ProcessEnv = { ...process.env, NODE_ENV: 'production' }
    // Code that looks for Vitest's variables to tell whether it runs under test must not find them
    // in the child.
    for (const k of Object.keys(env)) if (k.startsWith('VITEST')) delete env[k]
    // Waits for the child and throws when it exits with an error, so a failed build fails
    // beforeAll. No shell is involved, so the script needs no quoting.
    execFileSync(process.execPath, ['--input-type=module', '-e', script, out], { cwd: ROOT, env, stdio: 'inherit' })
    // The child's output goes straight to the terminal, so the result comes back through a file.
    return JSON.parse(readFileSync(join(out, 'chunks.json'), 'utf8'))
  }

  // Turns <ROOT>/src/a.vue?vue&type=script into src/a.vue, so a component and its script count as
  // one name. The oskelt-part query stays, because VUE_PART matches on it.
  const named = (id: string) => id.replace(ROOT + '/', '').replace(/\?(?!oskelt-part).*$/, '')

  let built: Built
  // One build serves both tests; the long timeout is for a whole production build.
  beforeAll(() => {
    built = buildApp()
  }, 120_000)

  it('makes no JS chunk or style sheet under 1 kB but those listed, each with its reason', () => {
    const { chunks, assets } = built
    // a chunk known by its scripts: its style modules (its own, those lent to it) are in its style sheet
    const scripts = (c: Built['chunks'][number]) => [...new Set(c.modules.filter((m) => !/\.css($|\?)|&lang\.css$/.test(m)).map(named))]
    // Every script module of a small chunk must be listed, so a listed module that gains an
    // unlisted companion shows up here. The limit is strict: 1023 bytes is small, 1024 is not.
    const unexplained = chunks
      .filter((c) => c.bytes < 1024)
      .map(scripts)
      .filter((mods) => !mods.every((m) => m in SMALL_CHUNKS || VUE_PART.test(m)))
    expect(unexplained).toEqual([])
    // JS files the build emits as assets are not among the chunks, so they are checked apart, by
    // the start of their name.
    const files = assets.filter((a) => a.fileName.endsWith('.js') && a.bytes < 1024).map((a) => a.fileName)
    expect(files.filter((f) => !Object.keys(SMALL_FILES).some((start) => f.startsWith('assets/' + start)))).toEqual([])
    // a style sheet under 1 kB: a screen's own styles, or listed
    const unexplainedSheets = assets
      .filter((a) => a.fileName.endsWith('.css') && a.bytes < 1024)
      .map((a) => ({ names: a.names, owners: chunks.filter((c) => c.css.includes(a.fileName)).map(scripts) }))
      .filter(({ names, owners }) =>
        owners.length === 1
          ? !owners[0].some((m) => SCREEN_FILE.test(m)) && !owners[0].some((m) => m in SMALL_SHEETS)
          : !names.some((n) => n in SHARED_SHEETS),
      )
    // A sheet with one owner passes if that chunk holds a screen or a module in SMALL_SHEETS. A
    // sheet with several owners, or none, passes only by a name in SHARED_SHEETS.
    expect(unexplainedSheets).toEqual([])
  })

  it('gives each lent component\'s styles to the style sheet of every chunk that uses it', () => {
    // Taken from the source folder, not from the build, so a lent component that no chunk has a
    // copy of makes the comparison below fail. Paths are absolute, like the module ids.
    const components = readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' })
      .map((f) => join(ROOT, 'src', f))
      .filter((f) => f.endsWith('.vue') && LENT_STYLES.test(f))
    // Finds the ids that copyFor makes for style blocks, with the user's eight-digit key right
    // before the lang suffix. Copies of plain style sheets end in ?for= and do not match. A block
    // without a scope gives undefined, which fails the last check.
    const copies = built.chunks.flatMap((c) =>
      c.modules.filter((m) => /&for=[0-9a-f]{8}&lang\.css$/.test(m)).map((m) => ({ component: m.replace(/\?.*$/, ''), scope: /&scoped=(\w+)/.exec(m)?.[1], sheets: c.css })),
    )
    // As sets, because a component has one copy for each style block and user.
    expect(new Set(copies.map((c) => c.component))).toEqual(new Set(components))
    for (const { component, scope, sheets } of copies) {
      // A chunk can load several sheets, and the rules may be in any of them; with no sheet the
      // text is empty and the check fails.
      const css = sheets.map((f) => readFileSync(join(out, f), 'utf8')).join('')
      // Vue writes a component's scope into its selectors as this attribute, so finding it shows
      // that the rules reached the written file.
      expect(css, component).toContain(`[data-v-${scope}]`)
    }
  })
})
