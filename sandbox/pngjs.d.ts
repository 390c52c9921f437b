// pngjs comes with qrcode and ships no declarations; the pass pictures are read back with it, and the
// journeys cut a picture out of a window's screenshot with it.
declare module 'pngjs' {
  interface Picture {
    width: number
    height: number
    data: Buffer
  }
  export const PNG: {
    new (size: { width: number; height: number }): Picture
    sync: { read(bytes: Buffer): Picture; write(picture: Picture): Buffer }
  }
}
