// The service under load, from separate client processes: the main reads with autocannon,
// sign-in while 64 clients guess passwords, and picture uploads.
import http from 'node:http'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { runClient, sampleRss, type ServiceProcess } from './proc.ts'
import { DB_FILE } from './data.ts'
import { openDatabase } from '../server/db/index.ts'
import { limitsFromEnv } from '../server/limits.ts'

export const READS_GOAL_PER_SECOND = 2000
export const READS_GOAL_P99_MS = 100
const DURATION_S = 5
const CONNECTIONS = 32

interface CannonFigures {
  requests: number
  perSecond: number
  p50Ms: number
  p99Ms: number
  maxMs: number
  non2xx: number
  notCode200: number
  errors: number
  timeouts: number
}

export interface ReadFigures extends CannonFigures {
  name: string
  path: string
  /** One request on an idle service. */
  aloneMs: number
  peakRss: number
}

/** The reads a signed-in user's screens make most: the ranks, home's lists, the task list. */
export const READS: { name: string; path: string; tokens: 'colleagues' | 'seeded' }[] = [
  { name: 'top ten ranking', path: '/api/getRank?type=1', tokens: 'colleagues' },
  { name: 'leaderboard page 20', path: '/api/getRankList?type=1&pageNum=20&pageSize=10', tokens: 'colleagues' },
  { name: 'own rank', path: '/api/getRankUser?type=1', tokens: 'colleagues' },
  { name: 'home study tasks', path: '/api/api/home/getTaskList?selectType=task_study', tokens: 'seeded' },
  { name: 'home exam tasks', path: '/api/api/home/getTaskList?selectType=task_exam', tokens: 'seeded' },
  { name: 'home courses', path: '/api/api/home/getCourseList', tokens: 'seeded' },
  { name: 'task list', path: '/api/api/task/getTaskList?type=study&pageNum=1&pageSize=6', tokens: 'seeded' },
]

