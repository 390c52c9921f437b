// Splits one big ES module (a library's single-file bundle) into parts, so a bundler can put each part
// in the chunk that needs it instead of the whole module in the first chunk that imports any of it.
//
// Every top-level declaration is kept with the set of the module's exports that need it (directly or
// through other declarations); what the module's own top-level statements need (its side effects) stays
// in a base part. Declarations needed by the same set of exports form one part. The module itself becomes
// a facade that only re-exports, from the base and the parts, what it exported before.
//
// Why this is safe to run: a part imports only from parts needed by at least the same exports (and from
// the base), so the parts import one another without cycles and every part is evaluated after what it
// reads; the base imports from no part. Only declarations whose initialiser cannot do anything when
// evaluated (functions, literals, `/* @__PURE__ */` calls, ...) leave the base, so evaluating a part
// later, or not at all, changes nothing; a binding assigned anywhere but in its declaration stays in the
// same part as everything that assigns it.

/** The ESTree nodes this module reads; everything else is walked generically. */
interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

export interface SplitResult {
  /** the module's new code: re-exports only */
  facade: string
  /** the base's code (the module's own statements and what they need) */
  base: string
  /** the parts, by name, in no particular order */
  parts: Map<string, string>
}

export interface SplitOptions {
  /** the specifier the facade and the parts use for the base */
  baseId: string
  /** the specifier of part `name` */
  partId: (name: string) => string
}

const isNode = (v: unknown): v is Node => !!v && typeof v === 'object' && typeof (v as Node).type === 'string'

/** Calls `visit` for every node below `node` (not `node` itself), skipping property keys that are not computed. */
function walk(node: Node, visit: (n: Node, parent: Node, key: string) => void): void {
  for (const key of Object.keys(node)) {
    if (key === 'type' || key === 'start' || key === 'end') continue
    const value = node[key]
    const children = Array.isArray(value) ? value : [value]
    for (const child of children) {
      if (!isNode(child)) continue
      visit(child, node, key)
      walk(child, visit)
    }
  }
}

/** Whether an Identifier stands for a binding here (not a property name, a label or a key). */
function isReference(parent: Node, key: string): boolean {
  switch (parent.type) {
    case 'MemberExpression':
      return key !== 'property' || !!parent.computed
    case 'Property':
    case 'MethodDefinition':
    case 'PropertyDefinition':
      return key !== 'key' || !!parent.computed
    case 'LabeledStatement':
    case 'BreakStatement':
    case 'ContinueStatement':
      return key !== 'label'
    case 'ExportSpecifier':
    case 'ImportSpecifier':
      return false
    default:
      return true
  }
}

/** Every name an expression or statement mentions as a binding, and the names it assigns to. */
function namesIn(node: Node): { refs: Set<string>; writes: Set<string> } {
  const refs = new Set<string>()
  const writes = new Set<string>()
  const assigned = (target: unknown) => {
    if (!isNode(target)) return
    if (target.type === 'Identifier') writes.add(target.name as string)
    else if (target.type !== 'MemberExpression') walk(target, (n, p, k) => n.type === 'Identifier' && isReference(p, k) && writes.add(n.name as string))
  }
  if (node.type === 'Identifier') refs.add(node.name as string)
  walk(node, (n, parent, key) => {
    if (n.type === 'Identifier' && isReference(parent, key)) refs.add(n.name as string)
    if (n.type === 'AssignmentExpression') assigned(n.left)
    if (n.type === 'UpdateExpression') assigned(n.argument)
    if ((n.type === 'ForInStatement' || n.type === 'ForOfStatement') && isNode(n.left) && n.left.type !== 'VariableDeclaration') assigned(n.left)
  })
  return { refs, writes }
}

/** The names a declaration pattern binds. */
function boundNames(pattern: Node, out: string[] = []): string[] {
  if (pattern.type === 'Identifier') out.push(pattern.name as string)
  else if (pattern.type === 'ObjectPattern') for (const p of pattern.properties as Node[]) boundNames(p.type === 'RestElement' ? (p.argument as Node) : (p.value as Node), out)
  else if (pattern.type === 'ArrayPattern') for (const e of pattern.elements as (Node | null)[]) e && boundNames(e, out)
  else if (pattern.type === 'RestElement') boundNames(pattern.argument as Node, out)
  else if (pattern.type === 'AssignmentPattern') boundNames(pattern.left as Node, out)
  return out
}

