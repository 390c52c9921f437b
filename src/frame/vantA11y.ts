// Vant's picker draws its options as `li role="button"` straight in a `ul`, and the overlay of a popup
// that closes on tap as a button without a name. Once a picker is drawn, the list is made a plain
// container and such an overlay is named after what it does.
export function mendVantPicker(box: Element): void {
  for (const el of box.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) el.setAttribute('aria-label', '关闭')
  for (const el of box.querySelectorAll('.van-picker-column > ul')) el.setAttribute('role', 'none')
}
