// Starts the service in-process on a fresh seeded database in a temporary folder, on a
// random loopback port, with a clock the test moves by hand.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { request as httpRequest } from 'node:http'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../../server/app.ts'
import { openDatabase, prepareDatabase } from '../../server/db/index.ts'
import { migrate } from '../../server/db/schema.ts'
import { all, insert, one, run, type DB } from '../../server/db/sql.ts'
import { hashPassword, setPasswordHashCost, type SmsSender } from '../../server/auth.ts'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const PASSWORD = 'Demo@1234'

/** Tests hash with a small scrypt N to stay fast; the service's own default is the strong one. */
export const TEST_HASH_COST = 12
setPasswordHashCost(TEST_HASH_COST)

/** Per-address limits out of the way of tests that sign in often; the limit tests set their own. */
const ROOMY = { signInPerAddressPerMinute: 10_000, smsPerAddressPerMinute: 10_000, smsPerMinute: 10_000, examSittingsPerHour: 10_000, registerPerAddressPerMinute: 10_000, connectionsPerAddress: 10_000 }

export interface Reply {
  http: number
  body: Record<string, unknown> & { code?: number; msg?: string; message?: string; data?: any; rows?: any[]; total?: number; status?: string }
}

export interface Service {
  base: string
  db: DB
  clock: { now: number }
  dir: string
  app: FastifyInstance
  /** Codes handed to the text-message sender, newest last. */
  sent: { phone: string; code: string }[]
  login(userName: string, password?: string): Promise<string>
  get(path: string, token?: string, query?: Record<string, string | number>): Promise<Reply>
  post(path: string, token?: string, body?: unknown): Promise<Reply>
  put(path: string, token?: string, body?: unknown): Promise<Reply>
  upload(path: string, token: string | undefined, bytes: Buffer, name?: string, field?: string): Promise<Reply>
  userId(userName: string): number
  close(): Promise<void>
}

/** `empty`: a migrated database without the demo seed (tests add what they need). */
export async function startService(options: Partial<BuildOptions> & { empty?: boolean } = {}): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvelin-test-'))
  const clock = { now: Date.now() }
  const { empty, ...buildOptions } = options
  let db: DB
  if (empty) {
    db = openDatabase(join(dir, 'test.db'))
    migrate(db)
  } else {
    db = (await prepareDatabase(join(dir, 'test.db'), clock.now)).db
  }
  const sent: { phone: string; code: string }[] = []
  const sms: SmsSender = { send: (phone, code) => void sent.push({ phone, code }) }
  const app = await buildApp({
    db,
    filesDir: join(root, 'server', 'assets'),
    uploadsDir: join(dir, 'uploads'),
    now: () => clock.now,
    sms,
    ...buildOptions,
    limits: { ...ROOMY, ...buildOptions.limits },
  })
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const base = `${address}/api`

  const parse = async (res: Response): Promise<Reply> => {
    const text = await res.text()
    let body: Reply['body']
    try {
      body = JSON.parse(text) as Reply['body']
    } catch {
      throw new Error(`reply is not JSON (HTTP ${res.status}): ${text.slice(0, 200)}`)
    }
    return { http: res.status, body }
  }
  const headers = (token?: string, json = false): Record<string, string> => ({
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
    ...(json ? { 'content-type': 'application/json' } : {}),
  })

  const send = async (method: string, path: string, token?: string, body?: unknown): Promise<Reply> =>
    parse(await fetch(`${base}${path}`, {
      method,
      headers: headers(token, true),
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    }))

  const service: Service = {
    base,
    db,
    clock,
    dir,
    app,
    sent,
    async login(userName, password = PASSWORD) {
      const r = await service.post('/loginPhone', undefined, { username: userName, loginType: 'PHO', password })
      if (r.body.code !== 200) throw new Error(`sign-in of ${userName} failed: ${r.body.msg}`)
      return r.body.token as string
    },
    async get(path, token, query) {
      const qs = query ? `?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}` : ''
      return parse(await fetch(`${base}${path}${qs}`, { headers: headers(token, true) }))
    },
    async post(path, token, body) {
      return send('POST', path, token, body)
    },
    async put(path, token, body) {
      return send('PUT', path, token, body)
    },
    async upload(path, token, bytes, name = 'photo.png', field = 'file') {
      const form = new FormData()
      form.append(field, new Blob([bytes]), name)
      return parse(await fetch(`${base}${path}`, { method: 'POST', headers: headers(token), body: form }))
    },
    userId(userName) {
      const u = one<{ id: number }>(db, 'SELECT id FROM users WHERE user_name = ?', userName)
      if (!u) throw new Error(`no user ${userName}`)
      return u.id
    },
    async close() {
      // a test may leave a reply body unread, which keeps its connection busy and would hold
      // the close until the hook times out
      const closing = app.close()
      app.server.closeAllConnections()
      await closing
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
  return service
}

// ------------------------------------------------------------------ pictures

/** A PNG picture of the given size (solid grey). */
export function png(width: number, height: number): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const td = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const c = Buffer.alloc(4)
    c.writeUInt32BE(crc(td))
    return Buffer.concat([len, td, c])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 0 // greyscale
  const raw = Buffer.alloc((width + 1) * height, 0x80)
  for (let y = 0; y < height; y++) raw[y * (width + 1)] = 0
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** The start of a baseline JPEG (SOI, an APP0 segment and a frame header) of the given size. */
export function jpeg(width: number, height: number): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00])
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x01, 0x01, 0x11, 0x00])
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])])
}

