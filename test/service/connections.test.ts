// Connections that never finish a request end at the time-outs, and one address holds a bounded
// number of connections.
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { startService, type Service } from './helpers.ts'

let s: Service | null = null
afterEach(async () => {
  await s?.close()
  s = null
})

const portOf = (svc: Service) => Number(new URL(svc.base).port)

/** A raw connection from `localAddress`; `closed` settles when the service ends it. */
function open(svc: Service, localAddress = '127.0.0.1'): Promise<{ socket: Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: portOf(svc), localAddress })
    let got = ''
    socket.on('data', (d) => (got += d.toString()))
    const closed = new Promise<string>((r) => socket.on('close', () => r(got)))
    socket.once('connect', () => resolve({ socket, closed }))
    socket.once('error', reject)
  })
}

/** Waits for `p` up to `ms` (a generous bound on a condition, not a measured time). */
const within = <T>(p: Promise<T>, ms: number) =>
  Promise.race([p, new Promise<'still open'>((r) => setTimeout(() => r('still open'), ms))])

describe('unfinished requests', () => {
  it.each([
    ['a body that stops half-way', 'POST /api/loginPhone HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user'],
    ['headers that never end', 'GET /api/getInfo HTTP/1.1\r\nHost: x\r\nX-Slow: '],
  ])('%s is ended at the time-out', async (_, start) => {
    s = await startService({ timeouts: { requestMs: 1000, headersMs: 1000, checkEveryMs: 200, idleMs: 60_000 } })
    const c = await open(s)
    c.socket.write(start)
    const outcome = await within(c.closed, 15_000)
    expect(outcome).not.toBe('still open')
    c.socket.destroy()
  })
})

describe('connections per address', () => {
  it('closes connections beyond the cap at once, and only for that address', async () => {
    s = await startService({ limits: { connectionsPerAddress: 5 } })
    const held = await Promise.all(Array.from({ length: 5 }, () => open(s!)))
    const extra = await open(s)
    expect(await within(extra.closed, 10_000)).toBe('')
    // another address is served
    const other = await open(s, '127.0.0.2')
    other.socket.write('GET /api/getInfo HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(await within(other.closed, 10_000)).toMatch(/^HTTP\/1\.1 200/)
    // a connection that closes frees its place
    held[0]!.socket.destroy()
    await held[0]!.closed
    await new Promise((r) => setImmediate(r))
    const again = await open(s)
    again.socket.write('GET /api/getInfo HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(await within(again.closed, 10_000)).toMatch(/^HTTP\/1\.1 200/)
    for (const h of held) h.socket.destroy()
  })
})
