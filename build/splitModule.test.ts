import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseAst } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { checkSplit, splitModule } from './splitModule.ts'

// A library module in the shape of a single-file bundle: imports, declarations, a statement that runs on
// load, and one export list at the end.
const LIBRARY = `
import { helperFromOutside } from './outside.mjs';
export { outsideToo } from './outside.mjs';

const log = [];
function note(text) { log.push(text); }
note('loaded');

let count = 0;
function bump() { return ++count; }
function read() { return count; }

const shared = { label: 'shared' };
function usedByEntry() { return 'entry:' + shared.label + ':' + helperFromOutside(); }
function lazyHelper(x) { return 'lazy:' + x + ':' + shared.label; }
const Lazy = /* @__PURE__ */ makeLazy();
function makeLazy() { return { name: 'Lazy', run: (x) => lazyHelper(x) }; }
const eager = makeEager();
function makeEager() { note('eager'); return 'eager'; }
function unused() { return 'never'; }

export { usedByEntry, Lazy, bump, read, log, eager, usedByEntry as alias };
`
const OUTSIDE = `export const helperFromOutside = () => 'outside'; export const outsideToo = 'too';`

const dir = mkdtempSync(join(tmpdir(), 'split-module-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** Splits `code` into files in a folder of its own; answers the facade's path and every part's code. */
function splitToFiles(name: string, code: string) {
  const out = splitModule(code, parseAst(code) as never, { baseId: `./${name}-base.mjs`, partId: (p) => `./${name}-${p}.mjs` })
  writeFileSync(join(dir, 'outside.mjs'), OUTSIDE)
  writeFileSync(join(dir, `${name}.mjs`), out.facade)
  writeFileSync(join(dir, `${name}-base.mjs`), out.base)
  for (const [p, part] of out.parts) writeFileSync(join(dir, `${name}-${p}.mjs`), part)
  /** the part whose code declares `decl` ("base" for the base) */
  const home = (decl: RegExp) => {
    const found = [['base', out.base], ...out.parts].filter(([, c]) => decl.test(c)).map(([p]) => p)
    expect(found, String(decl)).toHaveLength(1)
    return found[0]
  }
  return { out, home, facade: pathToFileURL(join(dir, `${name}.mjs`)).href }
}

describe('splitModule', () => {
  it('the split module behaves as the module did, and exports as before', async () => {
    writeFileSync(join(dir, 'original.mjs'), LIBRARY)
    writeFileSync(join(dir, 'outside.mjs'), OUTSIDE)
    const original = await import(pathToFileURL(join(dir, 'original.mjs')).href)
    const { facade } = splitToFiles('lib', LIBRARY)
    const split = await import(facade)
    expect(Object.keys(split).sort()).toEqual(Object.keys(original).sort())
    for (const m of [original, split]) {
      // what ran on load ran once, in its order
      expect(m.log).toEqual(['loaded', 'eager'])
      expect(m.usedByEntry()).toBe('entry:shared:outside')
      expect(m.alias).toBe(m.usedByEntry)
      expect(m.Lazy.run(1)).toBe('lazy:1:shared')
      expect(m.outsideToo).toBe('too')
      // a binding assigned by a function is read live through the other export
      expect(m.read()).toBe(0)
      m.bump()
      m.bump()
      expect(m.read()).toBe(2)
      expect(m.eager).toBe('eager')
    }
  })

  it('puts each declaration with the exports that need it; what runs on load and what it needs stay in the base', () => {
    const { out, home } = splitToFiles('placed', LIBRARY)
    // the statements that run on load, and the calls that are not marked pure
    expect(home(/note\('loaded'\)/)).toBe('base')
    expect(home(/const eager = makeEager\(\)/)).toBe('base')
    expect(home(/function note/)).toBe('base')
    // what only the lazy export needs is in a part of its own, apart from the entry's
    const lazy = home(/const Lazy =/)
    expect(lazy).not.toBe('base')
    expect(home(/function lazyHelper/)).toBe(lazy)
    expect(home(/function makeLazy/)).toBe(lazy)
    const entry = home(/function usedByEntry/)
    expect(entry).not.toBe(lazy)
    // needed by both: a part of its own, which both import
    const shared = home(/const shared =/)
    expect([lazy, entry, 'base']).not.toContain(shared)
    expect(out.parts.get(lazy)).toMatch(new RegExp(`import \\{ shared \\} from "./placed-${shared}.mjs"`))
    // a binding and the function that assigns it share a part
    expect(home(/let count = 0/)).toBe(home(/function bump/))
    // what nothing needs is left out
    expect([out.base, ...out.parts.values()].some((c) => c.includes('never'))).toBe(false)
    // the base imports no part
    expect(out.base).not.toMatch(/from "\.\/placed-p\d+\.mjs"/)
  })

  it('Vue: Teleport and the transitions leave the parts the renderer and createApp are in', () => {
    const require = createRequire(import.meta.url)
    const file = (pkg: string) => require.resolve(`@vue/${pkg}/dist/${pkg}.esm-bundler.js`)
    const core = splitToFiles('core', readFileSync(file('runtime-core'), 'utf8'))
    const renderer = core.home(/^function baseCreateRenderer\(/m)
    for (const lazy of [/^const TeleportImpl = /m, /^const BaseTransitionImpl = /m]) expect(core.home(lazy), String(lazy)).not.toBe(renderer)
    const dom = splitToFiles('dom', readFileSync(file('runtime-dom'), 'utf8'))
    const app = dom.home(/^const createApp = /m)
    for (const lazy of [/^const Transition = /m, /^const vModelText = /m, /^const vShow = /m]) {
      expect(dom.home(lazy), String(lazy)).not.toBe(app)
      expect(dom.home(lazy), String(lazy)).not.toBe('base')
    }
  })

  describe('checkSplit: the build fails loudly when Vue changes its bundle', () => {
    const require = createRequire(import.meta.url)
    const dom = readFileSync(require.resolve('@vue/runtime-dom/dist/runtime-dom.esm-bundler.js'), 'utf8')
    const expectation = { label: 'runtime-dom', leaveBase: ['Transition', 'vModelText', 'vShow'] }
    const check = (code: string, leaveBase = expectation.leaveBase) => {
      const program = parseAst(code) as never
      const out = splitModule(code, program, { baseId: './base.mjs', partId: (p) => `./${p}.mjs` })
      checkSplit(code, program, out, { ...expectation, leaveBase }, (c) => parseAst(c) as never)
    }

    it("today's runtime-dom passes", () => {
      expect(() => check(dom)).not.toThrow()
    })

    it.each([
      // a lazily used declaration that now does something when it is evaluated stays in the base
      ['vShow made on load', dom.replace(/^const vShow = /m, 'const vShow = console.log("x") || ')],
      // renamed: the part the split was written for is not there any more
      ['Transition renamed', dom.replace(/^const Transition = /m, 'const TransitionX = ').replace(/\bTransition\b(?!X)/g, 'TransitionX')],
    ])('%s: throws with the library named', (_case, changed) => {
      expect(changed).not.toBe(dom)
      expect(() => check(changed)).toThrow(/runtime-dom no longer has the shape/)
    })

    it('a facade that would export something else throws', () => {
      const code = 'function a() {}\nfunction b() {}\nexport { a, b };\n'
      const program = parseAst(code) as never
      const out = splitModule(code, program, { baseId: './base.mjs', partId: (p) => `./${p}.mjs` })
      out.facade = out.facade.replace(/\bb\b/, 'a as c')
      expect(() => checkSplit(code, program, out, { label: 'lib', leaveBase: [] }, (c) => parseAst(c) as never)).toThrow(/would not export/)
    })
  })
})
