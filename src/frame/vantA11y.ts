// Vant's picker, made usable from a keyboard and by assistive technology. Vant draws each option as a
// `li role="button" tabindex="0"`, so every option is a Tab stop, no key turns a column, and focusing an
// option scrolls the column box: the band then shows another option than the one "确认" reports.
//
// Once a picker is drawn, each column becomes one listbox in the Tab order whose active descendant is
// the selected option; Up/Down move the selection one option, Page Up/Down a page, Home/End to the
// ends. A key selects through the option's own click, so the wheel turns as under a tap and the value
// the picker confirms is the one in the band. The columns are named by the picker's `data-columns`
// ("年,月,日"), else by its title. The mend is kept while Vant redraws options (a month changing the
// days, a province changing the cities).

import './vantA11y.css'

/** options one Page Up/Down moves, about what the wheel shows */
export const PAGE_STEP = 5

const SELECTED = 'van-picker-column__item--selected'
const DISABLED = 'van-picker-column__item--disabled'

let seq = 0
const mended = new WeakMap<Element, () => void>()

function setAttr(el: Element, name: string, value: string | null): void {
  if (value === null) {
    if (el.hasAttribute(name)) el.removeAttribute(name)
  } else if (el.getAttribute(name) !== value) el.setAttribute(name, value)
}

function items(column: Element): HTMLElement[] {
  return Array.from(column.querySelectorAll<HTMLElement>(':scope > ul > li'))
}

/** The option a key moves the selection to, from `from` among `count` options (null: it stays). */
export function optionAfterKey(key: string, from: number, count: number, disabled: (i: number) => boolean = () => false): number | null {
  if (count === 0) return null
  let target: number
  let dir: 1 | -1
  switch (key) {
    case 'ArrowDown':
      ;[target, dir] = [from + 1, 1]
      break
    case 'ArrowUp':
      ;[target, dir] = [from - 1, -1]
      break
    case 'PageDown':
      ;[target, dir] = [from + PAGE_STEP, 1]
      break
    case 'PageUp':
      ;[target, dir] = [from - PAGE_STEP, -1]
      break
    case 'Home':
      ;[target, dir] = [0, 1]
      break
    case 'End':
      ;[target, dir] = [count - 1, -1]
      break
    default:
      return null
  }
  target = Math.min(count - 1, Math.max(0, target))
  // a disabled option is passed over in the direction of the move, else the nearest enabled one before it
  for (let i = target; i >= 0 && i < count; i += dir) if (!disabled(i)) return i === from ? null : i
  for (let i = target - dir; i >= 0 && i < count; i -= dir) if (!disabled(i)) return i === from ? null : i
  return null
}

function mendPicker(picker: HTMLElement, prefix: string): void {
  const columns = Array.from(picker.querySelectorAll<HTMLElement>('.van-picker-column'))
  const names = (picker.dataset.columns ?? '').split(',').map((s) => s.trim())
  const title = picker.querySelector('.van-picker__title')?.textContent?.trim() ?? ''
  columns.forEach((column, c) => {
    const label = names[c] || (columns.length > 1 ? `${title || '选项'}第${c + 1}列` : title || '选项')
    setAttr(column, 'role', 'listbox')
    setAttr(column, 'tabindex', '0')
    setAttr(column, 'aria-label', label)
    const ul = column.querySelector(':scope > ul')
    if (ul) setAttr(ul, 'role', 'none')
    let active: string | null = null
    items(column).forEach((li, i) => {
      const id = `${prefix}-${c}-${i}`
      setAttr(li, 'id', id)
      setAttr(li, 'role', 'option')
      // not focusable: a focused option would scroll the column away from the band
      setAttr(li, 'tabindex', null)
      const selected = li.classList.contains(SELECTED)
      setAttr(li, 'aria-selected', String(selected))
      setAttr(li, 'aria-disabled', li.classList.contains(DISABLED) ? 'true' : null)
      if (selected) active = id
    })
    setAttr(column, 'aria-activedescendant', active)
  })
}

function onKey(e: KeyboardEvent): void {
  const column = e.target instanceof HTMLElement && e.target.matches('.van-picker-column[role="listbox"]') ? e.target : null
  if (!column) return
  const list = items(column)
  const from = Math.max(0, list.findIndex((li) => li.classList.contains(SELECTED)))
  if (!['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Home', 'End'].includes(e.key)) return
  e.preventDefault()
  const to = optionAfterKey(e.key, from, list.length, (i) => list[i].classList.contains(DISABLED))
  if (to !== null) list[to].click()
}

// a column box scrolled by the browser (focus, find in page) no longer lines its options up with the band
function onScroll(e: Event): void {
  const el = e.target
  if (el instanceof HTMLElement && (el.matches('.van-picker-column') || el.matches('.van-picker__columns')) && el.scrollTop !== 0) el.scrollTop = 0
}

/**
 * Mends every Vant picker inside `box`, now and as Vant redraws it, and names the overlay of a popup
 * that closes on tap. Mending a box twice keeps one mend. The returned function stops it.
 */
export function mendVantPicker(box: Element): () => void {
  const known = mended.get(box)
  if (known) return known
  const prefix = `picker${++seq}`
  const run = () => {
    for (const el of box.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) el.setAttribute('aria-label', '关闭')
    const pickers = [...(box.matches('.van-picker') ? [box as HTMLElement] : []), ...box.querySelectorAll<HTMLElement>('.van-picker')]
    pickers.forEach((p, i) => mendPicker(p, `${prefix}-${i}`))
  }
  run()
  // the mend writes attributes only where they differ, so its own writes settle the observer
  const observer = new MutationObserver(run)
  observer.observe(box, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'tabindex', 'role'] })
  box.addEventListener('keydown', onKey as EventListener)
  box.addEventListener('scroll', onScroll, true)
  const stop = () => {
    observer.disconnect()
    box.removeEventListener('keydown', onKey as EventListener)
    box.removeEventListener('scroll', onScroll, true)
    mended.delete(box)
  }
  mended.set(box, stop)
  return stop
}