/** A lossless WebP header of the given size. */
export function webp(w: number, h: number): Buffer {
  const b = Buffer.alloc(30)
  b.write('RIFF', 0, 'latin1')
  b.writeUInt32LE(22, 4)
  b.write('WEBPVP8L', 8, 'latin1')
  b.writeUInt32LE(10, 16)
  b[20] = 0x2f
  b.writeUInt32LE(((w - 1) & 0x3fff) | (((h - 1) & 0x3fff) << 14), 21)
  return b
}

export const gif = (w: number, h: number) =>
  Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([w & 0xff, w >> 8, h & 0xff, h >> 8, 0, 0, 0]), Buffer.from([0x3b])])

// ------------------------------------------------------------------ exams made for a test

export interface QuestionPlan {
  id?: number
  type: 'radio' | 'multi' | 'judye' | 'fill' | 'answer' | 'comp'
  score?: number
  options?: [string, boolean][]
  blanks?: [string, string][]
  subs?: QuestionPlan[]
}

/**
 * The paper of the hand-in example: 11 radio (B right), 12 multi (A, C right), 13 fill
 * (blanks 1 "甲|甲方", 2 "乙"), 14 short answer, 15 composite of 151 radio (A right) and
 * 152 fill (blank 1 "丙"). 10 points each, 5 for each sub-question: 50 in all.
 */
export const examplePaper: QuestionPlan[] = [
  { id: 11, type: 'radio', score: 10, options: [['A', false], ['B', true], ['C', false]] },
  { id: 12, type: 'multi', score: 10, options: [['A', true], ['B', false], ['C', true]] },
  { id: 13, type: 'fill', score: 10, blanks: [['1', '甲|甲方'], ['2', '乙']] },
  { id: 14, type: 'answer', score: 10 },
  { id: 15, type: 'comp', subs: [
    { id: 151, type: 'radio', score: 5, options: [['A', true], ['B', false]] },
    { id: 152, type: 'fill', score: 5, blanks: [['1', '丙']] },
  ] },
]

export interface PaperPlan {
  questions?: QuestionPlan[]
  minutes?: number
  passLine?: number
  answerSet1?: string
  answerSet2?: string
  kPointOn?: string
}

