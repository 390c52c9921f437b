// How the build cuts the app into chunks (vite.config.ts: output.codeSplitting). Left to itself the
// bundler makes a chunk of every set of modules that the same screens load, so a helper of 200 bytes
// that two screens share is a file of its own. The groups here put such pieces together where that
// costs the first screen nothing and a lazy screen little or nothing (see LAZY_GROUPS).
import { createHash } from 'node:crypto'
import type { Plugin, Rolldown } from 'vite'

/** Modules that travel in one chunk: those `test` matches (on the module id); `why` says why together. */
export interface ChunkGroup {
  name: string
  test: RegExp
  why: string
}

export interface ChunkPlan {
  /** the modules the service worker precaches with what they import: the home tab, the other tabs, the login screen, the sandbox stand-ins */
  shell: RegExp
  /** the tabs the page fetches once it is idle after the first screen */
  tabs: RegExp
  /** the lazy groups */
  groups: readonly ChunkGroup[]
}

/** what the chunking pass knows of a module (a part of Rolldown's ModuleInfo) */
export interface ModuleFacts {
  isEntry: boolean
  importers: readonly string[]
  dynamicImporters: readonly string[]
}

/** a screen: a .vue file right inside its group's folder (the screen table's rule, src/frame/screens.ts) */
const SCREEN = /\/src\/pages\/[^/]+\/[^/?]+\.vue$/
const pathOf = (id: string) => id.replace(/\?.*$/, '')

/** The module graph asked by module id; answers are kept, so one graph serves one chunking pass. */
export class ModuleGraph {
  private above = new Map<string, Set<string>>()
  constructor(private readonly info: (id: string) => ModuleFacts | null) {}

  /** the module and every module that imports it statically, directly or through others */
  importersOf(id: string): Set<string> {
    let seen = this.above.get(id)
    if (seen) return seen
    seen = new Set<string>()
    const stack = [id]
    while (stack.length) {
      const at = stack.pop()!
      if (seen.has(at)) continue
      seen.add(at)
      for (const up of this.info(at)?.importers ?? []) stack.push(up)
    }
    this.above.set(id, seen)
    return seen
  }

  /** the app's entry, or a module some code loads by import() */
  isEntryPoint(id: string): boolean {
    const m = this.info(id)
    return !!m && (m.isEntry || m.dynamicImporters.length > 0)
  }

  /** the entry points whose loading loads the module */
  loadedBy(id: string): string[] {
    return [...this.importersOf(id)].filter((m) => this.isEntryPoint(m))
  }

  /** whether the module, or a module that imports it (directly or through others), is one `hit` accepts */
  reaches(id: string, hit: (id: string) => boolean): boolean {
    for (const m of this.importersOf(id)) if (hit(m)) return true
    return false
  }

  private isEntry = (id: string) => !!this.info(id)?.isEntry

  /**
   * Loaded with the entry, or by what the entry's own code loads by import(): the entry lists the files
   * of the latter (for their preload), so moving one of their modules would change the entry's bytes.
   */
  early(id: string): boolean {
    return this.reaches(id, (m) => this.isEntry(m) || (this.info(m)?.dynamicImporters ?? []).some((d) => this.reaches(d, this.isEntry)))
  }

  /** the modules that import it statically, directly */
  importedBy(id: string): readonly string[] {
    return this.info(id)?.importers ?? []
  }

  dynamicImportersOf(id: string): readonly string[] {
    return this.info(id)?.dynamicImporters ?? []
  }
}

/**
 * The chunk a module goes to, or null for the bundler's own placing:
 * - 'tabs-shared': what the tabs share with other screens. The page fetches the tabs with it once it is
 *   idle after the first screen, and the service worker precaches it with them, so a screen that loads
 *   this chunk loads nothing the page has not fetched already;
 * - a lazy group's name: what the group matches, outside the shell. A screen goes with its group; a module
 *   loaded only by import() from elsewhere (a picker the form loads when opened) stays out, and so does
 *   what only such a late piece needs, or the group would carry it to every screen of the group.
 */
export function chunkOf(id: string, g: ModuleGraph, plan: ChunkPlan): string | null {
  // a lent style copy (lendStyles) goes where its one user goes
  if (LENT_COPY.test(id)) {
    const users = g.importedBy(id)
    return users.length === 1 ? chunkOf(users[0], g, plan) : null
  }
  if (g.early(id)) return null
  const tab = (m: string) => plan.tabs.test(pathOf(m))
  if (!tab(id) && g.reaches(id, tab)) return g.loadedBy(id).length > 1 ? 'tabs-shared' : null
  const group = plan.groups.find((gr) => gr.test.test(id))
  if (!group || g.reaches(id, (m) => plan.shell.test(pathOf(m)))) return null
  if (g.isEntryPoint(id) && !SCREEN.test(id)) return null
  // an entry point other than a screen may load the module only if the group's own modules load it
  const late = (m: string) => g.dynamicImportersOf(m).every((d) => group.test.test(d))
  const by = g.loadedBy(id)
  if (!by.some((m) => SCREEN.test(m)) || !by.every((m) => SCREEN.test(m) || late(m))) return null
  return group.name
}

