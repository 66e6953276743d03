// Lighthouse 12 with its mobile settings (a phone screen, slow 4G and a CPU slowed 4×) on the
// app's main screens, each run several times for a median: sign-in as a guest, and home, the
// knowledge base and the leaderboard for a signed-in user, each a page load (simulated
// throttling, as the Lighthouse CLI does it).
//
// The exam screen is not a page load: its address alone shows the task detail, and only the
// task detail's "进入考试" opens a sitting. So the exam is measured as a Lighthouse user flow
// driven by puppeteer-core: a navigation to the task detail, a timespan from the tap on
// "进入考试" until the first question is drawn (network and CPU throttled for real, since a
// timespan cannot be simulated), and a snapshot of the drawn exam screen.
//
// Every run gets a fresh copy of a profile that holds only the session, so no run profits from
// an earlier run's caches or service worker.
import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import puppeteer, { type Page as PuppeteerPage } from 'puppeteer-core'
import { startFlow } from 'lighthouse'
import { NetworkRecorder } from 'lighthouse/core/lib/network-recorder.js'
import { chromePath, sessionEntries } from './service.ts'
import { median, type Session } from './browser.ts'

const LIGHTHOUSE_TIMEOUT_MS = 150_000
export const RUNS = 3
export const PERFORMANCE_GOAL = 95
export const ACCESSIBILITY_GOAL = 100
export const BEST_PRACTICES_GOAL = 95
/** Sign-in near the floor its bytes and round trips allow on slow 4G. */
export const CRITICAL_LCP_GOAL_MS = 1720
export const CRITICAL_BYTES_GOAL_KB = 98.6

export interface Screen {
  name: string; hash: string; signedIn: boolean; view: string; auditAll: boolean
  /** Also measure what the page fetched before its largest paint (see criticalPath). */
  critical?: boolean
}

export function screens(): Screen[] {
  return [
    { name: 'sign-in', hash: '#/pages/login/login', signedIn: false, view: 'src/pages/login/login.vue', auditAll: true, critical: true },
    { name: 'home', hash: '#/pages/article/index', signedIn: true, view: 'src/pages/article/index.vue', auditAll: true },
    { name: 'knowledge base', hash: '#/pages/movie/index', signedIn: true, view: 'src/pages/movie/index.vue', auditAll: false },
    { name: 'leaderboard', hash: '#/pages/other/phb', signedIn: true, view: 'src/pages/other/phb.vue', auditAll: false },
  ]
}

export interface RunFigures {
  performance: number | null
  accessibility: number | null
  bestPractices: number | null
  lcpMs: number | null
  tbtMs: number | null
  fcpMs: number | null
  /** Lighthouse's measure of the machine's speed during the run. */
  benchmarkIndex: number | null
  jsCssTransfer: number | null
  /** Route views whose chunks the page fetched: which screens really started. */
  viewsFetched: string[]
  /** What the page fetched before its largest paint, for screens measured so. */
  critical?: CriticalPath | null
  error?: string
}

/**
 * The bytes and round trips a screen waits for before its largest contentful paint, read off
 * the run's own network log (the unthrottled load Lighthouse simulates from): the page, every
 * script and stylesheet the page asked for before the paint, and the painted picture itself.
 */
export interface CriticalPath {
  /**
   * The element of the largest contentful paint, as the trace names it (Lighthouse's
   * largest-contentful-paint-element audit fails on this Chromium's traces).
   */
  lcpElement: string | null
  /** The painted resource (a picture), or null when the largest paint was text. */
  lcpUrl: string | null
  bytes: number
  files: { path: string; type: string; bytes: number; depth: number }[]
  /**
   * Requests one after another on the way to the paint: the longest chain of initiators
   * (a request asked for by a file that had to arrive first) among the files, the page being 1.
   */
  roundTrips: number
  /** The painted picture's own chain of initiators, page first. */
  lcpChain: string[]
}