/** One request alone: it must answer code 200; how long it took. */
async function checkRead(url: string, token: string): Promise<number> {
  const t = performance.now()
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` }, signal: AbortSignal.timeout(120_000) })
  const body = (await res.json()) as { code?: number; msg?: string }
  if (body.code !== 200) throw new Error(`${url} answered ${res.status} ${JSON.stringify(body).slice(0, 200)}`)
  return Math.round(performance.now() - t)
}

/**
 * Waits until the service answers a cheap call quickly again: requests still queued from a run
 * that ended (autocannon leaves its last ones in flight) would otherwise be charged to the next.
 */
async function drain(svc: ServiceProcess): Promise<void> {
  const until = performance.now() + 180_000
  while (performance.now() < until) {
    const t = performance.now()
    try {
      await (await fetch(`${svc.baseUrl}/getBanner`, { signal: AbortSignal.timeout(180_000) })).arrayBuffer()
    } catch { /* still busy or refused: try again */ }
    if (performance.now() - t < 50) return
  }
}

/**
 * Each read in turn: a check that it answers code 200, one second of warm-up, then
 * autocannon for five seconds with 32 connections, the service's memory sampled meanwhile.
 */
export async function reads(svc: ServiceProcess, tokens: { colleagues: string[]; seeded: string[] }): Promise<ReadFigures[]> {
  const out: ReadFigures[] = []
  for (const r of READS) {
    const url = svc.baseUrl + r.path
    const list = tokens[r.tokens]
    const aloneMs = await checkRead(url, list[0]!)
    await runClient<CannonFigures>({ mode: 'cannon', url, tokens: list, durationS: 1, connections: CONNECTIONS })
    await drain(svc)
    const mem = sampleRss(svc.pid)
    const f = await runClient<CannonFigures>({ mode: 'cannon', url, tokens: list, durationS: DURATION_S, connections: CONNECTIONS })
    const peakRss = mem.stop().peak
    await drain(svc)
    out.push({ name: r.name, path: r.path, ...f, aloneMs, peakRss })
  }
  return out
}

/** Score changes a second while the ranks are read, written from this process into the service's database. */
export const SCORE_WRITES_PER_SECOND = 10

export interface ChurnFigures extends ReadFigures {
  writes: number
}

/**
 * The rank reads again while scores keep changing: this process adds a credit record to a random
 * ranked colleague ten times a second through its own connection to the database file, as
 * exam passes would, so every kept ranking goes stale within a tenth of a second and the reads
 * pay for reading it again. A figure taken only on an unchanging database would flatter.
 */
export async function readsWhileScoresChange(svc: ServiceProcess, tokens: string[]): Promise<ChurnFigures[]> {
  const db = openDatabase(join(svc.dataDir, DB_FILE))
  const out: ChurnFigures[] = []
  try {
    const ranked = db.prepare('SELECT user_id FROM user_scores WHERE active = 1 AND company_id IS NOT NULL LIMIT 5000').pluck().all() as number[]
    const add = db.prepare("INSERT INTO credit_records (user_id, behavior, source, num, created_at) VALUES (?, '考试通过', '基准测试', ?, ?)")
    let writes = 0
    for (const r of READS.filter((x) => x.tokens === 'colleagues')) {
      const url = svc.baseUrl + r.path
      const aloneMs = await checkRead(url, tokens[0]!)
      const timer = setInterval(() => {
        add.run(ranked[Math.floor(Math.random() * ranked.length)]!, 1 + Math.floor(Math.random() * 20), Date.now())
        writes++
      }, 1000 / SCORE_WRITES_PER_SECOND)
      const before = writes
      const mem = sampleRss(svc.pid)
      try {
        const f = await runClient<CannonFigures>({ mode: 'cannon', url, tokens, durationS: DURATION_S, connections: CONNECTIONS })
        out.push({ name: r.name, path: r.path, ...f, aloneMs, peakRss: mem.stop().peak, writes: writes - before })
      } finally {
        clearInterval(timer)
      }
      await drain(svc)
    }
  } finally {
    db.close()
  }
  return out
}

// ------------------------------------------------------------------------------------ sign-in

export interface SignInFigures {
  quietMedianMs: number
  quietMaxMs: number
  attackedMedianMs: number
  attackedMaxMs: number
  ratio: number
  realRefused: number
  /** Why real sign-ins were refused. */
  realRefusals: string[]
  /** The one address the real user signed in from. */
  address: string
  samples: number
  guessers: { sent: number; perSecond: number; p50Ms: number; p99Ms: number; code200: number; messages: Record<string, number> }
}

/** The real user's phone: one loopback address of its own, apart from the guessers' 127.0.1.x. */
export const REAL_USER_ADDRESS = '127.0.2.1'
/**
 * Sign-ins per series. The service (started with this process's environment) allows so many
 * sign-ins per address and minute, and the real user makes a warm-up and two series from its
 * one address within a minute: all of them must fit, or the figure would be of refusals.
 */
const SIGN_INS = Math.min(15, Math.floor((limitsFromEnv(process.env).signInPerAddressPerMinute - 1) / 2))

function signInOnce(svc: ServiceProcess, username: string, password: string, localAddress: string): Promise<{ ms: number; ok: boolean; msg: string }> {
  const body = JSON.stringify({ username, password, loginType: 'PHO' })
  return new Promise((done) => {
    const t = performance.now()
    const req = http.request(`${svc.baseUrl}/api/loginPhone`, {
      method: 'POST', localAddress, timeout: 60_000,
      headers: { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) },
    }, (res) => {
      let text = ''
      res.on('data', (c: Buffer) => { text += c.toString() })
      res.on('end', () => {
        let ok = false
        let msg = `not JSON (HTTP ${res.statusCode})`
        try {
          const j = JSON.parse(text) as { code?: number; msg?: string }
          ok = j.code === 200
          msg = String(j.msg ?? '')
        } catch { /* not JSON: refused */ }
        done({ ms: performance.now() - t, ok, msg })
      })
    })
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', (err) => done({ ms: performance.now() - t, ok: false, msg: `transport: ${err.message}` }))
    req.end(body)
  })
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length === 0 ? 0 : s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

const round = (v: number) => Math.round(v * 10) / 10

/**
 * A real user's sign-in, quiet and then while 64 guessers (another process, each from its own
 * loopback address) try passwords on other accounts. The real user signs in from one address
 * of its own throughout, as one phone does, so it gets what that phone would get: the
 * per-address limit, the per-account queue and the shared gate of password checks.
 */
export async function signInUnderAttack(svc: ServiceProcess, user: { username: string; password: string }, guessNames: string[]): Promise<SignInFigures> {
  const series = async () => {
    const r: { ms: number; ok: boolean; msg: string }[] = []
    for (let i = 0; i < SIGN_INS; i++) r.push(await signInOnce(svc, user.username, user.password, REAL_USER_ADDRESS))
    return r
  }
  const warm = await signInOnce(svc, user.username, user.password, REAL_USER_ADDRESS)
  if (!warm.ok) throw new Error(`the real user's first sign-in from ${REAL_USER_ADDRESS} was refused: ${warm.msg}`)
  const quiet = await series()
  const guessing = runClient<SignInFigures['guessers']>({ mode: 'guess', url: `${svc.baseUrl}/api/loginPhone`, names: guessNames, clients: 64, durationMs: 12_000 })
  await new Promise((r) => setTimeout(r, 1500))
  const attacked = await series()
  const guessers = await guessing
  const ok = [...quiet, ...attacked].filter((r) => r.ok)
  const q = quiet.filter((r) => r.ok).map((r) => r.ms)
  const a = attacked.filter((r) => r.ok).map((r) => r.ms)
  return {
    quietMedianMs: round(median(q)),
    quietMaxMs: round(Math.max(0, ...q)),
    attackedMedianMs: round(median(a)),
    attackedMaxMs: round(Math.max(0, ...a)),
    ratio: q.length && a.length ? Math.round((median(a) / median(q)) * 100) / 100 : Infinity,
    realRefused: quiet.length + attacked.length - ok.length,
    realRefusals: [...quiet, ...attacked].filter((r) => !r.ok).map((r) => r.msg),
    address: REAL_USER_ADDRESS,
    samples: SIGN_INS,
    guessers: { sent: guessers.sent, perSecond: guessers.perSecond, p50Ms: guessers.p50Ms, p99Ms: guessers.p99Ms, code200: guessers.code200, messages: guessers.messages },
  }
}