/**
 * The codeSplitting option: the entry's modules in a group of their own, which keeps them exactly where
 * the bundler puts them without groups (any group at all changes how it places the rest), and every
 * other module where chunkOf says.
 */
export function codeSplitting(plan: ChunkPlan): Rolldown.CodeSplittingOptions {
  let pass: { ctx: Rolldown.ChunkingContext; graph: ModuleGraph } | undefined
  const graphOf = (ctx: Rolldown.ChunkingContext) => {
    if (pass?.ctx !== ctx) pass = { ctx, graph: new ModuleGraph((id) => ctx.getModuleInfo(id)) }
    return pass.graph
  }
  return {
    groups: [
      { name: 'index', tags: ['$initial'], priority: 1, includeDependenciesRecursively: false },
      { name: (id, ctx) => chunkOf(id, graphOf(ctx), plan), debugName: 'tabs-shared and lazy groups', includeDependenciesRecursively: false },
    ],
  }
}

/** the style blocks a component's module imports, as @vitejs/plugin-vue writes them */
const STYLE_IMPORT = /^import ("[^"\n]*\?vue&type=style&[^"\n]*");?$/gm
const STYLE_SHEET = /\.css$/
/** a module lendStyles made: the copy of a component's style block, or of a style sheet, for one user */
const LENT_COPY = /[?&]for=[0-9a-f]{8}(&|$)/

/**
 * Small shared components, and style sheets that several screens import, lend their styles to their
 * users: every module that imports one (a screen, a component) imports its own copy of the component's
 * style blocks, the same rules under the same scope, so its chunk's style sheet carries them and no
 * style sheet of a few hundred bytes travels on its own. `files` matches the components' and the style
 * sheets' paths. A user that loaded the file before loads as many bytes in one file fewer.
 */
export function lendStyles(files: RegExp): Plugin[] {
  const blocks = new Map<string, string[]>()
  const users = new Map<string, Set<string>>()
  const copyFor = (request: string, user: string) => {
    const key = createHash('sha256').update(pathOf(user)).digest('hex').slice(0, 8)
    // before the lang suffix, which tells Vite the request is CSS
    return request.includes('&lang.') ? request.replace(/&lang\./, `&for=${key}&lang.`) : `${request}?for=${key}`
  }
  const sheets: Plugin = {
    name: 'oskelt:lend-styles:sheets',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, opts) {
      // a style sheet imported by name: each importer gets its own module of it
      if (!importer || !STYLE_SHEET.test(source) || source.includes('?')) return null
      const r = await this.resolve(source, importer, { ...opts, skipSelf: true })
      return r && !r.external && files.test(r.id) && STYLE_SHEET.test(r.id) ? copyFor(r.id, importer) : null
    },
  }
  const components: Plugin = {
    name: 'oskelt:lend-styles:components',
    apply: 'build',
    enforce: 'post',
    async transform(code, id) {
      if (files.test(id) && id.endsWith('.vue')) {
        // the component itself: its style blocks go to its users
        const own = [...code.matchAll(STYLE_IMPORT)].map((m) => JSON.parse(m[1]) as string)
        blocks.set(id, own)
        return own.length ? { code: code.replace(STYLE_IMPORT, ''), map: { mappings: '' } } : null
      }
      if (!/\.vue["']/.test(code) || STYLE_SHEET.test(pathOf(id)) || id.startsWith('\0')) return null
      const lent: string[] = []
      for (const m of code.matchAll(/^import\s+(?:[\w$*{}\s,]+\s+from\s+)?["']([^"'\n]+\.vue)["']/gm)) {
        const r = await this.resolve(m[1], id)
        if (!r || r.external || !files.test(r.id)) continue
        if (!blocks.has(r.id)) await this.load({ id: r.id })
        for (const request of blocks.get(r.id) ?? []) lent.push(`import ${JSON.stringify(copyFor(request, id))};`)
        if (!users.has(r.id)) users.set(r.id, new Set())
        users.get(r.id)!.add(id)
      }
      return lent.length ? { code: code + '\n' + lent.join('\n') + '\n', map: { mappings: '' } } : null
    },
    renderStart() {
      // a user that imports the component some other way (import(), a re-export) would draw it unstyled
      for (const [id, own] of blocks) {
        if (!own.length) continue
        const m = this.getModuleInfo(id)
        const unserved = [...(m?.importers ?? []).filter((u) => !users.get(id)?.has(u)), ...(m?.dynamicImporters ?? [])]
        if (unserved.length) this.error(`lendStyles: ${id} is imported by ${unserved.join(', ')} in a way that gets no copy of its styles`)
      }
    },
  }
  return [sheets, components]
}