export interface ScreenFigures {
  name: string
  view: string
  auditAll: boolean
  runs: RunFigures[]
  /** Medians over the runs that produced a score. */
  performance: number | null
  accessibility: number | null
  bestPractices: number | null
  lcpMs: number | null
  tbtMs: number | null
  performanceRange: [number, number] | null
  /** Medians of the runs' critical paths (critical screens only). */
  critical: { bytes: number; files: number; roundTrips: number; lcpElement: string | null; lcpUrl: string | null } | null
  /** The screen's own view was fetched in every run (otherwise the figures are of another screen). */
  viewShown: boolean
  /** Other screens' views fetched before or beside this one, in any run. */
  otherViews: string[]
  failedAudits: string[]
}

interface Lhr {
  categories: Record<string, { score: number | null } | undefined>
  audits: Record<string, { score?: number | null; numericValue?: number; scoreDisplayMode?: string; title?: string; details?: { items?: { url?: string; resourceType?: string; transferSize?: number }[] } }>
  runtimeError?: { code: string; message: string }
  environment?: { benchmarkIndex?: number }
}

function runCli(url: string, profile: string, outFile: string, saveAssets = false): Promise<void> {
  const args = [
    resolve('node_modules/lighthouse/cli/index.js'), url,
    '--form-factor=mobile', '--only-categories=performance,accessibility,best-practices',
    `--chrome-flags=--headless=new --no-sandbox --user-data-dir=${profile}`,
    '--disable-storage-reset', '--output=json', `--output-path=${outFile}`, '--quiet',
    ...(saveAssets ? ['--save-assets'] : []),
  ]
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, args, { env: { ...process.env, CHROME_PATH: chromePath() }, stdio: ['ignore', 'ignore', 'pipe'] })
    let stderr = ''
    let timedOut = false
    let killer: NodeJS.Timeout | undefined
    child.stderr.on('data', (d: Buffer) => { stderr = (stderr + d.toString()).slice(-4000) })
    const timer = setTimeout(() => {
      timedOut = true
      child.kill('SIGTERM')
      killer = setTimeout(() => child.kill('SIGKILL'), 10_000)
    }, LIGHTHOUSE_TIMEOUT_MS)
    child.on('error', (err) => { clearTimeout(timer); fail(err) })
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      if (killer) clearTimeout(killer)
      if (timedOut) fail(new Error(`Lighthouse took longer than ${LIGHTHOUSE_TIMEOUT_MS / 1000} s and was stopped`))
      else if (code === 0) done()
      else fail(new Error(`Lighthouse exited with ${code ?? signal}: ${stderr.trim().split('\n').slice(-5).join(' | ')}`))
    })
  })
}

/** Built file name → source module, from Vite's manifest. */
function viewsByFile(): Map<string, string> {
  const file = resolve('dist/.vite/manifest.json')
  const m = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, { file: string; src?: string }>) : {}
  return new Map(Object.entries(m).filter(([k]) => /^src\/pages(_my)?\/.*\.vue$/.test(k)).map(([k, c]) => [c.file, k]))
}

