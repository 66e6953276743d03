// `npm run bench`: builds the client, then measures in order the bundle, Lighthouse on the
// sign-in and home routes, the exam paper's preparation, tap to blue on the answer sheet, and
// 1,000 simultaneous hand-ins. Prints each figure beside its goal and writes
// bench/out/results.json. Exits 0 when goals are missed; non-zero only when a part crashed.
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { bundleFigures, type ScreenSize, type Size } from './sizes.ts'
import * as lighthouse from './lighthouse.ts'
import * as examPaper from './exam-paper.ts'
import * as tap from './tap.ts'
import * as handins from './handins.ts'

const OUT = resolve('bench/out')
const KB = 1024
const FIRST_SCREEN_GOAL_KB = 100
const PAPER_GOAL_MS = 20
const BUILD_TIMEOUT_MS = 300_000

interface Goal { part: string; what: string; figure: string; goal: string; met: boolean }

const goals: Goal[] = []
let built = false
const crashes: { part: string; error: string }[] = []
const results: Record<string, unknown> = { startedAt: new Date().toISOString(), node: process.version }

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length))
const verdict = (met: boolean) => (met ? 'goal met' : '目标未达到 / goal missed')

function goal(part: string, what: string, figure: string, goalText: string, met: boolean): string {
  goals.push({ part, what, figure, goal: goalText, met })
  return `${goalText}  → ${verdict(met)}`
}

function heading(title: string): void {
  console.log(`\n== ${title}`)
}

function line(label: string, value: string, note = ''): void {
  console.log(`  ${pad(label, 38)} ${pad(value, 30)} ${note}`.trimEnd())
}

async function part<T>(name: string, body: () => Promise<T>): Promise<T | null> {
  const started = performance.now()
  try {
    return await body()
  } catch (err) {
    const error = err instanceof Error ? (err.stack ?? err.message) : String(err)
    crashes.push({ part: name, error })
    console.log(`  !! ${name} crashed: ${error}`)
    return null
  } finally {
    console.log(`  (${name}: ${((performance.now() - started) / 1000).toFixed(1)} s)`)
  }
}

// ------------------------------------------------------------------------------------- 1 bundle

function build(): void {
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    timeout: BUILD_TIMEOUT_MS,
  })
  if (r.error) throw r.error
  if (r.status !== 0) throw new Error(`vite build exited with ${r.status ?? r.signal}`)
  built = true
}

function sizeText(s: Size): string {
  return `${kb(s.raw)} raw, ${kb(s.gzip)} gzip`
}

function screenLines(label: string, s: ScreenSize | null, withGoal: boolean): void {
  if (!s) {
    line(label, 'view not found in the build')
    if (withGoal) goals.push({ part: 'bundle', what: label, figure: 'missing', goal: `≤ ${FIRST_SCREEN_GOAL_KB} KB gzip`, met: false })
    return
  }
  const met = s.total.gzip <= FIRST_SCREEN_GOAL_KB * KB
  line(label, `${kb(s.total.gzip)} gzip`,
    `(JS ${kb(s.js.gzip)} + CSS ${kb(s.css.gzip)}; ${kb(s.total.raw)} raw)` +
    (withGoal ? `  ${goal('bundle', label, kb(s.total.gzip), `≤ ${FIRST_SCREEN_GOAL_KB} KB gzip`, met)}` : ''))
}

