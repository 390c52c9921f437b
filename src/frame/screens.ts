// The screens' chunks, by the path of their file under src/ (see screenLoader in routes.ts). Only the
// screens: a screen is a .vue file right inside its group's folder; the components beside it live in the
// group's components/ folder, are imported by their screens and stay in those screens' chunks.
export const screens = import.meta.glob<{ default: unknown }>('../pages/*/*.vue')