function figuresOf(lhr: Lhr, views: Map<string, string>): RunFigures {
  const score = (c: string) => {
    const s = lhr.categories[c]?.score
    return typeof s === 'number' ? Math.round(s * 100) : null
  }
  const num = (id: string) => {
    const v = lhr.audits[id]?.numericValue
    return typeof v === 'number' ? Math.round(v) : null
  }
  const items = lhr.audits['network-requests']?.details?.items ?? []
  const fetched = items.map((i) => views.get(new URL(i.url ?? 'http://x/').pathname.replace(/^\//, ''))).filter((v): v is string => !!v)
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcpMs: num('largest-contentful-paint'),
    tbtMs: num('total-blocking-time'),
    fcpMs: num('first-contentful-paint'),
    benchmarkIndex: typeof lhr.environment?.benchmarkIndex === 'number' ? Math.round(lhr.environment.benchmarkIndex) : null,
    jsCssTransfer: items.length ? items.filter((i) => i.resourceType === 'Script' || i.resourceType === 'Stylesheet').reduce((s, i) => s + (i.transferSize ?? 0), 0) : null,
    viewsFetched: [...new Set(fetched)],
    error: lhr.runtimeError ? `${lhr.runtimeError.code}: ${lhr.runtimeError.message}` : undefined,
  }
}

interface NetRecord {
  url: string; resourceType?: string; rendererStartTime: number; networkEndTime: number; transferSize: number
  initiator: { type: string }; initiatorRequest?: NetRecord
}

interface TraceEvent { name: string; ts: number; args?: { data?: Record<string, unknown> } }

/** The largest contentful paint as the trace gives it: when, which element, which picture. */
export function largestPaint(trace: { traceEvents?: TraceEvent[] } | TraceEvent[]): { ts: number; element: string; url: string | null } | null {
  const events = Array.isArray(trace) ? trace : (trace.traceEvents ?? [])
  const main = (e: TraceEvent) => e.args?.data?.isOutermostMainFrame !== false && e.args?.data?.isMainFrame !== false
  const last = events.filter((e) => e.name === 'largestContentfulPaint::Candidate' && main(e)).at(-1)
  if (!last) return null
  const data = last.args!.data!
  const image = events.filter((e) => e.name === 'LargestImagePaint::Candidate' && e.args?.data?.DOMNodeId === data.nodeId).at(-1)
  return { ts: last.ts, element: `${String(data.nodeName ?? '?')} (${String(data.type ?? '?')})`, url: typeof image?.args?.data?.imageUrl === 'string' ? image.args.data.imageUrl : null }
}

/**
 * The critical path of one run (see CriticalPath), from the run's trace and DevTools log.
 * "Before the paint" is the request's start in the renderer against the largest paint of the
 * same load; a file asked for twice (a preload, then its use) counts once. A request's chain
 * follows Lighthouse's initiators; where the browser names none (a module that code imported
 * says only "about:client"), the request hangs below the deepest script that had arrived when
 * it was made, since only code that had arrived can have asked for it.
 */
export function criticalPath(trace: Parameters<typeof largestPaint>[0], devtoolsLog: unknown[]): CriticalPath | null {
  const paint = largestPaint(trace)
  if (!paint) return null
  const records = (NetworkRecorder.recordsFromLogs(devtoolsLog as never) as unknown as NetRecord[])
    .filter((r) => /^https?:/.test(r.url))
  const page = records.find((r) => r.resourceType === 'Document')
  if (!page) return null
  const scripts = records.filter((r) => r.resourceType === 'Script')
  const depths = new Map<NetRecord, number>([[page, 1]])
  const parentOf = (r: NetRecord): NetRecord => {
    if (r.initiatorRequest) return r.initiatorRequest
    if (r.initiator.type !== 'script') return page
    const arrived = scripts.filter((s) => s !== r && s.networkEndTime <= r.rendererStartTime)
    return arrived.sort((a, b) => depth(b) - depth(a) || b.networkEndTime - a.networkEndTime)[0] ?? page
  }
  function depth(r: NetRecord): number {
    const known = depths.get(r)
    if (known) return known
    depths.set(r, 1) // against a loop of initiators
    const d = 1 + depth(parentOf(r))
    depths.set(r, d)
    return d
  }
  const chosen = new Map<string, NetRecord>()
  for (const r of records) {
    const before = r.rendererStartTime * 1000 < paint.ts
    const wanted = r === page || r.url === paint.url || (before && (r.resourceType === 'Script' || r.resourceType === 'Stylesheet'))
    if (!wanted) continue
    // the request that went to the network, not a later answer from the memory cache
    const had = chosen.get(r.url)
    if (!had || (!had.transferSize && r.transferSize)) chosen.set(r.url, r)
  }
  const files = [...chosen.values()].map((r) => ({ path: new URL(r.url).pathname, type: r.resourceType ?? 'Other', bytes: r.transferSize, depth: depth(r) }))
  const lcpChain: string[] = []
  const painted = paint.url ? chosen.get(paint.url) : undefined
  for (let at: NetRecord | undefined = painted; at; at = at === page ? undefined : parentOf(at)) lcpChain.unshift(new URL(at.url).pathname)
  return {
    lcpElement: paint.element,
    lcpUrl: paint.url,
    bytes: files.reduce((n, f) => n + f.bytes, 0),
    files,
    roundTrips: Math.max(...files.map((f) => f.depth)),
    lcpChain,
  }
}

/** Accessibility and best-practices audits that failed, with their titles. */
function failedAudits(lhr: Lhr): string[] {
  const ids = new Set(['color-contrast', 'errors-in-console', 'inspector-issues', 'image-aspect-ratio', 'image-size-responsive', 'deprecations'])
  return Object.entries(lhr.audits)
    .filter(([id, a]) => a.score === 0 && (a.scoreDisplayMode === 'binary' || ids.has(id)))
    .map(([id, a]) => `${id}: ${a.title ?? ''}`)
}

/** A Chromium profile holding a signed-in session at the service's origin, and nothing else. */
async function signedInProfile(baseUrl: string, session: Session, dir: string): Promise<void> {
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromePath(), headless: true })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    // a page of the origin that does not start the client, so nothing reads the storage meanwhile
    await page.goto(`${baseUrl}/manifest.webmanifest`, { timeout: 30_000 }).catch(() => page.goto(`${baseUrl}/robots.txt`, { timeout: 30_000 }))
    await page.evaluate(`{
      const entries = ${JSON.stringify(sessionEntries(session.token, session.user))}
      for (const k of Object.keys(entries)) localStorage.setItem(k, entries[k])
    }`)
  } finally {
    await context.close()
  }
}

