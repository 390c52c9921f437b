/*
 * Gives TypeScript importers the types of chromium.mjs, a plain JavaScript module.
 */
import type { Browser } from 'playwright-core'
export function findChromium(): string
export function chromiumArgs(): string[]
export function launchChromium(): Promise<Browser>
