// pngjs comes with qrcode and ships no declarations; the tests read a PNG's pixels with it.
declare module 'pngjs' {
  export const PNG: { sync: { read(bytes: Buffer): { width: number; height: number; data: Buffer } } }
}
