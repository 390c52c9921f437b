// pngjs comes with qrcode and ships no declarations; the pass pictures are read back with it.
declare module 'pngjs' {
  export const PNG: { sync: { read(bytes: Buffer): { width: number; height: number; data: Buffer } } }
}
