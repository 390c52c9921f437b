// Text sizes in rem: every font size and line height written in px (ours and Vant's variables) is turned
// into rem at build time, so the app's text follows the root font size: the phone's own text size, and
// the large-text mode, which raises the root size (src/frame/textSize.ts). Boxes keep their px sizes, so
// the layout stays the one drawn at 375 px.
const PX = /(-?\d*\.?\d+)px\b/g
const TEXT_PROP = /(^|-)(font-size|line-height)(-|$)|^font$/
const rem = (px) => `${Number((px / 16).toFixed(4))}rem`

const textInRem = {
  postcssPlugin: 'oskelt-text-in-rem',
  Declaration(decl) {
    const prop = decl.prop.toLowerCase()
    if (!TEXT_PROP.test(prop) || !decl.value.includes('px')) return
    // keep hairlines (1px) as they are
    decl.value = decl.value.replace(PX, (m, n) => (Math.abs(Number(n)) <= 1 ? m : rem(Number(n))))
  },
}

export default { plugins: [textInRem] }
