// Makes the demo cameras' streams under sandbox/camera-media/: a short H.264 clip recorded by the
// machine's Chromium (a canvas animation through MediaRecorder, so no encoder is needed), written as an
// MP4 file and cut into a fragmented-MP4 HLS stream (init segment, media segments, playlist).
// Run by hand after changing the pictures: node scripts/make-camera-media.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.mjs'

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'sandbox', 'camera-media')
const SECONDS = 4

/** Records SECONDS of a drawn camera picture in the page; answers the MP4 bytes (base64). */
async function record(page, scene) {
  return page.evaluate(
    async ({ scene, seconds }) => {
      const canvas = document.createElement('canvas')
      canvas.width = 192
      canvas.height = 108
      document.body.appendChild(canvas)
      const g = canvas.getContext('2d')
      const start = performance.now()
      let stop = false
      const draw = () => {
        const t = (performance.now() - start) / 1000
        g.fillStyle = scene.sky
        g.fillRect(0, 0, 192, 108)
        g.fillStyle = scene.ground
        g.fillRect(0, 70, 192, 38)
        g.fillStyle = scene.building
        g.fillRect(20, 28, 60, 42)
        g.fillRect(110, 18, 50, 52)
        // something moving past the camera
        g.fillStyle = scene.mover
        g.fillRect(((t * 40) % 230) - 30, 78, 28, 14)
        g.fillStyle = '#fff'
        g.font = '10px monospace'
        g.fillText(`${scene.label} ${t.toFixed(1)}s`, 6, 12)
        if (!stop) requestAnimationFrame(draw)
      }
      draw()
      const stream = canvas.captureStream(15)
      const rec = new MediaRecorder(stream, { mimeType: 'video/mp4;codecs=avc1.42E01E', videoBitsPerSecond: 120_000 })
      const chunks = []
      rec.ondataavailable = (e) => chunks.push(e.data)
      const done = new Promise((r) => (rec.onstop = r))
      rec.start()
      await new Promise((r) => setTimeout(r, seconds * 1000))
      rec.stop()
      await done
      stop = true
      const buf = new Uint8Array(await new Blob(chunks).arrayBuffer())
      let s = ''
      for (let i = 0; i < buf.length; i++) s += String.fromCharCode(buf[i])
      return btoa(s)
    },
    { scene, seconds: SECONDS },
  )
}

/** The top-level boxes of an MP4 file: type and bytes. */
function boxes(bytes) {
  const list = []
  for (let at = 0; at + 8 <= bytes.length; ) {
    let size = bytes.readUInt32BE(at)
    const type = bytes.toString('latin1', at + 4, at + 8)
    if (size === 1) size = Number(bytes.readBigUInt64BE(at + 8))
    if (size === 0) size = bytes.length - at
    list.push({ type, bytes: bytes.subarray(at, at + size) })
    at += size
  }
  return list
}

const browser = await launchChromium()
const page = await browser.newPage()
await page.setContent('<html><body style="margin:0"></body></html>')

const garage = Buffer.from(await record(page, { label: 'GARAGE', sky: '#3a4250', ground: '#6b6f76', building: '#8c96a6', mover: '#f8b764' }), 'base64')
writeFileSync(join(out, 'garage.mp4'), garage)

const gate = Buffer.from(await record(page, { label: 'GATE', sky: '#7fb2e5', ground: '#5d8a4e', building: '#d9cdb8', mover: '#ee4d3d' }), 'base64')
const parts = boxes(gate)
const firstFragment = parts.findIndex((b) => b.type === 'moof')
if (firstFragment < 0) throw new Error('the recording is not a fragmented MP4: ' + parts.map((b) => b.type).join(' '))
mkdirSync(join(out, 'gate'), { recursive: true })
writeFileSync(join(out, 'gate', 'init.mp4'), Buffer.concat(parts.slice(0, firstFragment).map((b) => b.bytes)))
writeFileSync(join(out, 'gate', 'seg0.m4s'), Buffer.concat(parts.slice(firstFragment).filter((b) => b.type === 'moof' || b.type === 'mdat').map((b) => b.bytes)))
writeFileSync(
  join(out, 'gate', 'index.m3u8'),
  [
    '#EXTM3U',
    '#EXT-X-VERSION:7',
    `#EXT-X-TARGETDURATION:${SECONDS + 1}`,
    '#EXT-X-PLAYLIST-TYPE:VOD',
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-MAP:URI="init.mp4"',
    `#EXTINF:${SECONDS.toFixed(3)},`,
    'seg0.m4s',
    '#EXT-X-ENDLIST',
    '',
  ].join('\n'),
)
console.log('garage.mp4', garage.length, 'bytes; gate:', parts.map((b) => `${b.type}(${b.bytes.length})`).join(' '))
await browser.close()
