// Route arguments as the navigator keeps them: texts by name, some of them JSON-encoded values.

export type RouteArgs = Record<string, string>

/** The JSON-encoded argument form. */
export function jsonArg(value: unknown): string {
  return JSON.stringify(value)
}

/** Reads a JSON-encoded argument; a plain number decodes too, and text that is not JSON is kept as it came. */
export function fromJsonArg(text: string | undefined): unknown {
  if (text === undefined) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