async function bundlePart(): Promise<void> {
  heading('1. Bundle (production build; each file gzip -9 on its own; 1 KB = 1024 B)')
  build()
  const b = bundleFigures('dist')
  results.bundle = b
  line('entry JS', sizeText(b.entryJs))
  line('entry CSS', sizeText(b.entryCss))
  screenLines('first screen, sign-in (entry+login)', b.signIn, true)
  screenLines('first screen, home (entry+article)', b.home, true)
  screenLines('sign-in address as loaded (+home)', b.signInAsLoaded, false)
  if (b.signInAsLoaded && b.signInAsLoaded.total.gzip > FIRST_SCREEN_GOAL_KB * KB) {
    console.log(`  ${' '.repeat(38)} (over ${FIRST_SCREEN_GOAL_KB} KB: start-up opens the home view first, which then sends a guest to sign-in)`)
  }
  line('largest route chunk', `${b.largestRoute.route}`, `${b.largestRoute.file}: ${sizeText(b.largestRoute.size)} (of ${b.routeCount} routes)`)
  const heavy = (b.signInAsLoaded ?? b.signIn)?.files.slice(0, 6) ?? []
  if (heavy.length) {
    console.log('  heaviest first-screen files (gzip):')
    for (const f of heavy) console.log(`    ${pad(f.file, 36)} ${pad(kb(f.gzip), 9)} (${kb(f.raw)} raw)`)
  }
}

// --------------------------------------------------------------------------------- 2 lighthouse

async function lighthousePart(): Promise<void> {
  heading(`2. Lighthouse 12.2.3 (mobile, performance only; goal score ≥ ${lighthouse.SCORE_GOAL})`)
  const pages = await lighthouse.run(OUT)
  results.lighthouse = pages
  for (const p of pages) {
    if (p.score === null) {
      console.log(`  ${p.name}: Lighthouse failed: ${p.error ?? 'no score'}`)
      goals.push({ part: 'lighthouse', what: `${p.name} score`, figure: 'failed', goal: `≥ ${lighthouse.SCORE_GOAL}`, met: false })
      continue
    }
    line(`${p.name} performance score`, String(p.score), goal('lighthouse', `${p.name} score`, String(p.score), `≥ ${lighthouse.SCORE_GOAL}`, p.score >= lighthouse.SCORE_GOAL))
    line(`${p.name} LCP / TBT / FCP`, `${p.lcpMs} ms / ${p.tbtMs} ms / ${p.fcpMs} ms`)
    line(`${p.name} JS+CSS on the wire`, p.jsCssTransfer === null ? '?' : kb(p.jsCssTransfer), `views fetched: ${p.viewsFetched.join(', ') || 'none'}; ${p.seconds} s`)
    if (p.error) console.log(`  ${p.name}: ${p.error}`)
    if (p.name === 'home' && p.viewsFetched.includes('login')) console.log('  home: the sign-in view was fetched too: the session did not hold, the figures may be of the sign-in screen')
    if (p.auditErrors.length) console.log(`  ${p.name}: ${p.auditErrors.length} audits errored (Lighthouse 12.2.3 on this Chromium; the score does not use them)`)
  }
  console.log(`  reports: ${join('bench/out', 'lighthouse-*.json')}`)
}

// -------------------------------------------------------------------------------- 3 exam paper

async function examPaperPart(): Promise<void> {
  heading(`3. Exam paper of ${500} questions (median of 15 runs; goal < ${PAPER_GOAL_MS} ms each)`)
  const f = await examPaper.run()
  results.examPaper = f
  line('prepare on arrival', `${f.prepareMedianMs} ms`, goal('exam paper', 'prepare', `${f.prepareMedianMs} ms`, `< ${PAPER_GOAL_MS} ms`, f.prepareMedianMs < PAPER_GOAL_MS))
  line('build the hand-in text', `${f.handInTextMedianMs} ms`, goal('exam paper', 'hand-in text', `${f.handInTextMedianMs} ms`, `< ${PAPER_GOAL_MS} ms`, f.handInTextMedianMs < PAPER_GOAL_MS))
  line('hand-in text size', kb(f.handInTextBytes))
}

// ------------------------------------------------------------------------------ 4 tap to blue

