// A browser's globals for the build-time render of the frame (prerender.ts): the frame's components
// name the page (document.title) and read the connection while they are set up. Nothing is fetched.
// `leaveDom` takes them away again, so the rest of the build runs in plain Node.
import { Window } from 'happy-dom'

const window = new Window({ url: 'https://oskelt.invalid/', width: 375, height: 812 })
const g = globalThis as Record<string, unknown>
const added: string[] = []
for (const name of ['window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage', 'matchMedia', 'requestAnimationFrame', 'cancelAnimationFrame', 'getComputedStyle']) {
  if (name in g) continue
  const value = (window as unknown as Record<string, unknown>)[name]
  Object.defineProperty(g, name, { value: typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(window) : value, configurable: true, writable: true })
  added.push(name)
}

export async function leaveDom(): Promise<void> {
  for (const name of added.splice(0)) delete g[name]
  await window.happyDOM.close()
}