const PURE = /\/\*\s*[#@]__PURE__\s*\*\/\s*$/
const INERT_CONSTRUCTORS = new Set(['Map', 'Set', 'WeakMap', 'WeakSet'])

/** Whether evaluating `node` cannot call anything or read a property (so it can run later, or never). */
function inert(node: Node | null | undefined, code: string): boolean {
  if (!node) return true
  switch (node.type) {
    case 'Literal':
    case 'Identifier':
    case 'FunctionExpression':
    case 'ArrowFunctionExpression':
      return true
    case 'TemplateLiteral':
      return (node.expressions as Node[]).every((e) => inert(e, code))
    case 'ParenthesizedExpression':
      return inert(node.expression as Node, code)
    case 'UnaryExpression':
      return node.operator !== 'delete' && inert(node.argument as Node, code)
    case 'BinaryExpression':
      // `in` and `instanceof` may run a proxy trap or Symbol.hasInstance
      return node.operator !== 'in' && node.operator !== 'instanceof' && inert(node.left as Node, code) && inert(node.right as Node, code)
    case 'LogicalExpression':
      return inert(node.left as Node, code) && inert(node.right as Node, code)
    case 'ConditionalExpression':
      return inert(node.test as Node, code) && inert(node.consequent as Node, code) && inert(node.alternate as Node, code)
    case 'ArrayExpression':
      return (node.elements as (Node | null)[]).every((e) => !e || (e.type !== 'SpreadElement' && inert(e, code)))
    case 'ObjectExpression':
      return (node.properties as Node[]).every((p) => p.type === 'Property' && (!p.computed || inert(p.key as Node, code)) && inert(p.value as Node, code))
    case 'ClassExpression':
    case 'ClassDeclaration':
      return inertClass(node, code)
    case 'CallExpression':
    case 'NewExpression': {
      if (PURE.test(code.slice(Math.max(0, node.start - 40), node.start))) return (node.arguments as Node[]).every((a) => a.type !== 'SpreadElement' && inert(a, code))
      const callee = node.callee as Node
      const literalArgs = (node.arguments as Node[]).every((a) => a.type === 'Literal' || a.type === 'TemplateLiteral')
      if (node.type === 'CallExpression' && callee.type === 'Identifier' && callee.name === 'Symbol') return literalArgs
      if (node.type === 'CallExpression' && callee.type === 'MemberExpression' && !callee.computed && (callee.object as Node).type === 'Identifier' && (callee.object as Node).name === 'Symbol' && (callee.property as Node).name === 'for') return literalArgs
      return node.type === 'NewExpression' && callee.type === 'Identifier' && INERT_CONSTRUCTORS.has(callee.name as string) && (node.arguments as Node[]).length === 0
    }
    default:
      return false
  }
}

function inertClass(node: Node, code: string): boolean {
  const sup = node.superClass as Node | null
  if (sup && sup.type !== 'Identifier') return false
  for (const m of (node.body as Node).body as Node[]) {
    if (m.type === 'StaticBlock') return false
    if (m.computed && !inert(m.key as Node, code)) return false
    if (m.type === 'PropertyDefinition' && m.static && !inert(m.value as Node, code)) return false
  }
  return true
}

interface Statement {
  node: Node
  /** names it declares at the top level */
  declares: string[]
  refs: Set<string>
  writes: Set<string>
  /** whether it can stay out of the base: a declaration that does nothing when evaluated */
  movable: boolean
}

const BASE = '\0base'

export function splitModule(code: string, program: Node, opts: SplitOptions): SplitResult {
  const imports: Node[] = []
  const reexports: Node[] = []
  const exported: { local: string; name: string }[] = []
  const statements: Statement[] = []
  for (const node of program.body as Node[]) {
    if (node.type === 'ImportDeclaration') {
      imports.push(node)
      continue
    }
    if (node.type === 'ExportAllDeclaration' || (node.type === 'ExportNamedDeclaration' && node.source)) {
      reexports.push(node)
      continue
    }
    if (node.type === 'ExportNamedDeclaration') {
      if (node.declaration) throw new Error('splitModule: inline export declarations are not handled')
      for (const s of node.specifiers as Node[]) exported.push({ local: (s.local as Node).name as string, name: ((s.exported as Node).name ?? (s.exported as Node).value) as string })
      continue
    }
    if (node.type === 'ExportDefaultDeclaration') throw new Error('splitModule: a default export is not handled')
    const { refs, writes } = namesIn(node)
    let declares: string[] = []
    let movable = false
    if (node.type === 'FunctionDeclaration' || node.type === 'ClassDeclaration') {
      declares = [(node.id as Node).name as string]
      movable = node.type === 'FunctionDeclaration' || inertClass(node, code)
    } else if (node.type === 'VariableDeclaration') {
      const decls = node.declarations as Node[]
      declares = decls.flatMap((d) => boundNames(d.id as Node))
      movable = decls.every((d) => (d.id as Node).type === 'Identifier' && inert(d.init as Node, code))
    }
    statements.push({ node, declares, refs, writes, movable })
  }

  const declaredBy = new Map<string, Statement>()
  for (const s of statements) for (const n of s.declares) declaredBy.set(n, s)
  // a binding assigned outside its declaration stays in one part with everything that assigns it (an
  // imported binding cannot be assigned): each needs the other
  const together = new Map<Statement, Statement[]>(statements.map((s) => [s, []]))
  for (const s of statements) {
    for (const w of s.writes) {
      const owner = declaredBy.get(w)
      if (owner && owner !== s) {
        together.get(owner)!.push(s)
        together.get(s)!.push(owner)
      }
    }
  }

  // which roots (BASE, or an exported name) need each statement
  const reach = new Map<Statement, Set<string>>(statements.map((s) => [s, new Set()]))
  const spread = (from: Statement, root: string) => {
    const todo = [from]
    while (todo.length) {
      const s = todo.pop()!
      const set = reach.get(s)!
      if (set.has(root)) continue
      set.add(root)
      for (const r of s.refs) {
        const d = declaredBy.get(r)
        if (d && d !== s) todo.push(d)
      }
      todo.push(...together.get(s)!)
    }
  }
  for (const s of statements) if (!s.movable) spread(s, BASE)
  for (const e of exported) {
    const s = declaredBy.get(e.local)
    if (s) spread(s, 'export:' + e.name)
  }

  // the parts: one per set of roots, the base for whatever the module's own statements need
  const partOf = new Map<Statement, string>()
  const partNames = new Map<string, string>()
  for (const s of statements) {
    const set = reach.get(s)!
    // needed by nothing: a declaration no statement and no export mentions is left out
    if (set.size === 0) continue
    if (set.has(BASE)) {
      partOf.set(s, BASE)
      continue
    }
    const key = [...set].sort().join('|')
    if (!partNames.has(key)) partNames.set(key, 'p' + partNames.size)
    partOf.set(s, partNames.get(key)!)
  }

  const importedFrom = new Map<string, { source: string; imported: string }>()
  for (const imp of imports) {
    for (const s of imp.specifiers as Node[]) {
      if (s.type !== 'ImportSpecifier') throw new Error('splitModule: only named imports are handled')
      const imported = s.imported as Node
      importedFrom.set((s.local as Node).name as string, { source: (imp.source as Node).value as string, imported: (imported.name ?? imported.value) as string })
    }
  }

  const moduleOf = (part: string) => (part === BASE ? opts.baseId : opts.partId(part))
  const build = (part: string): string => {
    const own = statements.filter((s) => partOf.get(s) === part)
    const ownNames = new Set(own.flatMap((s) => s.declares))
    const external = new Map<string, string[]>()
    const internal = new Map<string, string[]>()
    const add = (map: Map<string, string[]>, source: string, spec: string) => {
      const list = map.get(source) ?? []
      if (!list.includes(spec)) list.push(spec)
      map.set(source, list)
    }
    for (const s of own) {
      for (const r of s.refs) {
        if (ownNames.has(r)) continue
        const d = declaredBy.get(r)
        if (d) {
          const from = partOf.get(d)
          if (from === undefined) throw new Error(`splitModule: ${r} was left out but is needed`)
          if (part === BASE && from !== BASE) throw new Error(`splitModule: the base would need ${r} from a part`)
          add(internal, moduleOf(from), r)
        } else if (importedFrom.has(r)) {
          const { source, imported } = importedFrom.get(r)!
          add(external, source, imported === r ? r : `${imported} as ${r}`)
        }
      }
    }
    const lines: string[] = []
    for (const [source, specs] of external) lines.push(`import { ${specs.join(', ')} } from ${JSON.stringify(source)};`)
    for (const [source, specs] of internal) lines.push(`import { ${specs.join(', ')} } from ${JSON.stringify(source)};`)
    for (const s of own) lines.push(code.slice(s.node.start, s.node.end))
    if (ownNames.size) lines.push(`export { ${[...ownNames].join(', ')} };`)
    return lines.join('\n') + '\n'
  }

  const parts = new Map<string, string>()
  for (const name of partNames.values()) parts.set(name, build(name))
  const base = build(BASE)

  const facade: string[] = reexports.map((n) => code.slice(n.start, n.end))
  const bySource = new Map<string, string[]>()
  for (const e of exported) {
    const d = declaredBy.get(e.local)
    const source = d ? moduleOf(partOf.get(d)!) : importedFrom.get(e.local)?.source
    if (!source) throw new Error(`splitModule: ${e.local} is exported but not declared`)
    const local = d ? e.local : importedFrom.get(e.local)!.imported
    const list = bySource.get(source) ?? []
    list.push(local === e.name ? local : `${local} as ${e.name}`)
    bySource.set(source, list)
  }
  // the base first: its statements run when the module is loaded, as before
  facade.push(`import ${JSON.stringify(opts.baseId)};`)
  for (const [source, specs] of bySource) facade.push(`export { ${specs.join(', ')} } from ${JSON.stringify(source)};`)
  return { facade: facade.join('\n') + '\n', base, parts }
}

/** What a split must achieve for one library file: the declarations that must not stay in the base. */
export interface SplitExpectation {
  /** a name for the messages, e.g. "@vue/runtime-dom" */
  label: string
  /** top-level names that must leave the base (the lazily used parts of the library) */
  leaveBase: string[]
}

/**
 * Checks a split against the module it came from, and throws when the library's shape is no longer the
 * one the split was written for: the facade must export exactly what the module exported, every name the
 * expectation lists must still be declared at the top level and must have left the base. A library that
 * changes its bundle's shape then fails the build with a message instead of giving a broken or silently
 * unsplit app.
 */
export function checkSplit(code: string, program: Node, out: SplitResult, expected: SplitExpectation, parse: (code: string) => Node): void {
  const fail = (why: string) => {
    throw new Error(`splitModule: ${expected.label} no longer has the shape the split was written for: ${why}`)
  }
  const exportsOf = (prog: Node): string[] => {
    const names: string[] = []
    for (const node of prog.body as Node[]) {
      if (node.type === 'ExportAllDeclaration') names.push(`* from ${(node.source as Node).value as string}`)
      if (node.type !== 'ExportNamedDeclaration') continue
      for (const s of node.specifiers as Node[]) names.push(((s.exported as Node).name ?? (s.exported as Node).value) as string)
    }
    return names.sort()
  }
  const before = exportsOf(program)
  const after = exportsOf(parse(out.facade))
  if (before.join() !== after.join()) fail('the split module would not export what the module exports')
  for (const part of [out.base, ...out.parts.values()]) parse(part)
  const declaredIn = (source: string, name: string) => new RegExp(`^(?:const|let|var|function|class) ${name}\\b`, 'm').test(source)
  for (const name of expected.leaveBase) {
    if (!declaredIn(code, name)) fail(`${name} is not declared at its top level any more`)
    if (declaredIn(out.base, name)) fail(`${name} would stay in the base, so every page would load it`)
  }
}
