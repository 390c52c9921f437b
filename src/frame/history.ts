// The browser's history, behind a small interface so the navigator can also run on a memory history in tests.

export interface HistoryState {
  oskelt: 1
  depth: number
  /** the start of the frame that wrote the entry: entries of an earlier start (before a reload) are stale */
  boot?: string
  /** the guard entry a tab gets while a dialog, sheet or picker is open over it */
  guard?: true
}

export interface HistoryAdapter {
  /** the address after the "#", such as "/pages/login/login?x=1" */
  current(): { address: string; state: HistoryState | null }
  push(address: string, state: HistoryState): void
  replace(address: string, state: HistoryState): void
  /** moves n entries and resolves once the browser has arrived */
  go(n: number): Promise<void>
  /** entries the user moved to with the browser's own controls */
  listen(fn: (state: HistoryState | null, address: string) => void): void
}

function readState(s: unknown): HistoryState | null {
  return s && typeof s === 'object' && (s as HistoryState).oskelt === 1 ? (s as HistoryState) : null
}

export function browserHistory(): HistoryAdapter {
  let arrived: (() => void) | null = null
  let listener: (state: HistoryState | null, address: string) => void = () => {}
  const address = () => decodeHashAddress(window.location.hash)
  window.addEventListener('popstate', (e) => {
    if (arrived) {
      const done = arrived
      arrived = null
      done()
      return
    }
    listener(readState(e.state), address())
  })
  return {
    current: () => ({ address: address(), state: readState(history.state) }),
    push: (a, s) => history.pushState(s, '', '#' + a),
    replace: (a, s) => history.replaceState(s, '', '#' + a),
    go(n) {
      if (n === 0) return Promise.resolve()
      return new Promise((resolve) => {
        // popstate is asynchronous and cannot be cancelled: wait for it, with a bound in case it never comes
        const timer = setTimeout(() => {
          arrived = null
          resolve()
        }, 1000)
        arrived = () => {
          clearTimeout(timer)
          resolve()
        }
        history.go(n)
      })
    },
    listen(fn) {
      listener = fn
    },
  }
}

function decodeHashAddress(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash
}

/**
 * How a browser's own back button treats entries a script added without a tap: WebKit skips the entries
 * so added, Chromium the entries such an addition left; "none" is a back that skips nothing.
 */
export type BackRule = 'none' | 'webkit' | 'chromium'

interface MemoryEntry {
  address: string
  state: HistoryState | null
  /** added by a push with no tap */
  scripted?: boolean
  /** left by a push with no tap */
  leftByScript?: boolean
}

/**
 * History kept in memory, for tests; `userBack` plays the browser's back button, `tapped` says whether
 * the pushes that follow come with a tap, and `left` whether back has gone past the first entry.
 */
export function memoryHistory(start = ''): HistoryAdapter & {
  entries: MemoryEntry[]
  index: number
  tapped: boolean
  left: boolean
  userBack(rule?: BackRule): void
} {
  let listener: (state: HistoryState | null, address: string) => void = () => {}
  const h = {
    entries: [{ address: start, state: null }] as MemoryEntry[],
    index: 0,
    tapped: true,
    left: false,
    current: () => h.entries[h.index],
    push(address: string, state: HistoryState) {
      h.entries.splice(h.index + 1)
      if (!h.tapped) h.entries[h.index].leftByScript = true
      h.entries.push({ address, state, scripted: !h.tapped })
      h.index++
    },
    replace(address: string, state: HistoryState) {
      h.entries[h.index] = { ...h.entries[h.index], address, state }
    },
    async go(n: number) {
      // as in a browser, a move past either end goes nowhere
      const to = h.index + n
      if (to >= 0 && to < h.entries.length) h.index = to
    },
    listen(fn: typeof listener) {
      listener = fn
    },
    userBack(rule: BackRule = 'none') {
      let to = h.index - 1
      const skip = (e: MemoryEntry) => (rule === 'webkit' ? e.scripted : rule === 'chromium' ? e.leftByScript : false)
      while (to >= 0 && skip(h.entries[to])) to--
      if (to < 0) {
        h.left = true
        return
      }
      h.index = to
      listener(h.entries[h.index].state, h.entries[h.index].address)
    },
  }
  return h
}
