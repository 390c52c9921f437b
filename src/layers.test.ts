// The app's layers: each imports only from the layers below it (pages, then components and the frame,
// then common and the contract, then the platform, then the configuration).
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { expect, test } from 'vitest'

const SRC = __dirname
/** what each folder may import, besides itself */
const BELOW: Record<string, string[]> = {
  contract: [],
  config: [],
  platform: ['config'],
  common: ['contract', 'platform', 'config'],
  frame: ['components', 'common', 'contract', 'platform', 'config'],
  components: ['frame', 'common', 'contract', 'platform', 'config'],
}

/** the screen table, which loads the screens: the one place below pages/ that names them */
const SCREEN_TABLE = ['frame/routes.ts', 'frame/screens.ts']

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(/(?:from|import)\s*\(?\s*'(\.[^']+)'/g)].map((m) => m[1])
}

test.each(Object.keys(BELOW))('%s/ imports only from the layers below it', (layer) => {
  const files = (readdirSync(join(SRC, layer), { recursive: true }) as string[]).filter((f) => /\.(ts|vue)$/.test(f) && !/\.test\.ts$/.test(f))
  expect(files.length).toBeGreaterThan(0)
  const wrong: string[] = []
  for (const file of files) {
    const path = join(SRC, layer, file)
    for (const spec of importsOf(path)) {
      const target = relative(SRC, resolve(dirname(path), spec))
      const top = target.split(/[\\/]/)[0]
      if (target.startsWith('..')) continue // static/ pictures, beside src/
      if (top === 'pages' && SCREEN_TABLE.includes(`${layer}/${file}`)) continue
      if (top !== layer && !BELOW[layer].includes(top)) wrong.push(`${layer}/${file} → ${target}`)
    }
  }
  expect(wrong).toEqual([])
})
