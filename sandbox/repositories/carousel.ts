import { PROPERTY_ID } from './estate.js'
import type { Db, SeedContext } from './types.js'

/** Where a carousel shows: 1 the home tab, 2 the service tab. */
export const CarouselPlace = Object.freeze({ home: 1, service: 2 } as const)

export const schema = `
CREATE TABLE IF NOT EXISTS carousel_slides (
  id          INTEGER PRIMARY KEY,
  property_id INTEGER NOT NULL,
  type        INTEGER NOT NULL CHECK (type IN (1, 2)),
  img         TEXT NOT NULL,
  url         TEXT NOT NULL DEFAULT '',
  times       INTEGER,
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS carousel_slides_place ON carousel_slides (property_id, type);`

/**
 * One slide. `img` is relative to the server's base address; `url` is the page the slide opens, either
 * a full address or a path of this server (starting with "/"); `times` is the carousel's interval in ms.
 */
export interface CarouselSlide {
  id: number
  img: string
  url: string
  times: number | null
}

// The first slide of each carousel carries the interval; the pages are this estate server's own.
const SEED: { type: number; img: string; url: string; times: number | null }[] = [
  { type: CarouselPlace.home, img: 'banner-home-1.svg', url: '/shequ/privacy.html', times: 4000 },
  { type: CarouselPlace.home, img: 'banner-home-2.svg', url: '/shequ/privacyyy.html', times: null },
  { type: CarouselPlace.home, img: 'banner-home-3.svg', url: '/shequ/wap/merchantPage?id=1', times: null },
  { type: CarouselPlace.service, img: 'banner-service-1.svg', url: '/shequ/privacyyy.html', times: 5000 },
  { type: CarouselPlace.service, img: 'banner-service-2.svg', url: '/shequ/privacy.html', times: null },
]

export function seed(db: Db, _ctx: SeedContext): void {
  const insert = db.prepare<[number, number, string, string, number | null, number]>(
    'INSERT INTO carousel_slides (property_id, type, img, url, times, sort) VALUES (?, ?, ?, ?, ?, ?)',
  )
  SEED.forEach((s, i) => insert.run(PROPERTY_ID, s.type, 'upload/seed/' + s.img, s.url, s.times, i))
}

export function createRepository(db: Db) {
  const slides = db.prepare<[number, number], CarouselSlide>(
    'SELECT id, img, url, times FROM carousel_slides WHERE property_id = ? AND type = ? ORDER BY sort, id',
  )
  return {
    /** The slides of one carousel, in showing order. */
    list: (propertyId: number, type: number) => slides.all(propertyId, type),
  }
}
