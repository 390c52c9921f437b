// exifr's smallest bundle (JPEG EXIF, orientation included) has the package's own types.
declare module 'exifr/dist/mini.esm.mjs' {
  export * from 'exifr'
}
