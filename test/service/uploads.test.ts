/*
 * Uploads pictures to a running service and compares its replies, database rows and picture
 * folders before and after, so that a refusal is shown to leave nothing behind. One service is
 * shared by most groups, with tokens for two users; tests of quotas, hourly counts and broken
 * connections start their own, so that limits and logs begin empty. Later groups fetch stored
 * files back to check their headers and the signed addresses of face photos, and send malformed
 * requests that must not be logged as errors.
 */
import { readdirSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { connect } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { count, one, run } from '../../server/db/sql.ts'
import { picture, png, startService, type Service } from './helpers.ts'

/**
 * The limit is exclusive: exactly 5 242 880 bytes is refused, one byte less is accepted.
 */
const MB5 = 5 * 1024 * 1024
const AVATAR = '/uploadImage'
const ENROL = '/api/userFace/uploadFace'
const COMPARE = '/api/userFace/uploadCompareFace'

/** A valid PNG padded with trailing bytes (which decoders ignore) to exactly `size` bytes. */
const pngOfSize = (size: number) => {
  // `size` must not be below the length of the small picture, or `Buffer.alloc` throws on a
  // negative number.
  const head = png(80, 80)
  return Buffer.concat([head, Buffer.alloc(size - head.length, 0x41)])
}

/** Every file in the service's picture folders, temporary ones included. */
const filesOf = (s: Service) => ['uploads', 'faces'].flatMap((d) => (existsSync(join(s.dir, d)) ? readdirSync(join(s.dir, d)).map((f) => `${d}/${f}`) : []))
/**
 * File addresses start at the root of the server, beside `/api` and not below it.
 */
const origin = (s: Service) => s.base.replace(/\/api$/, '')

let s: Service
let zhang: string
let li: string
beforeAll(async () => {
  s = await startService()
  ;[zhang, li] = await Promise.all([s.login('zhangwei'), s.login('lina')])
})
afterAll(() => s.close())

describe('the size limit', () => {
  it.each([
    [AVATAR, MB5, false],
    [AVATAR, MB5 + 1, false],
    [AVATAR, 20 * 1024 * 1024, false],
    [ENROL, MB5, false],
    [COMPARE, MB5, false],
    [AVATAR, MB5 - 1, true],
  ])('%s with %i bytes: accepted %s, never stored cut off', async (path, size, accepted) => {
    const files = filesOf(s)
    const rows = count(s.db, 'SELECT COUNT(*) FROM uploads')
    // A refused comparison must not count as a passed face check, so the time of the last one is
    // compared too. Without a face row both reads give undefined, which is equal as well.
    const checked = one<{ verified_at: number | null }>(s.db, 'SELECT verified_at FROM faces WHERE user_id = ?', s.userId('zhangwei'))
    const r = await s.upload(path, zhang, pngOfSize(size))
    if (accepted) {
      expect(r.body.code).toBe(200)
      // The highest id is the row this upload has just added.
      const stored = one<{ size: number }>(s.db, 'SELECT size FROM uploads ORDER BY id DESC LIMIT 1')!
      // the stored copy is the re-encoded picture, the padding is gone
      expect(stored.size).toBeLessThan(100_000)
      return
    }
    expect(r.body).toMatchObject({ code: 500, msg: '文件不能超过5MB' })
    // The list includes temporary files, so a partly written upload would show here.
    expect(filesOf(s)).toEqual(files)
    expect(count(s.db, 'SELECT COUNT(*) FROM uploads')).toBe(rows)
    expect(one(s.db, 'SELECT verified_at FROM faces WHERE user_id = ?', s.userId('zhangwei'))).toEqual(checked)
  })
})

describe('pictures are decoded, re-encoded or refused', () => {
  const html = Buffer.from('<html><script>alert(document.cookie)</script></html>')
  const hugeHeader = () => {
    const b = png(10, 10)
    // A PNG header holds the width at byte 16 and the height at byte 20, both big-endian. The file
    // stays tiny but declares 3600 million pixels, so it has to be refused by its header and not
    // by its length.
    b.writeUInt32BE(60000, 16)
    b.writeUInt32BE(60000, 20)
    return b
  }
  it.each([
    ['GIF89a followed by a script', () => Buffer.concat([Buffer.from('GIF89a'), html]), '图片无法识别，请重新选择'],
    ['FF D8 FF followed by HTML', () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), html]), '图片无法识别，请重新选择'],
    ['a PNG header declaring 60000×60000 pixels', hugeHeader, '图片尺寸过大，请上传不超过4000万像素的图片'],
    ['a PNG cut off in its data', () => png(200, 200).subarray(0, 60), '图片无法识别，请重新选择'],
  ])('refuses %s and stores nothing', async (_, bytes, reason) => {
    const files = filesOf(s)
    const r = await s.upload(AVATAR, li, bytes())
    expect(r.body).toMatchObject({ code: 500, msg: reason })
    expect(filesOf(s)).toEqual(files)
  })

  // Unlike the broken files above, these decode, so they are accepted; the appended HTML must
  // vanish because only the pixels are written out again.
  it.each([
    ['a PNG', async () => png(64, 64)],
    ['a JPEG', () => picture('jpeg', 64, 64)],
  ])('stores %s with HTML appended as a clean copy', async (_, make) => {
    const r = await s.upload(AVATAR, li, Buffer.concat([await make(), html]))
    expect(r.body.code).toBe(200)
    // Read back over HTTP, so that the bytes and the headers a browser would get are checked
    // together.
    const served = await fetch(origin(s) + (r.body.url as string))
    const body = Buffer.from(await served.arrayBuffer())
    expect(body.includes('<script')).toBe(false)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(served.headers.get('content-security-policy')).toMatch(/default-src 'none'.*sandbox/)
  })
})

