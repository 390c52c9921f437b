import type { Db, SeedContext } from './types.js'

// The estate's surveillance cameras. `stream` is where the camera is watched: a path the sandbox serves
// itself (under /shequ/), which the detail call turns into an absolute address, or an outside address
// as the video platform hands it out; empty for a camera that only sends pictures.

export const schema = `
CREATE TABLE IF NOT EXISTS cameras (
  id            INTEGER PRIMARY KEY,
  index_code    TEXT NOT NULL UNIQUE,
  name          TEXT NOT NULL,
  cover_picture TEXT NOT NULL,
  stream        TEXT NOT NULL DEFAULT ''
);`

export interface CameraRecord {
  indexCode: string
  name: string
  cover_picture: string
}

const CAMERAS: [string, string, string, string][] = [
  ['cam-0001', '北门出入口', 'upload/seed/camera-gate.svg', 'video/gate/index.m3u8'],
  ['cam-0002', '地下车库入口', 'upload/seed/camera-garage.svg', 'video/garage.mp4'],
  ['cam-0003', '南门岗亭', 'upload/seed/camera-booth.svg', 'rtsp://10.20.1.13:554/Streaming/Channels/101'],
  ['cam-0004', '1栋大堂', 'upload/seed/camera-lobby.svg', ''],
  ['cam-0005', '中心花园', 'upload/seed/camera-garden.svg', ''],
  ['cam-0006', '儿童游乐区', 'upload/seed/camera-playground.svg', ''],
  ['cam-0007', '2栋电梯厅', 'upload/seed/camera-lift.svg', ''],
  ['cam-0008', '西侧围墙', 'upload/seed/camera-wall.svg', ''],
  ['cam-0009', '垃圾分类站', 'upload/seed/camera-sorting.svg', ''],
]

export function seed(db: Db, _ctx: SeedContext): void {
  const insert = db.prepare<[string, string, string, string]>(
    'INSERT OR IGNORE INTO cameras (index_code, name, cover_picture, stream) VALUES (?, ?, ?, ?)',
  )
  for (const c of CAMERAS) insert.run(...c)
}

export function createRepository(db: Db) {
  const page = db.prepare<[number, number], CameraRecord>(
    'SELECT index_code AS indexCode, name, cover_picture FROM cameras ORDER BY id LIMIT ? OFFSET ?',
  )
  const byCode = db.prepare<[string], { index_code: string; name: string; stream: string }>(
    'SELECT index_code, name, stream FROM cameras WHERE index_code = ?',
  )
  return {
    listPage: (pageNo: number, pageSize: number) => page.all(pageSize, (pageNo - 1) * pageSize),
    getByCode: (code: string) => byCode.get(code),
  }
}
