/** Escapes text for HTML content and attribute values. */
export function esc(value: unknown): string {
  // The ampersand goes first: replaced after "<", it would turn "&lt;" into "&amp;lt;" and the
  // reader would see the entity. Null and undefined become an empty string, while 0 and false keep
  // their text.
  return String(value ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;')
}

/**
 * Goes into the style element as it stands, without escaping, so it must remain fixed text and
 * never take in outside values.
 */
const BASE_STYLE = `
  body { margin: 0; font: 16px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #222; background: #f6f6f6; }
  main { max-width: 720px; margin: 0 auto; padding: 12px 16px 32px; background: #fff; min-height: 100vh; box-sizing: border-box; }
  h1 { font-size: 20px; margin: 8px 0 12px; }
  h2 { font-size: 17px; margin: 20px 0 8px; }
  .badge { display: inline-block; padding: 0 8px; border-radius: 4px; background: #ff9800; color: #fff; font-size: 13px; vertical-align: middle; }
  table { width: 100%; border-collapse: collapse; font-size: 15px; }
  th, td { text-align: left; padding: 6px 4px; border-bottom: 1px solid #eee; vertical-align: top; }
  .muted { color: #888; font-size: 14px; }
  .notice { padding: 8px 12px; border-radius: 6px; background: #fff3e0; color: #8a4b00; }
  .error { padding: 8px 12px; border-radius: 6px; background: #ffebee; color: #b71c1c; }
  button { font: inherit; padding: 4px 12px; margin: 2px 4px 2px 0; border-radius: 4px; border: 1px solid #ccc; background: #fff; }
  button.primary { background: #1989fa; border-color: #1989fa; color: #fff; }
  form { display: inline; }
`

/**
 * A plain mobile page. `bodyHtml` must already be escaped; the title is escaped here.
 * Sandbox pages pass `sandbox: true` so every one of them carries the visible "沙盒" mark.
 */
export function page(title: string, bodyHtml: string, opts: { sandbox?: boolean; refreshSeconds?: number } = {}): string {
  // This mark is markup, so it is added after the escaped title in the heading; passed through
  // `esc` it would show as literal tags. The title element can't hold markup and gets the plain
  // text form instead.
  const mark = opts.sandbox ? ' <span class="badge">沙盒</span>' : ''
  // A `refreshSeconds` of 0 counts as not given and leaves the refresh tag out. The empty "data:,"
  // icon keeps browsers from requesting /favicon.ico for each page.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${opts.refreshSeconds ? `<meta http-equiv="refresh" content="${opts.refreshSeconds}">\n` : ''}<title>${esc(title)}${opts.sandbox ? '（沙盒）' : ''}</title>
<link rel="icon" href="data:,">
<style>${BASE_STYLE}</style>
</head>
<body><main>
<h1>${esc(title)}${mark}</h1>
${bodyHtml}
</main></body>
</html>`
}