describe('storing', () => {
  it('writes nothing into place when recording the picture fails', async () => {
    // Makes every insert into `uploads` fail, so the error comes when the picture is being
    // recorded. Files and the avatar column must then be as before.
    run(s.db, "CREATE TRIGGER refuse_uploads BEFORE INSERT ON uploads BEGIN SELECT RAISE(ABORT, 'refused by test'); END")
    const files = filesOf(s)
    const avatar = one(s.db, "SELECT avatar FROM users WHERE user_name = 'lina'")
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      expect((await s.upload(AVATAR, li, png(64, 64))).body.code).toBe(500)
    } finally {
      // Runs even when the expectation fails: the service is shared, and a trigger left in place
      // would break every later upload.
      errors.mockRestore()
      run(s.db, 'DROP TRIGGER refuse_uploads')
    }
    expect(filesOf(s)).toEqual(files)
    expect(one(s.db, "SELECT avatar FROM users WHERE user_name = 'lina'")).toEqual(avatar)
  })

  it.each([
    ['avatar', AVATAR, 'uploads'],
    ['face photo', ENROL, 'faces'],
  ])('deletes the %s a new one replaces', async (purpose, path, folder) => {
    // Its reply is not checked here; the row and file looked up next show that it was stored.
    await s.upload(path, li, png(70, 70))
    const first = one<{ file_name: string }>(s.db, 'SELECT file_name FROM uploads WHERE user_id = ? AND purpose = ?', s.userId('lina'), purpose === 'avatar' ? 'avatar' : 'face')!.file_name
    expect(existsSync(join(s.dir, folder, first))).toBe(true)
    expect((await s.upload(path, li, png(72, 72))).body.code).toBe(200)
    // The old file has to go with its row, or replaced pictures would pile up where no quota
    // counts them.
    expect(existsSync(join(s.dir, folder, first))).toBe(false)
    expect(count(s.db, 'SELECT COUNT(*) FROM uploads WHERE user_id = ? AND purpose = ?', s.userId('lina'), purpose === 'avatar' ? 'avatar' : 'face')).toBe(1)
  })
})

