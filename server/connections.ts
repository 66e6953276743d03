// Connection limits: how long a request, its headers and an idle keep-alive connection may take,
// and how many open connections one client address may hold. A body sent a byte at a time, or
// never finished, ends at the request time-out instead of holding a descriptor for good; a few
// hundred such connections from one place cannot use up the service's descriptors.
import type { Socket } from 'node:net'
import type { Server } from 'node:http'

export interface Timeouts {
  /** The whole request, headers and body, from its first byte. */
  requestMs: number
  /** The request's headers. */
  headersMs: number
  /** An idle connection kept open between requests. */
  keepAliveMs: number
  /** A connection on which nothing moves. */
  idleMs: number
  /** How often the server looks for requests past their time. */
  checkEveryMs: number
}

/** A picture of up to 5 MB still arrives over a slow phone network (about 50 KB/s) within the request time. */
export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 120_000, headersMs: 20_000, keepAliveMs: 5_000, idleMs: 30_000, checkEveryMs: 5_000 }

/** Closes a connection as it opens when its address already holds `max` of them. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const n = (open.get(address) ?? 0) + 1
    if (n > max) {
      socket.destroy()
      return
    }
    open.set(address, n)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