/** Inserts a paper (the example paper unless told otherwise); question ids as given. */
export function createPaper(db: DB, now: number, plan: PaperPlan = {}): number {
  const paperId = insert(db, 'INSERT INTO papers (name, minutes, pass_line, answer_set1, answer_set2, k_point_on, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    '测试试卷', plan.minutes ?? 30, plan.passLine ?? 60, plan.answerSet1 ?? '1', plan.answerSet2 ?? '1', plan.kPointOn ?? 'Y', now)
  const add = (q: QuestionPlan, parent: number | null, sort: number) => {
    const id = insert(db,
      `INSERT INTO questions (id, paper_id, parent_id, type, content, options, blanks, reference, analysis, tips, difficult_level, score, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      q.id ?? null, paperId, parent, q.type, `<p>第${sort}题</p>`,
      q.options ? JSON.stringify(q.options.map(([id, right]) => ({ id, name: `选项${id}`, right }))) : null,
      q.blanks ? JSON.stringify(q.blanks.map(([id, answer]) => ({ id, answer }))) : null,
      q.type === 'answer' ? '<p>参考答案</p>' : '', '<p>解析</p>', '考点', '3', q.score ?? 0, sort)
    q.subs?.forEach((s, i) => add(s, id, i + 1))
  }
  ;(plan.questions ?? examplePaper).forEach((q, i) => add(q, null, i + 1))
  return paperId
}

export interface TaskPlan {
  paperId: number
  users: number[]
  repeatOn?: string
  paperOn?: string
  paperNum?: number
  begin?: number
  end?: number
  faceOn?: string
}

/** Inserts an exam task of a paper, assigned to `users`; by default open for a day with unlimited retakes. */
export function createExamTask(db: DB, now: number, plan: TaskPlan): number {
  const taskId = insert(db,
    `INSERT INTO exam_tasks (task_name, paper_id, company_id, creator_id, begin_time, end_time, repeat_on, paper_on, paper_num, award_coupon, zs_name, face_on, created_at)
     VALUES (?, ?, NULL, NULL, ?, ?, ?, ?, ?, 0, NULL, ?, ?)`,
    '测试考试', plan.paperId, plan.begin ?? now - 3_600_000, plan.end ?? now + 86_400_000, plan.repeatOn ?? 'Y', plan.paperOn ?? '2',
    plan.paperNum ?? 1, plan.faceOn ?? 'N', now)
  for (const u of plan.users) run(db, 'INSERT INTO exam_users (exam_task_id, user_id, assigned_at) VALUES (?, ?, ?)', taskId, u, now)
  return taskId
}

/** Adds a user who signs in with the demo password. */
export async function createUser(db: DB, userName: string, phone: string, now: number): Promise<number> {
  return insert(db, 'INSERT INTO users (user_name, nick_name, phone, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    userName, userName, phone, await hashPassword(PASSWORD), now)
}

export const attemptsOf = (db: DB, taskId: number) => all<{ id: number }>(db, 'SELECT id FROM exam_attempts WHERE exam_task_id = ?', taskId).length

// ------------------------------------------------------------------ other client addresses

/**
 * A JSON request to the service from another loopback address (127.0.0.2, …), as a second
 * client would make it: per-address limits must tell the two apart.
 */
export function requestFrom(s: Service, localAddress: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply> {
  const url = new URL(`${s.base}${path}`)
  const data = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolvePromise, reject) => {
    const req = httpRequest({
      host: url.hostname, port: url.port, path: url.pathname + url.search, method, localAddress,
      headers: data ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) } : {},
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        try {
          resolvePromise({ http: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply['body'] })
        } catch (err) {
          reject(err as Error)
        }
      })
    })
    req.on('error', reject)
    req.end(data)
  })
}

/** A real picture (it decodes) of the given format and size, with some detail so encoders keep bytes. */
export async function picture(kind: 'png' | 'jpeg' | 'gif' | 'webp', width: number, height: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3)
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 7 + Math.floor(i / 3 / width) * 13) & 0xff
  return sharp(raw, { raw: { width, height, channels: 3 } }).toFormat(kind).toBuffer()
}