export async function run(baseUrl: string, session: Session, list: Screen[], outDir: string, progress: (s: string) => void = () => undefined): Promise<ScreenFigures[]> {
  mkdirSync(outDir, { recursive: true })
  const profiles = mkdtempSync(join(tmpdir(), 'sorvelin-bench-profile-'))
  const views = viewsByFile()
  const ownChunk = new Set(views.values())
  try {
    const guest = join(profiles, 'guest')
    const user = join(profiles, 'signed-in')
    mkdirSync(guest)
    await signedInProfile(baseUrl, session, user)
    const out: ScreenFigures[] = []
    for (const s of list) {
      const runs: RunFigures[] = []
      const failed = new Set<string>()
      for (let r = 0; r < RUNS; r++) {
        const profile = join(profiles, `run-${out.length}-${r}`)
        cpSync(s.signedIn ? user : guest, profile, { recursive: true })
        const outFile = join(outDir, `lighthouse-${s.name.replace(/\W+/g, '-')}-${r + 1}.json`)
        try {
          await runCli(`${baseUrl}/${s.hash}`, profile, outFile, s.critical)
          const lhr = JSON.parse(readFileSync(outFile, 'utf8')) as Lhr
          const figures = figuresOf(lhr, views)
          if (s.critical) {
            // the DevTools log is kept beside the report; the trace is large and not needed
            const base = outFile.replace(/\.json$/, '')
            const trace = JSON.parse(readFileSync(`${base}-0.trace.json`, 'utf8')) as Parameters<typeof criticalPath>[0]
            if (!process.env.BENCH_KEEP_TRACE) rmSync(`${base}-0.trace.json`, { force: true })
            figures.critical = criticalPath(trace, JSON.parse(readFileSync(`${base}-0.devtoolslog.json`, 'utf8')) as unknown[])
          }
          runs.push(figures)
          for (const f of failedAudits(lhr)) failed.add(f)
        } catch (err) {
          runs.push({ performance: null, accessibility: null, bestPractices: null, lcpMs: null, tbtMs: null, fcpMs: null, benchmarkIndex: null, jsCssTransfer: null, viewsFetched: [], error: err instanceof Error ? err.message : String(err) })
        } finally {
          rmSync(profile, { recursive: true, force: true })
        }
        const last = runs[runs.length - 1]!
        // Lighthouse's own measure of this machine's speed at that moment: simulated task times
        // are the measured ones times four, so a slower moment shows here before it shows in TBT
        const cp = last.critical ? `; before the paint ${(last.critical.bytes / 1024).toFixed(1)} KB in ${last.critical.files.length} files, ${last.critical.roundTrips} round trips` : ''
        progress(`${s.name} run ${r + 1}: ${last.performance ?? 'failed'}${last.performance !== null ? ` (LCP ${last.lcpMs} ms, TBT ${last.tbtMs} ms${cp}; machine speed index ${last.benchmarkIndex ?? '–'})` : ''}`)
      }
      const scored = runs.filter((r) => r.performance !== null)
      const med = (k: 'performance' | 'accessibility' | 'bestPractices' | 'lcpMs' | 'tbtMs') => {
        const v = scored.map((r) => r[k]).filter((x): x is number => x !== null)
        return v.length ? median(v) : null
      }
      const perf = scored.map((r) => r.performance!)
      const paths = scored.map((r) => r.critical).filter((c): c is CriticalPath => !!c)
      out.push({
        name: s.name,
        view: s.view,
        auditAll: s.auditAll,
        runs,
        performance: med('performance'),
        accessibility: med('accessibility'),
        bestPractices: med('bestPractices'),
        lcpMs: med('lcpMs'),
        tbtMs: med('tbtMs'),
        performanceRange: perf.length ? [Math.min(...perf), Math.max(...perf)] : null,
        critical: paths.length ? {
          bytes: median(paths.map((c) => c.bytes)),
          files: median(paths.map((c) => c.files.length)),
          roundTrips: median(paths.map((c) => c.roundTrips)),
          lcpElement: paths[0]!.lcpElement,
          lcpUrl: paths[0]!.lcpUrl,
        } : null,
        // a view without a chunk of its own is in the entry, which every run fetches
        viewShown: scored.length === RUNS && (!ownChunk.has(s.view) || scored.every((r) => r.viewsFetched.includes(s.view))),
        otherViews: [...new Set(scored.flatMap((r) => r.viewsFetched.filter((v) => v !== s.view)))],
        failedAudits: [...failed],
      })
    }
    return out
  } finally {
    rmSync(profiles, { recursive: true, force: true })
  }
}