// ------------------------------------------------------------------------------------ uploads

export interface UploadFigures {
  kind: string
  pictureBytes: number
  sent: number
  code200: number
  wallMs: number
  perSecond: number
  mbPerSecond: number
  p50Ms: number
  p99Ms: number
  messages: Record<string, number>
}

const UPLOADS = 300

/**
 * Real pictures made with sharp from noise (so they do not compress to nothing), sent 8 at a
 * time. The service allows each user only so many uploads an hour, so the uploads are spread
 * over many users' sessions: the figure is of pictures taken in, not of refusals.
 */
export async function uploads(svc: ServiceProcess, tokens: string[], dir: string): Promise<UploadFigures[]> {
  const perUser = limitsFromEnv(process.env).uploadsPerHour
  const half = tokens.length >> 1
  if (half * perUser < UPLOADS) throw new Error(`${half} sessions allow too few uploads for ${UPLOADS} of each kind`)
  const noise = (w: number, h: number) => {
    const b = Buffer.alloc(w * h * 3)
    let x = 12345
    for (let i = 0; i < b.length; i++) {
      x = (x * 1103515245 + 12345) & 0x7fffffff
      b[i] = (x >> 16) & 0xff
    }
    return sharp(b, { raw: { width: w, height: h, channels: 3 } })
  }
  const pictures = [
    { kind: 'JPEG 1280×960 photo', name: 'photo.jpg', mime: 'image/jpeg', bytes: await noise(1280, 960).blur(1.2).jpeg({ quality: 82 }).toBuffer() },
    { kind: 'PNG 480×480', name: 'picture.png', mime: 'image/png', bytes: await noise(480, 480).blur(2).png().toBuffer() },
  ]
  const out: UploadFigures[] = []
  for (const p of pictures) {
    const file = join(dir, p.name)
    writeFileSync(file, p.bytes)
    const f = await runClient<Omit<UploadFigures, 'kind'>>({ mode: 'upload', url: `${svc.baseUrl}/api/uploadImage`, tokens: tokens.slice(out.length * half, (out.length + 1) * half), file, mime: p.mime, name: p.name, count: UPLOADS, concurrency: 8 })
    out.push({ kind: p.kind, ...f })
  }
  return out
}