describe('quotas per user', () => {
  let q: Service
  let token: string
  let big: Buffer
  beforeAll(async () => {
    // Made before the service, because the quota is worked out from its length: 1000 bytes would
    // give a quota of 1500, enough for one picture but not for two.
    big = await picture('png', 64, 64)
    // room for one such picture, not for two
    q = await startService({ limits: { uploadsPerHour: 3, uploadQuotaBytes: Math.floor(big.length * 1.5) } })
    token = await q.login('wangqiang')
  })
  afterAll(() => q.close())

  it('refuses a picture that would pass the stored bytes, counting the replaced one out', async () => {
    expect((await q.upload(AVATAR, token, big)).body.code).toBe(200)
    // a new avatar replaces the old one, so it fits again
    expect((await q.upload(AVATAR, token, big)).body.code).toBe(200)
    // A face photo does not replace the avatar, so both would count together and pass the quota.
    expect((await q.upload(ENROL, token, big)).body).toMatchObject({ code: 500, msg: '图片存储空间已用完，请联系管理员' })
  })

  // Relies on the test before it for the three uploads that fill the hour.
  it('allows so many uploads an hour, checks included', async () => {
    // three counted already (two avatars and the refused face photo's decoding)
    const r = await q.upload(COMPARE, token, png(64, 64))
    expect(r.body).toMatchObject({ code: 500, status: '2', msg: expect.stringMatching(/^上传过于频繁，请\d+分钟后再试$/) })
    // One millisecond more than an hour, so the earlier uploads no longer count. The new avatar
    // replaces the old one and stays within the byte quota.
    q.clock.now += 3_600_001
    expect((await q.upload(AVATAR, token, png(20, 20))).body.code).toBe(200)
  })
})

describe('the hourly count is taken before the work', () => {
  it('lets only the allowed number of parallel uploads through, and counts pictures that do not decode', async () => {
    const q = await startService({ limits: { uploadsPerHour: 5 } })
    try {
      const token = await q.login('lina')
      const broken = Buffer.concat([png(64, 64).subarray(0, 40), Buffer.alloc(200, 7)]) // a PNG start that does not decode
      // The failed decoding uses one of the five, leaving four for the parallel uploads.
      expect((await q.upload(AVATAR, token, broken)).body.msg).toBe('图片无法识别，请重新选择')
      const good = await picture('png', 64, 64)
      // All twelve start together. If an upload were counted only after decoding, more than four
      // could pass before the first was recorded; counted beforehand, 4 succeed and 8 are refused.
      const replies = await Promise.all(Array.from({ length: 12 }, () => q.upload(AVATAR, token, good)))
      const msgs = replies.map((r) => r.body.msg as string)
      expect(msgs.filter((m) => m === '头像修改成功')).toHaveLength(4)
      expect(msgs.filter((m) => /^上传过于频繁/.test(m))).toHaveLength(8)
    } finally {
      await q.close()
    }
  })
})

describe('an upload the client cuts off', () => {
  it('is noted in one line, without a stack', async () => {
    const q = await startService()
    // The service runs in this process, so its `console.error` can be watched directly.
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const token = await q.login('lina')
      // A raw socket, because the request has to stop midway through its body.
      const sock = connect({ host: '127.0.0.1', port: Number(new URL(q.base).port) })
      await new Promise((r) => sock.once('connect', r))
      const b = '----cut'
      // The header promises 100 000 bytes and only a little over 5000 follow, so the server is
      // left waiting for the rest.
      sock.write(`POST /api/uploadImage HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=${b}\r\n` +
        `Content-Length: 100000\r\n\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n` + 'x'.repeat(5000))
      // Cuts the connection only after the upload has been counted, so the break falls inside the
      // handling of the upload and not before it.
      await vi.waitFor(() => expect(count(q.db, 'SELECT COUNT(*) FROM upload_log')).toBe(1), { timeout: 10_000 })
      sock.destroy()
      await vi.waitFor(() => expect(said).toHaveBeenCalled(), { timeout: 10_000 })
      expect(said.mock.calls).toHaveLength(1)
      // The line is the only argument: an error object passed beside it would print its stack.
      expect(said.mock.calls[0]).toEqual(['客户端中断了请求：POST /api/uploadImage'])
    } finally {
      said.mockRestore()
      await q.close()
    }
  })
})

