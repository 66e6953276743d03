// Every file a lesson or learning-task entry names is served so that a phone can size it
// before downloading (HEAD with Content-Length), check it later (ETag) and fetch or resume any
// part of it (byte ranges, If-Range), uncompressed so the length is the length stored.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { request as httpRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { all } from '../../server/db/sql.ts'
import { root, startService, type Service } from './helpers.ts'

/**
 * One service on the seeded database is shared by the tests of this file, which only read from it;
 * the text-file test starts a second one for its own folder.
 */
let s: Service
let origin: string
beforeAll(async () => {
  s = await startService()
  // Lesson files are requested as `/files/...` at the server root, while `base` ends in `/api`, so
  // that suffix has to go.
  origin = s.base.replace(/\/api$/, '')
})
afterAll(() => s.close())

interface Raw { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }

/**
 * Uses node:http because `fetch` would decompress a body by itself and hide what was really sent.
 * Resolves with any HTTP status, so callers must check it; only a request or connection error
 * rejects.
 */
function raw(path: string, method = 'GET', headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(origin + path, { method, headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (c: Buffer) => parts.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('a text lesson file', () => {
  it('keeps its length and ranges: lesson files are never compressed on the way', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvelin-files-'))
    // Long, repetitive text that would compress well. Each line is 17 three-byte characters and a
    // newline, 52 bytes, so the file has 20,800 bytes but only 7,200 string units; the length
    // check therefore needs `Buffer.byteLength`.
    const text = '安全操作规程：作业前确认设备状态。\n'.repeat(400)
    writeFileSync(join(dir, 'rules.txt'), text)
    // `startService` spreads the caller's options after its own, so this `filesDir` replaces the
    // default assets folder.
    const t = await startService({ filesDir: dir })
    try {
      const at = t.base.replace(/\/api$/, '')
      // `raw` is tied to the shared service's `origin`, so the request to this second service is
      // written out here.
      const r = await new Promise<Raw>((resolve, reject) => {
        const req = httpRequest(at + '/files/rules.txt', { headers: { 'accept-encoding': 'gzip, br' } }, (res) => {
          const parts: Buffer[] = []
          res.on('data', (c: Buffer) => parts.push(c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
        })
        req.on('error', reject)
        req.end()
      })
      expect(r.headers['content-encoding']).toBeUndefined()
      expect(r.headers['content-length']).toBe(String(Buffer.byteLength(text)))
      expect(r.body.toString('utf8')).toBe(text)
    } finally {
      await t.close()
      // `t.close()` removes only the service's own temporary folder; this one belongs to the test.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('lesson files', () => {
  // A function, because `s` is still unset while the `describe` body runs; `beforeAll` fills it
  // later.
  const files = (): string[] => all<{ file_url: string }>(s.db, "SELECT DISTINCT file_url FROM lessons WHERE file_url LIKE '/files/%'").map((r) => r.file_url)

  it('the seed names files of every kind', () => {
    expect(files().map((f) => f.slice(f.lastIndexOf('.')))).toEqual(expect.arrayContaining(['.webm', '.wav', '.pdf', '.png']))
  })

  it('answers HEAD and GET with the stored length, a validator and byte ranges, uncompressed', async () => {
    for (const f of files()) {
      // The part after `/files/` is the path below `server/assets`, the folder the service serves
      // by default.
      const onDisk = join(root, 'server', 'assets', f.slice('/files/'.length))
      const size = statSync(onDisk).size
      // Offers compression on purpose: without this header an uncompressed reply would prove
      // nothing.
      const head = await raw(f, 'HEAD', { 'accept-encoding': 'gzip, br' })
      expect(head.status, f).toBe(200)
      expect(head.headers['content-length'], f).toBe(String(size))
      expect(head.headers['accept-ranges'], f).toBe('bytes')
      expect(head.headers.etag, f).toMatch(/^(W\/)?"[^"]+"$/)
      const get = await raw(f, 'GET', { 'accept-encoding': 'gzip, br' })
      expect(get.headers['content-encoding'], f).toBeUndefined()
      expect(get.body.length, f).toBe(size)
      expect(get.headers.etag).toBe(head.headers.etag)
    }
  })

  // Negative bounds count from the end of the file: for 1,000 bytes, `bytes=-16` gives start 984
  // and end 999.
  it.each([
    ['a middle range', 'bytes=10-19', 206, 10, 19],
    ['an open-ended range', 'bytes=100-', 206, 100, -1],
    ['the last bytes', 'bytes=-16', 206, -16, -1],
  ])('serves %s of a video', async (_, range, status, from, to) => {
    const path = '/files/media/lesson1.webm'
    const whole = readFileSync(join(root, 'server', 'assets', 'media', 'lesson1.webm'))
    const r = await raw(path, 'GET', { range })
    expect(r.status).toBe(status)
    const start = from < 0 ? whole.length + from : from
    const end = to < 0 ? whole.length - 1 : to
    expect(r.headers['content-range']).toBe(`bytes ${start}-${end}/${whole.length}`)
    // Range ends are inclusive but `subarray` excludes its end, hence the `+ 1`: `bytes=10-19` is
    // ten bytes.
    expect(r.body.equals(whole.subarray(start, end + 1))).toBe(true)
  })

  it('resumes only the same version (If-Range) and answers an unchanged copy with 304', async () => {
    const path = '/files/docs/safety-handbook.pdf'
    const etag = String((await raw(path, 'HEAD')).headers.etag)
    const same = await raw(path, 'GET', { range: 'bytes=0-9', 'if-range': etag })
    expect(same.status).toBe(206)
    // A tag that doesn't match must bring the whole file with 200, or a client would join parts of
    // two versions.
    const other = await raw(path, 'GET', { range: 'bytes=0-9', 'if-range': '"another-version"' })
    expect(other.status).toBe(200)
    expect(other.body.length).toBe(statSync(join(root, 'server', 'assets', 'docs', 'safety-handbook.pdf')).size)
    expect((await raw(path, 'GET', { 'if-none-match': etag })).status).toBe(304)
  })
})