async function tapPart(): Promise<void> {
  heading(`4. Tap to blue in Chromium (390×844 touch phone, ${500}-question paper; goal ≤ ${tap.FRAME_GOAL_MS} ms)`)
  const f = await tap.run()
  results.tap = f
  line(`click → cell answered (${f.samples} taps)`, `median ${f.toClassMedianMs} ms, max ${f.toClassMaxMs} ms`)
  line('click → next animation frame', `median ${f.toFrameMedianMs} ms, max ${f.toFrameMaxMs} ms`,
    goal('tap', 'click to next frame (max)', `${f.toFrameMaxMs} ms`, `≤ ${tap.FRAME_GOAL_MS} ms`, f.toFrameMaxMs <= tap.FRAME_GOAL_MS))
}

// ---------------------------------------------------------------------------------- 5 hand-ins

async function handInPart(): Promise<void> {
  heading(`5. ${handins.USERS} hand-ins at a deadline (in-process service, one exam task; goal: none lost)`)
  const f = await handins.run()
  results.handins = f
  const w = f.first
  line('first wave: code 200 replies', `${w.code200} / ${w.sent}`, `refused ${w.refused}, transport failures ${w.failed}`)
  line('first wave latency', `p50 ${w.p50Ms} ms, p99 ${w.p99Ms} ms`, `max ${w.maxMs} ms; all done in ${w.wallMs} ms`)
  for (const [m, c] of Object.entries(w.messages)) line('  refused', `${c}×`, m)
  const c = f.check
  line('stored attempts', `${c.attempts}`, `users ${c.distinctUsers}, sittings ${c.distinctSittings}, open sittings left ${c.sittingsStillOpen}`)
  line('  handed in twice / missing', `${c.usersWithTwoOrMore} / ${c.usersWithoutAttempt}`, `attempts without answers ${c.attemptsWithoutAnswers}, late ${c.late}`)
  line('no hand-in lost', String(f.noHandInLost), goal('hand-ins', 'no hand-in lost', String(f.noHandInLost), 'exactly 1,000 stored once', f.noHandInLost))
  const s = f.second
  line('second wave: refused', `${s.refused} / ${s.sent}`, `code 200 ${s.code200}, transport failures ${s.failed}; p50 ${s.p50Ms} ms, p99 ${s.p99Ms} ms`)
  for (const [m, n] of Object.entries(s.messages)) line('  reason', `${n}×`, m)
  line('nothing new stored', `${c.attemptsAfterSecondWave} attempts, ${c.answersAfterSecondWave} answers`,
    goal('hand-ins', 'repeat refused, nothing stored', String(f.secondWaveAllRefused), 'all refused, nothing new', f.secondWaveAllRefused))
}

// ------------------------------------------------------------------------------------- the run

async function main(): Promise<number> {
  mkdirSync(OUT, { recursive: true })
  console.log('Sorvelin bench')
  await part('bundle', bundlePart)
  if (!built) {
    console.log('  the build failed: the remaining parts need dist/')
  } else {
    await part('lighthouse', lighthousePart)
    await part('exam paper', examPaperPart)
    await part('tap to blue', tapPart)
    await part('hand-ins', handInPart)
  }

  heading('Summary')
  for (const g of goals) console.log(`  ${g.met ? 'ok  ' : 'MISS'} ${pad(`${g.part}: ${g.what}`, 44)} ${pad(g.figure, 12)} goal ${g.goal}${g.met ? '' : '  目标未达到'}`)
  for (const c of crashes) console.log(`  CRASH ${c.part}: ${c.error.split('\n')[0]}`)
  results.goals = goals
  results.crashes = crashes
  results.finishedAt = new Date().toISOString()
  const file = join(OUT, 'results.json')
  writeFileSync(file, JSON.stringify(results, null, 2) + '\n')
  console.log(`\n  results: ${join('bench/out', 'results.json')}`)
  return crashes.length === 0 ? 0 : 1
}

main().then(
  (code) => { process.exitCode = code },
  (err: unknown) => {
    console.error(err)
    process.exitCode = 1
  },
)
