// The narrow rich-text profile: what server markup may keep, and which link addresses open outside.
import DOMPurify from 'dompurify'

const FORBID_TAGS = [
  'style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup',
  'label', 'fieldset', 'datalist', 'output', 'audio', 'video', 'source', 'track', 'picture', 'iframe',
  'frame', 'object', 'embed', 'template', 'slot', 'dialog', 'details', 'map', 'area', 'canvas', 'noscript',
]
const FORBID_ATTR = ['id', 'name', 'form', 'formaction', 'action', 'target', 'srcset', 'ping', 'popover', 'autofocus', 'tabindex', 'contenteditable']

// a picture of the server's markup without a text of its own is read as decoration, not by its address
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !(node as Element).hasAttribute('alt')) (node as Element).setAttribute('alt', '')
})

/** Server markup reduced to plain HTML: no script, style element, form, control, media, frame or template. */
export function sanitise(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  })
}

/** The http or https address of a link, or undefined for any other (the app's own "#/…" included). */
export function outsideAddress(href: string | null): string | undefined {
  if (!href) return undefined
  try {
    const url = new URL(href, 'http://relative.invalid/')
    if (url.host === 'relative.invalid') return undefined
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}