// ------------------------------------------------------------------------- the exam, as a flow

const EXAM = 'section.screen[data-route="pages_my/examing/examing"]'
const DETAIL = 'section.screen[data-route="pages/task/ksdetail"]'
/** After the first question is drawn, the span goes on this long, so work the screen does just after it counts too. */
export const SETTLE_MS = 2000
const FLOW_TIMEOUT_MS = 180_000

/** Lighthouse's slow 4G and 4× CPU, applied for real through DevTools (a timespan cannot be simulated). */
const REAL_SLOW_4G = {
  rttMs: 150, throughputKbps: 1638.4,
  requestLatencyMs: 150 * 3.75, downloadThroughputKbps: 1638.4 * 0.9, uploadThroughputKbps: 750 * 0.9,
  cpuSlowdownMultiplier: 4,
}

export interface ExamFlowRun {
  /** The navigation to the task detail, where a user enters the exam. */
  detail: RunFigures
  /** The timespan from the tap on "进入考试" until the first question is drawn (and SETTLE_MS more). */
  enter: {
    tbtMs: number | null; cls: number | null; inpMs: number | null; categories: Record<string, number | null>; spanMs: number
    /** Requests in the span, and those answered from the browser's caches (the worker's or HTTP) with nothing on the wire. */
    requests: number; fromCache: number; transferBytes: number
    error?: string
  }
  /** A snapshot of the drawn exam screen. */
  screen: { accessibility: number | null; bestPractices: number | null; failedAudits: string[] }
  /** Whether the exam screen with the paper's questions was on screen at the end of the span. */
  examShown: boolean
  error?: string
}

export interface ExamFlowFigures {
  runs: ExamFlowRun[]
  detailPerformance: number | null
  detailPerformanceRange: [number, number] | null
  detailLcpMs: number | null
  detailTbtMs: number | null
  detailAccessibility: number | null
  detailBestPractices: number | null
  enterTbtMs: number | null
  enterCls: number | null
  enterInpMs: number | null
  enterSpanMs: number | null
  enterRequests: { requests: number; fromCache: number; transferBytes: number } | null
  /** Category scores the timespan gave (medians), by category id. */
  enterCategories: Record<string, number | null>
  screenAccessibility: number | null
  screenBestPractices: number | null
  /** Every run reached the exam screen. */
  allShown: boolean
  failedAudits: string[]
}

function scores(lhr: Lhr): Record<string, number | null> {
  return Object.fromEntries(Object.entries(lhr.categories).map(([id, c]) => [id, typeof c?.score === 'number' ? Math.round(c.score * 100) : null]))
}

