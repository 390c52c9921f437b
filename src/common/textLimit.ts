// Inputs that stop where the server's limit is. The server counts code points (an emoji or a rare
// character is one), which `maxlength` does not (it counts UTF-16 units), so the cut is made here.
import type { Directive } from 'vue'

/** `text` cut to its first `max` code points. */
export function cutToLength(text: string, max: number): string {
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max).join('') : text
}

/** Digits only (ASCII), at most `max` of them: full-width digits, signs, letters and emoji are dropped. */
export function phoneDigits(text: string, max: number): string {
  return text.replace(/[^0-9]/g, '').slice(0, max)
}

type Field = HTMLInputElement | HTMLTextAreaElement

function limiter(cut: (text: string, max: number) => string): Directive<Field, number> {
  const apply = (el: Field, max: number) => {
    // a composition (pinyin, handwriting) is cut once it is committed, never in the middle
    if ((el as Field & { composing?: boolean }).composing) return
    const next = cut(el.value, max)
    if (next === el.value) return
    el.value = next
    // v-model reads the input event: a second one carries the cut text, whichever listener came first
    el.dispatchEvent(new Event('input'))
  }
  return {
    mounted(el, binding) {
      el.addEventListener('input', () => apply(el, binding.value))
      el.addEventListener('compositionend', () => apply(el, binding.value))
    },
  }
}

/** `v-max-chars="50"`: the input keeps at most 50 code points, as the server counts them. */
export const vMaxChars = limiter(cutToLength)

/** `v-phone="11"`: a phone input that takes ASCII digits only, at most 11 of them. */
export const vPhone = limiter(phoneDigits)
