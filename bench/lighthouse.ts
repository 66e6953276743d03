// Lighthouse (mobile form factor, performance only) on the sign-in route and the home route,
// served by the in-process stand-in service. The home route needs a session: a Chromium profile
// is signed in first with playwright-core, then Lighthouse runs on that profile without
// clearing its storage.
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { chromePath, sessionEntries, signInThroughApi, startService, type Service } from './service.ts'

const LIGHTHOUSE_TIMEOUT_MS = 150_000
export const SCORE_GOAL = 95

export interface PageFigures {
  name: string
  url: string
  score: number | null
  lcpMs: number | null
  tbtMs: number | null
  fcpMs: number | null
  /** JS and CSS the page fetched, bytes on the wire (compressed). */
  jsCssTransfer: number | null
  /** The view modules the page fetched (login, article, …), to see which screen really showed. */
  viewsFetched: string[]
  auditErrors: string[]
  error?: string
  seconds: number
}

interface Lhr {
  categories: { performance?: { score: number | null } }
  audits: Record<string, { numericValue?: number; errorMessage?: string; scoreDisplayMode?: string; details?: { items?: { url?: string; resourceType?: string; transferSize?: number }[] } }>
  runtimeError?: { code: string; message: string }
  runWarnings?: string[]
}

/** Runs the Lighthouse CLI as a child process; on time-out it gets SIGTERM, on which it closes its Chromium. */
function runCli(url: string, profile: string, outFile: string): Promise<void> {
  const args = [
    resolve('node_modules/lighthouse/cli/index.js'), url,
    '--form-factor=mobile', '--only-categories=performance',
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

function figuresOf(name: string, url: string, lhr: Lhr, seconds: number): PageFigures {
  const score = lhr.categories.performance?.score
  const num = (id: string) => {
    const v = lhr.audits[id]?.numericValue
    return typeof v === 'number' ? Math.round(v) : null
  }
  const items = lhr.audits['network-requests']?.details?.items ?? []
  const jsCss = items.filter((i) => i.resourceType === 'Script' || i.resourceType === 'Stylesheet')
  const views = items
    .map((i) => /\/assets\/([A-Za-z0-9_]+)-[A-Za-z0-9_-]{8}\.js$/.exec(i.url ?? '')?.[1])
    .filter((v): v is string => v === 'login' || v === 'article')
  const auditErrors = Object.entries(lhr.audits)
    .filter(([, a]) => a.scoreDisplayMode === 'error')
    .map(([id, a]) => `${id}: ${(a.errorMessage ?? '').slice(0, 80)}`)
  return {
    name,
    url,
    score: typeof score === 'number' ? Math.round(score * 100) : null,
    lcpMs: num('largest-contentful-paint'),
    tbtMs: num('total-blocking-time'),
    fcpMs: num('first-contentful-paint'),
    jsCssTransfer: items.length ? jsCss.reduce((s, i) => s + (i.transferSize ?? 0), 0) : null,
    viewsFetched: [...new Set(views)],
    auditErrors,
    error: lhr.runtimeError ? `${lhr.runtimeError.code}: ${lhr.runtimeError.message}` : undefined,
    seconds,
  }
}

async function measure(name: string, url: string, profile: string, outDir: string): Promise<PageFigures> {
  const started = performance.now()
  const outFile = join(outDir, `lighthouse-${name}.json`)
  try {
    await runCli(url, profile, outFile)
    const lhr = JSON.parse(readFileSync(outFile, 'utf8')) as Lhr
    return figuresOf(name, url, lhr, Math.round((performance.now() - started) / 100) / 10)
  } catch (err) {
    return {
      name, url, score: null, lcpMs: null, tbtMs: null, fcpMs: null, jsCssTransfer: null, viewsFetched: [], auditErrors: [],
      error: err instanceof Error ? err.message : String(err),
      seconds: Math.round((performance.now() - started) / 100) / 10,
    }
  }
}

/** A Chromium profile whose storage holds a signed-in session at the service's origin. */
async function signedInProfile(service: Service, dir: string): Promise<void> {
  const { token, user } = await signInThroughApi(service.baseUrl)
  const context = await chromium.launchPersistentContext(dir, { executablePath: chromePath(), headless: true })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    // a page of the origin that does not start the client, so nothing reads the storage meanwhile
    await page.goto(`${service.baseUrl}/manifest.webmanifest`, { timeout: 30_000 })
    // script text, not a function: tsx would add helpers to it that the page lacks
    await page.evaluate(`{
      const entries = ${JSON.stringify(sessionEntries(token, user))}
      for (const k of Object.keys(entries)) localStorage.setItem(k, entries[k])
    }`)
  } finally {
    await context.close()
  }
}

export async function run(outDir: string): Promise<PageFigures[]> {
  mkdirSync(outDir, { recursive: true })
  const service = await startService('lighthouse')
  const profiles = mkdtempSync(join(tmpdir(), 'sorvelin-bench-profile-'))
  try {
    const results: PageFigures[] = []
    const guestProfile = join(profiles, 'guest')
    const userProfile = join(profiles, 'signed-in')
    mkdirSync(guestProfile)
    results.push(await measure('sign-in', `${service.baseUrl}/#/pages/login/login`, guestProfile, outDir))
    try {
      await signedInProfile(service, userProfile)
      results.push(await measure('home', `${service.baseUrl}/#/pages/article/index`, userProfile, outDir))
    } catch (err) {
      results.push({
        name: 'home', url: `${service.baseUrl}/#/pages/article/index`, score: null, lcpMs: null, tbtMs: null, fcpMs: null,
        jsCssTransfer: null, viewsFetched: [], auditErrors: [], seconds: 0,
        error: `signed-in profile: ${err instanceof Error ? err.message : String(err)}`,
      })
    }
    return results
  } finally {
    await service.close()
    rmSync(profiles, { recursive: true, force: true })
  }
}
