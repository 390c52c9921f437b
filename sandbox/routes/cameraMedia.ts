import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** The demo cameras' own streams (a small HLS stream and an MP4 file), made by scripts/make-camera-media.mjs. */
export const CAMERA_MEDIA_DIR = fileURLToPath(new URL('../camera-media/', import.meta.url))

const TYPES: Record<string, string> = {
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.m4s': 'video/iso.segment',
  '.mp4': 'video/mp4',
}

/** Serves the demo streams under /shequ/video/, where the camera detail call points. */
export default async function cameraMedia(app: FastifyInstance): Promise<void> {
  await app.register(fastifyStatic, {
    root: CAMERA_MEDIA_DIR,
    prefix: '/shequ/video/',
    decorateReply: false,
    dotfiles: 'deny',
    index: false,
    setHeaders: (reply, path) => {
      const ext = /\.[a-z0-9]+$/i.exec(path)?.[0].toLowerCase() ?? ''
      if (TYPES[ext]) reply.header('content-type', TYPES[ext])
      reply.header('X-Content-Type-Options', 'nosniff')
    },
  })
}