describe('face photos are private', () => {
  let url: string
  beforeAll(async () => {
    expect((await s.upload(ENROL, zhang, png(100, 100))).body.code).toBe(200)
    url = (await s.post('/api/userFace/myFace', zhang)).body.url as string
  })
  // Sends no token; the signed address alone must be enough to open the picture.
  const fetchFace = (address: string) => fetch(origin(s) + address)

  it('serves the owner\'s signed address, privately, as a picture that cannot run', async () => {
    const r = await fetchFace(url)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toBe('image/png')
    // A face photo must not stay in a browser or shared cache, where it would outlast its address.
    expect(r.headers.get('cache-control')).toBe('private, no-store')
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    expect(r.headers.get('content-security-policy')).toContain('sandbox')
  })

  // Each case changes one part of a valid address. The user id `u` and the expiry `e` are both
  // covered by the signature, so even one more unit of life makes it invalid.
  it.each([
    ['without its signature', (u: string) => u.split('?')[0]!],
    ['with another user in it', (u: string) => u.replace(/u=\d+/, `u=${s.userId('lina')}`)],
    ['with a longer life', (u: string) => u.replace(/e=(\d+)/, (_, e: string) => `e=${Number(e) + 1}`)],
    ['through the public uploads folder', (u: string) => u.split('?')[0]!.replace('/files/faces/', '/files/uploads/')],
  ])('answers 404 %s', async (_, change) => {
    expect((await fetchFace(change(url))).status).toBe(404)
  })

  it('stops serving the address once it expires', async () => {
    // Must come last in this group: moving the clock by 301 seconds ends the life of the `url` the
    // tests above use.
    s.clock.now += 301_000
    expect((await fetchFace(url)).status).toBe(404)
  })
})

describe('bad input', () => {
  let errors: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    // Only watches and still prints, so an unexpected error can be read in the test output.
    errors = vi.spyOn(console, 'error')
  })
  afterEach(() => errors.mockRestore())

  // Encoded dots, a backslash, a null byte and bare folder names each try to reach something other
  // than a file in its folder. All get the same JSON answer, and none may be logged as an error.
  it.each(['/files/uploads/%2e%2e/x', '/files/uploads/..%5cx', '/files/avatars/', '/files/uploads/', '/files/avatars/u1.png%00', '/files/%2e%2e/package.json', '/files/faces/'])(
    'answers 404 quietly for %s', async (path) => {
      const r = await fetch(origin(s) + path)
      expect(r.status).toBe(404)
      expect(await r.json()).toMatchObject({ code: 404 })
      expect(errors).not.toHaveBeenCalled()
    })

  // Every plain object inherits `toString` and `valueOf`, so a bare lookup of the type in a table
  // would find a function and take it for a known type.
  it.each([
    ['/api/course/getStatusNum', { type: 'toString' }, '课程类型错误'],
    ['/api/course/getStatusNum', { type: 'valueOf' }, '课程类型错误'],
    ['/api/like/clickLike', { id: 1, type: 'toString' }, '课程类型取值错误'],
    ['/api/like/clickLike', { id: 1, type: 'valueOf' }, '课程类型取值错误'],
  ])('refuses %s with %o as bad input', async (path, query, reason) => {
    expect((await s.get(path, zhang, query)).body).toMatchObject({ code: 500, msg: reason })
    expect(errors).not.toHaveBeenCalled()
  })

  it.each([
    ['no closing boundary', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc'],
    ['a broken part header', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition\r\n\r\nabc\r\n--XX--\r\n'],
    ['no boundary at all', 'multipart/form-data', '--XX\r\n\r\n'],
  ])('answers a multipart body with %s as bad input', async (_, type, body) => {
    // The body and its content type are written by hand, because FormData would always produce a
    // well-formed request.
    const r = await fetch(`${s.base}${AVATAR}`, { method: 'POST', headers: { authorization: `Bearer ${zhang}`, 'content-type': type }, body })
    const reply = await r.json() as { code: number; msg: string }
    expect(reply.code).toBe(500)
    // The general server error message would mean that the parser's failure had gone unrecognised.
    expect(reply.msg).not.toBe('服务器内部错误，请稍后重试')
    expect(errors).not.toHaveBeenCalled()
  })
})
