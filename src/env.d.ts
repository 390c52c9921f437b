/// <reference types="vite/client" />
declare const __SANDBOX__: boolean

interface ImportMetaEnv {
  /** scheme and host of the estate server, such as "https://estate.example.com"; empty: the page's own origin */
  readonly VITE_ESTATE_HOST?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** an SVG file drawn inline as a component (build/plugins.ts) */
declare module '*.svg?icon' {
  import type { FunctionalComponent, SVGAttributes } from 'vue'
  const icon: FunctionalComponent<SVGAttributes>
  export default icon
}