const numeric = (lhr: Lhr, id: string, digits = 0): number | null => {
  const v = lhr.audits[id]?.numericValue
  return typeof v === 'number' ? Number(v.toFixed(digits)) : null
}

function requestsOf(lhr: Lhr): { requests: number; fromCache: number; transferBytes: number } {
  const items = lhr.audits['network-requests']?.details?.items ?? []
  return { requests: items.length, fromCache: items.filter((i) => !i.transferSize).length, transferBytes: items.reduce((n, i) => n + (i.transferSize ?? 0), 0) }
}

/** A real touch on the middle of an element. */
async function touch(page: PuppeteerPage, selector: string): Promise<void> {
  const el = await page.waitForSelector(selector, { visible: true, timeout: 60_000 })
  if (!el) throw new Error(`${selector} not found`)
  await el.scrollIntoView()
  const box = await el.boundingBox()
  if (!box) throw new Error(`${selector} has no box`)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

function launchFor(profile: string) {
  return puppeteer.launch({
    executablePath: chromePath(), headless: true, userDataDir: profile, defaultViewport: null,
    args: ['--no-sandbox'], protocolTimeout: FLOW_TIMEOUT_MS,
  })
}

async function examFlowOnce(browser: Awaited<ReturnType<typeof launchFor>>, baseUrl: string, { taskId, questions }: { taskId: number; questions: number }, views: Map<string, string>, outFile: string): Promise<ExamFlowRun> {
  const page = await browser.newPage()
  const flow = await startFlow(page as never, { name: 'exam', flags: { formFactor: 'mobile', disableStorageReset: true } })
  await flow.navigate(`${baseUrl}/#/pages/task/ksdetail?id=${taskId}`, {
    name: 'task detail', onlyCategories: ['performance', 'accessibility', 'best-practices'],
  })
  // the notice the task detail shows on arrival belongs to the task detail, not to entering
  await touch(page, `${DETAIL} .van-dialog__confirm`)
  await page.waitForSelector(`${DETAIL} .van-dialog__confirm`, { hidden: true })
  await flow.startTimespan({ name: 'enter the exam', throttlingMethod: 'devtools', throttling: REAL_SLOW_4G, onlyCategories: ['performance', 'best-practices'] })
  const started = Date.now()
  await touch(page, `${DETAIL} .enter-btn`)
  await page.waitForSelector(`${EXAM} .choice`, { timeout: 90_000 })
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
  const spanMs = Date.now() - started
  await new Promise((r) => setTimeout(r, SETTLE_MS))
  const count = String(await page.evaluate(`document.querySelector('${EXAM} .head-count')?.textContent ?? ''`))
  await flow.endTimespan()
  await flow.snapshot({ name: 'exam screen', onlyCategories: ['accessibility', 'best-practices'] })
  const result = await flow.createFlowResult()
  writeFileSync(outFile, JSON.stringify(result))
  const [nav, span, snap] = result.steps.map((st) => st.lhr as unknown as Lhr)
  if (!nav || !span || !snap) throw new Error('the flow did not give three steps')
  const snapScores = scores(snap)
  const broken = [nav, span, snap].map((l) => l.runtimeError).find(Boolean)
  return {
    error: broken ? `${broken.code}: ${broken.message}` : undefined,
    detail: figuresOf(nav, views),
    enter: {
      tbtMs: numeric(span, 'total-blocking-time'),
      cls: numeric(span, 'cumulative-layout-shift', 3),
      inpMs: numeric(span, 'interaction-to-next-paint'),
      categories: scores(span),
      spanMs,
      ...requestsOf(span),
      error: span.runtimeError ? `${span.runtimeError.code}: ${span.runtimeError.message}` : undefined,
    },
    screen: { accessibility: snapScores.accessibility ?? null, bestPractices: snapScores['best-practices'] ?? null, failedAudits: [...failedAudits(nav), ...failedAudits(snap)] },
    examShown: new RegExp(`^\\s*1/${questions}\\s*$`).test(count),
  }
}

const emptyRun = (error: string): ExamFlowRun => ({
  detail: { performance: null, accessibility: null, bestPractices: null, lcpMs: null, tbtMs: null, fcpMs: null, benchmarkIndex: null, jsCssTransfer: null, viewsFetched: [], error },
  enter: { tbtMs: null, cls: null, inpMs: null, categories: {}, spanMs: 0, requests: 0, fromCache: 0, transferBytes: 0 },
  screen: { accessibility: null, bestPractices: null, failedAudits: [] },
  examShown: false,
  error,
})

function medianOf(values: (number | null | undefined)[]): number | null {
  const v = values.filter((x): x is number => typeof x === 'number')
  return v.length ? median(v) : null
}

/** The exam entered as a user enters it, RUNS times, each on a fresh copy of a signed-in profile. */
export async function examFlow(baseUrl: string, session: Session, paper: { taskId: number; questions: number }, outDir: string, progress: (s: string) => void = () => undefined): Promise<ExamFlowFigures> {
  mkdirSync(outDir, { recursive: true })
  const profiles = mkdtempSync(join(tmpdir(), 'sorvelin-bench-flow-'))
  const views = viewsByFile()
  try {
    const user = join(profiles, 'signed-in')
    await signedInProfile(baseUrl, session, user)
    const runs: ExamFlowRun[] = []
    for (let r = 0; r < RUNS; r++) {
      const profile = join(profiles, `run-${r}`)
      cpSync(user, profile, { recursive: true })
      let browser: Awaited<ReturnType<typeof launchFor>> | null = null
      try {
        browser = await launchFor(profile)
        runs.push(await withTimeout(examFlowOnce(browser, baseUrl, paper, views, join(outDir, `lighthouse-exam-flow-${r + 1}.json`)), FLOW_TIMEOUT_MS))
      } catch (err) {
        runs.push(emptyRun(err instanceof Error ? err.message : String(err)))
      } finally {
        // closing the browser also ends a flow that hung past its time
        await browser?.close().catch(() => undefined)
        rmSync(profile, { recursive: true, force: true })
      }
      const last = runs[runs.length - 1]!
      progress(`exam flow run ${r + 1}: task detail ${last.detail.performance ?? 'failed'}, entering TBT ${last.enter.tbtMs ?? '–'} ms${last.error ? ` (${last.error.slice(0, 160)})` : ''}`)
    }
    const ok = runs.filter((r) => !r.error)
    const perf = ok.map((r) => r.detail.performance).filter((x): x is number => x !== null)
    const categoryIds = [...new Set(ok.flatMap((r) => Object.keys(r.enter.categories)))]
    return {
      runs,
      detailPerformance: medianOf(perf),
      detailPerformanceRange: perf.length ? [Math.min(...perf), Math.max(...perf)] : null,
      detailLcpMs: medianOf(ok.map((r) => r.detail.lcpMs)),
      detailTbtMs: medianOf(ok.map((r) => r.detail.tbtMs)),
      detailAccessibility: medianOf(ok.map((r) => r.detail.accessibility)),
      detailBestPractices: medianOf(ok.map((r) => r.detail.bestPractices)),
      enterTbtMs: medianOf(ok.map((r) => r.enter.tbtMs)),
      enterCls: medianOf(ok.map((r) => r.enter.cls)),
      enterInpMs: medianOf(ok.map((r) => r.enter.inpMs)),
      enterSpanMs: medianOf(ok.map((r) => r.enter.spanMs)),
      enterRequests: ok[0] ? { requests: ok[0].enter.requests, fromCache: ok[0].enter.fromCache, transferBytes: ok[0].enter.transferBytes } : null,
      enterCategories: Object.fromEntries(categoryIds.map((id) => [id, medianOf(ok.map((r) => r.enter.categories[id]))])),
      screenAccessibility: medianOf(ok.map((r) => r.screen.accessibility)),
      screenBestPractices: medianOf(ok.map((r) => r.screen.bestPractices)),
      allShown: ok.length === RUNS && ok.every((r) => r.examShown),
      failedAudits: [...new Set(ok.flatMap((r) => r.screen.failedAudits))],
    }
  } finally {
    rmSync(profiles, { recursive: true, force: true })
  }
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_, fail) => { timer = setTimeout(() => fail(new Error(`the flow took longer than ${ms / 1000} s`)), ms) })
  return Promise.race([p, limit]).finally(() => clearTimeout(timer))
}
