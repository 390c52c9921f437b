// The raised middle button of the tab bar switches no tab: it raises this event, which the app root handles.
const handlers: (() => void)[] = []

export function onMiddleButton(fn: () => void): () => void {
  handlers.push(fn)
  return () => handlers.splice(handlers.indexOf(fn), 1)
}

export function raiseMiddleButton(): void {
  for (const fn of [...handlers]) fn()
}
