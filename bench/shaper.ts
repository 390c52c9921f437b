// A slow link in front of a loopback server: a TCP relay on a port of its own through which every
// connection of the browser passes (the page's and the service worker's alike, which page-level
// throttling does not slow). One link for all connections: the bytes of each direction queue for one
// shared bandwidth, and every connection pays a round trip to open and half a round trip per direction
// on every byte it sends.
import { createServer, connect, type Socket } from 'node:net'

export interface LinkOptions {
  /** bits per second towards the browser */
  down: number
  /** bits per second towards the server */
  up: number
  /** the round trip, in ms */
  rttMs: number
}

export const SLOW_LINK: LinkOptions = { down: 1.6e6, up: 750e3, rttMs: 150 }

export interface Shaper {
  port: number
  origin: string
  /** bytes delivered towards the browser so far */
  bytesDown(): number
  close(): Promise<void>
}

// one direction of the link: a queue every connection's bytes wait in for the wire
class Wire {
  private freeAt = 0
  bytes = 0
  constructor(private readonly bitsPerSecond: number) {}
  /** when `n` bytes handed over now have crossed the wire, in ms of performance.now() */
  send(n: number): number {
    const now = performance.now()
    const start = Math.max(now, this.freeAt)
    this.freeAt = start + (n * 8 * 1000) / this.bitsPerSecond
    this.bytes += n
    return this.freeAt
  }
}

// a slice at a time, so that connections share the wire closely rather than a 64 KiB read apiece
const SLICE = 4096

/** One direction of one connection: slices leave in order, each after its wire time and half a round trip. */
function pipeShaped(from: Socket, to: Socket, wire: Wire, halfRtt: number) {
  let lastAt = 0
  let pending = 0
  let ended = false
  const deliver = (chunk: Buffer, at: number) => {
    pending++
    setTimeout(() => {
      pending--
      if (!to.destroyed) to.write(chunk)
      if (ended && pending === 0) to.end()
    }, Math.max(0, at - performance.now()))
  }
  from.on('data', (data: Buffer) => {
    for (let i = 0; i < data.length; i += SLICE) {
      const slice = data.subarray(i, i + SLICE)
      // never before the slice before it: a connection's bytes stay in order
      lastAt = Math.max(lastAt, wire.send(slice.length) + halfRtt)
      deliver(slice, lastAt)
    }
  })
  from.on('end', () => {
    ended = true
    if (pending === 0) to.end()
  })
}

export function startShaper(targetPort: number, link: LinkOptions = SLOW_LINK): Promise<Shaper> {
  const down = new Wire(link.down)
  const up = new Wire(link.up)
  const half = link.rttMs / 2
  const sockets = new Set<Socket>()
  const server = createServer({ pauseOnConnect: true }, (client) => {
    sockets.add(client)
    // the handshake: a round trip before the connection carries anything
    setTimeout(() => {
      const upstream = connect(targetPort, '127.0.0.1')
      sockets.add(upstream)
      const drop = () => {
        client.destroy()
        upstream.destroy()
        sockets.delete(client)
        sockets.delete(upstream)
      }
      client.on('error', drop).on('close', drop)
      upstream.on('error', drop).on('close', drop)
      upstream.once('connect', () => {
        pipeShaped(client, upstream, up, half)
        pipeShaped(upstream, client, down, half)
        client.resume()
      })
    }, link.rttMs)
  })
  return new Promise((ok, fail) => {
    server.once('error', fail)
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      ok({
        port,
        origin: `http://127.0.0.1:${port}`,
        bytesDown: () => down.bytes,
        close: () =>
          new Promise<void>((done) => {
            for (const s of sockets) s.destroy()
            server.close(() => done())
          }),
      })
    })
  })
}
