// Lighthouse 12 with its mobile settings (a phone screen, slow 4G and a CPU slowed 4×, simulated)
// on five screens, each run several times for a median: sign-in as a guest, and home, the exam
// screen with a 500-question paper, the knowledge base and the leaderboard for a signed-in user.
// Every run gets a fresh copy of a profile that holds only the session, so no run profits from
// an earlier run's caches or service worker.
import { spawn } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { chromePath, sessionEntries } from './service.ts'
import { median, type Session } from './browser.ts'

const LIGHTHOUSE_TIMEOUT_MS = 150_000
export const RUNS = 3
export const PERFORMANCE_GOAL = 95
export const ACCESSIBILITY_GOAL = 100
export const BEST_PRACTICES_GOAL = 95

export interface Screen { name: string; hash: string; signedIn: boolean; view: string; auditAll: boolean }

export function screens(paper: { paperId: number; taskId: number }): Screen[] {
  return [
    { name: 'sign-in', hash: '#/pages/login/login', signedIn: false, view: 'src/pages/login/login.vue', auditAll: true },
    { name: 'home', hash: '#/pages/article/index', signedIn: true, view: 'src/pages/article/index.vue', auditAll: true },
    { name: 'exam (500 questions)', hash: `#/pages_my/examing/examing?paperId=${paper.paperId}&categoryId=${paper.taskId}&id=1`, signedIn: true, view: 'src/pages_my/examing/examing.vue', auditAll: true },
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
  jsCssTransfer: number | null
  /** Route views whose chunks the page fetched: which screens really started. */
  viewsFetched: string[]
  error?: string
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
}

function runCli(url: string, profile: string, outFile: string): Promise<void> {
  const args = [
    resolve('node_modules/lighthouse/cli/index.js'), url,
    '--form-factor=mobile', '--only-categories=performance,accessibility,best-practices',
    `--chrome-flags=--headless=new --no-sandbox --user-data-dir=${profile}`,
    '--disable-storage-reset', '--output=json', `--output-path=${outFile}`, '--quiet',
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
    jsCssTransfer: items.length ? items.filter((i) => i.resourceType === 'Script' || i.resourceType === 'Stylesheet').reduce((s, i) => s + (i.transferSize ?? 0), 0) : null,
    viewsFetched: [...new Set(fetched)],
    error: lhr.runtimeError ? `${lhr.runtimeError.code}: ${lhr.runtimeError.message}` : undefined,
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
          await runCli(`${baseUrl}/${s.hash}`, profile, outFile)
          const lhr = JSON.parse(readFileSync(outFile, 'utf8')) as Lhr
          runs.push(figuresOf(lhr, views))
          for (const f of failedAudits(lhr)) failed.add(f)
        } catch (err) {
          runs.push({ performance: null, accessibility: null, bestPractices: null, lcpMs: null, tbtMs: null, fcpMs: null, jsCssTransfer: null, viewsFetched: [], error: err instanceof Error ? err.message : String(err) })
        } finally {
          rmSync(profile, { recursive: true, force: true })
        }
        progress(`${s.name} run ${r + 1}: ${runs[runs.length - 1]!.performance ?? 'failed'}`)
      }
      const scored = runs.filter((r) => r.performance !== null)
      const med = (k: 'performance' | 'accessibility' | 'bestPractices' | 'lcpMs' | 'tbtMs') => {
        const v = scored.map((r) => r[k]).filter((x): x is number => x !== null)
        return v.length ? median(v) : null
      }
      const perf = scored.map((r) => r.performance!)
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
