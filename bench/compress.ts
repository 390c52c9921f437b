// Photo compression: a 4000 × 3000 JPEG drawn at bench time, with and without EXIF orientation 6,
// compressed as the app does (size and orientation read first, then the JPEG copy at quality 80),
// through today's canvas in the page and through the worker, in headless Chromium with the CPU
// throttled 4×. Prints the whole time and the longest the main thread was held.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build } from 'vite'
import { launchChromium } from '../scripts/chromium.mjs'
import type { PerfSetup } from './peers'

export interface CompressFigures {
  path: 'canvas' | 'worker'
  photo: 'plain' | 'exif6'
  ms: number
  longestGap: number
  longestTask: number
  size: string
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

export async function compression(setup: PerfSetup, runs: number, cpu = 4): Promise<CompressFigures[]> {
  const out = mkdtempSync(join(tmpdir(), 'oskelt-compress-bench-'))
  const { serveDist } = await import(pathToFileURL(join(setup.tools, 'lib/server.mjs')).href)
  await build({ root: join(import.meta.dirname, 'compress'), configFile: false, base: './', logLevel: 'error', build: { outDir: out, emptyOutDir: true, target: 'es2020' }, worker: { format: 'es' } })
  const server = await serveDist(out)
  const browser = await launchChromium()
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } })
    await page.goto(server.origin + '/')
    await page.waitForFunction(() => '__bench' in window)
    await page.evaluate(() => (window as unknown as { __bench: { prepare: () => Promise<unknown> } }).__bench.prepare())
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    type R = { ms: number; longestGap: number; longestTask: number; width: number; height: number; bytes: number }
    const go = (which: string, photo: string) =>
      page.evaluate(([w, p]) => (window as unknown as { __bench: { run: (w: string, p: string) => Promise<R> } }).__bench.run(w, p), [which, photo]) as Promise<R>
    const cases = [['canvas', 'plain'], ['worker', 'plain'], ['canvas', 'exif6'], ['worker', 'exif6']] as const
    const results = cases.map(() => [] as R[])
    for (const [w, p] of cases) await go(w, p) // warm-up: the worker starts, exifr arrives
    for (let i = 0; i < runs; i++) for (const [k, [w, p]] of cases.entries()) results[k].push(await go(w, p))
    return cases.map(([w, p], k) => {
      const rs = results[k]
      const sizes = [...new Set(rs.map((r) => `${r.width}×${r.height}`))].join(', ')
      return { path: w, photo: p, ms: median(rs.map((r) => r.ms)), longestGap: median(rs.map((r) => r.longestGap)), longestTask: Math.max(...rs.map((r) => r.longestTask)), size: sizes }
    })
  } finally {
    await browser.close()
    await server.close()
    rmSync(out, { recursive: true, force: true })
  }
}
