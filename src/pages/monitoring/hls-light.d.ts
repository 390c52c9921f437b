// hls.js ships its light build without its own declarations: it has the full build's interface.
declare module 'hls.js/light' {
  export { default } from 'hls.js'
  export * from 'hls.js'
}
