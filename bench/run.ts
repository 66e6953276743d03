// `npm run bench`: builds the client, then measures what users get, in this order: the bundle
// (each route's real cost), the first load in a browser, Lighthouse on four page loads and on the
// exam as a user flow (entered from its task detail), the exam screen's preparation and taps and
// the leaderboard's scroll at 4× CPU with touch, the service's main reads at 2,000 and 100,000
// users, sign-in under password guessing, uploads, 1,000 hand-ins of a 500-question paper, the
// cost of saving an answer and a deadline rush of 10,000 hand-ins (50 and 500 questions). The service runs as its own process and is loaded from separate
// client processes. Prints every goal beside its figure, writes bench/out/results.json, and
// exits 0 whether goals are met or missed; non-zero only when a part could not run.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { bundleFigures, type ScreenSize } from './sizes.ts'
import * as lighthouse from './lighthouse.ts'
import * as firstLoad from './firstload.ts'
import * as tap from './tap.ts'
import * as list from './list.ts'
import * as handins from './handins.ts'
import * as rush from './rush.ts'
import * as load from './service-load.ts'
import { addBigPaper, addUsers, colleagues, companySize, demoUser, freshDataDir, sessionsFor, userNames, withDbAsync, BIG_PAPER_QUESTIONS } from './data.ts'
import { startServiceProcess, type ServiceProcess } from './proc.ts'
import { DEMO_USER, signInThroughApi } from './service.ts'
import type { Session } from './browser.ts'

/**
 * The path is resolved from the working directory, as are `dist`, the vite script and the
 * answer-save file, so the bench has to be started from the project's root.
 */
const OUT = resolve('bench/out')
const KB = 1024
const MB = 1024 * 1024
const FIRST_SCREEN_GOAL_KB = 100
const SIGN_IN_MARGIN_GOAL = 2
const ANSWER_SAVE_GOAL_MS = 4
/**
 * This many users are added to those already seeded, whereas USERS_LARGE is the total the company
 * is grown to.
 */
const USERS_SMALL = 2000
const USERS_LARGE = 100_000
const BUILD_TIMEOUT_MS = 300_000

/**
 * One row of the summary. Figure and goal are ready-made text for printing; `met` is decided by
 * the caller on the raw numbers and is not worked out again.
 */
interface Goal { part: string; what: string; figure: string; goal: string; met: boolean }

/**
 * The parts fill `goals`, `crashes` and `results` as they go, and main prints and writes them at
 * the end. What a part stored before it threw is therefore still reported.
 */
const goals: Goal[] = []
const crashes: { part: string; error: string }[] = []
const results: Record<string, unknown> = { startedAt: new Date().toISOString(), node: process.version }

const kb = (bytes: number) => `${(bytes / KB).toFixed(1)} KB`
const mb = (bytes: number) => `${(bytes / MB).toFixed(0)} MB`
/**
 * The width is counted in code points, not UTF-16 units, through the spread. Text longer than `n`
 * is returned uncut and pushes the next column to the right.
 */
const pad = (s: string, n: number) => s + ' '.repeat(Math.max(0, n - [...s].length))
/**
 * 1, 2 and 3 give 1st, 2nd and 3rd, and 21 gives 21st; the tests on `n % 100` keep 11, 12 and 13,
 * and also 111, at "th".
 */
const ordinal = (n: number) => `${n}${n % 10 === 1 && n % 100 !== 11 ? 'st' : n % 10 === 2 && n % 100 !== 12 ? 'nd' : n % 10 === 3 && n % 100 !== 13 ? 'rd' : 'th'}`
const verdict = (met: boolean) => (met ? 'goal met' : '目标未达到 / goal missed')

/**
 * Records the goal for the summary and returns the text for the caller's line, so a call inside an
 * argument list has a side effect: call it exactly once per figure, or the summary lacks a row or
 * holds it twice.
 */
function goal(part: string, what: string, figure: string, goalText: string, met: boolean): string {
  goals.push({ part, what, figure, goal: goalText, met })
  return `${goalText}  → ${verdict(met)}`
}

function heading(title: string): void {
  console.log(`\n== ${title}`)
}

function line(label: string, value: string, note = ''): void {
  console.log(`  ${pad(label, 40)} ${pad(value, 30)} ${note}`.trimEnd())
}

// BENCH_ONLY=lighthouse,exam runs only the parts whose names start so (the build and the data
// always run): a quicker look at one figure; the full run is the one to report.
const only = (process.env.BENCH_ONLY ?? '').split(',').map((s) => s.trim()).filter(Boolean)
/**
 * `bundle` and `data` match by exact name, the others by prefix. `data 100k` is therefore a part
 * like the others: BENCH_ONLY=reads runs the reads at the small size only, and `reads,data` is
 * needed to run them at the large size too.
 */
const wanted = (name: string) => !only.length || name === 'bundle' || name === 'data' || only.some((o) => name.startsWith(o))

/**
 * Returns null both for a part that was left out and for one that threw. A body without a result
 * gives undefined, not null, so callers must compare with null to tell a finished part from a
 * failed one.
 */
async function part<T>(name: string, body: () => Promise<T>): Promise<T | null> {
  if (!wanted(name)) return null
  const started = performance.now()
  try {
    return await body()
  } catch (err) {
    const error = err instanceof Error ? (err.stack ?? err.message) : String(err)
    // A crash is entered twice on purpose: in `crashes`, which decides the exit code, and in
    // `goals`, so that the summary shows a missed row instead of silently lacking the part.
    crashes.push({ part: name, error })
    goals.push({ part: name, what: 'could not be measured', figure: 'crashed', goal: 'a figure', met: false })
    console.log(`  !! ${name} crashed: ${error}`)
    return null
  } finally {
    // This also runs after a crash, so the time spent is printed either way; a part that was left
    // out has returned before the clock started.
    console.log(`  (${name}: ${((performance.now() - started) / 1000).toFixed(1)} s)`)
  }
}

// ------------------------------------------------------------------------------------- bundle

function build(): void {
  // Vite's script is run with the same Node binary as the bench, without a shell or npm in
  // between, so the timeout acts on the build process itself.
  const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit', timeout: BUILD_TIMEOUT_MS })
  // `error` is set when the process could not be started or ran into the timeout. If a signal
  // ended it, `status` is null, which is not 0 either, and the message then names the signal.
  if (r.error) throw r.error
  if (r.status !== 0) throw new Error(`vite build exited with ${r.status ?? r.signal}`)
}

function screenLine(label: string, s: ScreenSize | null): void {
  if (!s) return line(label, 'view not found in the build')
  line(label, `${kb(s.total.gzip)} gzip`, `(JS ${kb(s.js.gzip)} + CSS ${kb(s.css.gzip)}; ${kb(s.total.raw)} raw)`)
}

async function bundlePart(): Promise<void> {
  heading('1. Bundle (production build; each file gzip -9 on its own; 1 KB = 1024 B)')
  // The build comes first because the figures are read from `dist`. If it throws, part() returns
  // null and main skips all later parts.
  build()
  const b = bundleFigures('dist')
  results.bundle = b
  line('entry JS / CSS', `${kb(b.entryJs.gzip)} / ${kb(b.entryCss.gzip)} gzip`)
  screenLine('entry + sign-in route (static imports)', b.signIn)
  screenLine('entry + home route (static imports)', b.home)
  console.log(`  each route's real cost beyond the entry (its chunk, the shared chunks only it needs, and those it shares), of ${b.routeCount} routes:`)
  // Only the first ten routes are printed, in the order bundleFigures gives them; the full list is
  // already in `results`.
  for (const r of b.routeCosts.slice(0, 10)) {
    console.log(`    ${pad(r.route, 42)} ${pad(kb(r.total.gzip), 9)} = own+only ${pad(kb(r.ownAndOnly.gzip), 9)} + shared ${pad(kb(r.sharedWithOthers.gzip), 9)} ${r.chunks} chunks${r.loadedOnUse ? `, ${r.loadedOnUse} loaded on use` : ''}`)
  }
  if (b.routeCosts.length > 10) console.log(`    … ${b.routeCosts.length - 10} more in results.json`)
}

// --------------------------------------------------------------------------------- first load

async function firstLoadPart(baseUrl: string, session: Session): Promise<void> {
  heading(`2. First load in Chromium (fresh profile, bytes on the wire; goal ≤ ${FIRST_SCREEN_GOAL_KB} KB of JS+CSS, worker after the load event)`)
  // The two loads run one after the other, so they do not compete for the processor or for the
  // service. A null session stands for a guest.
  const loads = [
    await firstLoad.run(baseUrl, null, 'guest opens the app (sign-in)', 'pages/login/login'),
    await firstLoad.run(baseUrl, session, 'signed-in user opens the app (home)', 'pages/article/index'),
  ]
  results.firstLoad = loads
  for (const f of loads) {
    // The goal is judged on bytes, not on the rounded text: 102,450 bytes print as 100.0 KB but
    // miss the limit of 102,400.
    line(f.name, kb(f.jsCssBytes), goal('first load', `${f.name}: JS+CSS`, kb(f.jsCssBytes), `≤ ${FIRST_SCREEN_GOAL_KB} KB`, f.jsCssBytes <= FIRST_SCREEN_GOAL_KB * KB))
    line('  of which before the load event', kb(f.beforeLoadBytes), `${f.files.length} files; load event at ${f.loadEventMs} ms`)
    // Without a registered worker only this line is printed, and no goal is recorded for it,
    // neither met nor missed.
    if (f.workerRegisteredMs === null) line('  service worker', 'not registered')
    else line('  service worker registered', `at ${f.workerRegisteredMs} ms`,
      goal('first load', `${f.name}: worker off the critical path`, f.workerAfterLoad ? 'after load' : 'before load', 'after the load event', f.workerAfterLoad === true))
  }
}

// --------------------------------------------------------------------------------- lighthouse

async function lighthousePart(baseUrl: string, session: Session, paper: { paperId: number; taskId: number }): Promise<void> {
  heading(`3. Lighthouse 12.2.3, mobile (slow 4G, CPU 4×); page loads simulated; median of ${lighthouse.RUNS} runs, a fresh profile each`)
  // The pages are kept in `results` before any of them is judged, so the raw runs survive an error
  // in the printing below.
  const pages = await lighthouse.run(baseUrl, session, lighthouse.screens(), OUT, (s) => console.log(`    ${s}`))
  results.lighthouse = pages
  for (const p of pages) {
    // A page without a score counts as a missed goal, not as a crash, so it does not change the
    // exit code. `continue` skips its other goals, which would have no figures to judge.
    if (p.performance === null) {
      line(`${p.name}`, 'Lighthouse failed', p.runs.map((r) => r.error).filter(Boolean).join(' | ').slice(0, 200))
      goals.push({ part: 'lighthouse', what: `${p.name} performance`, figure: 'failed', goal: `≥ ${lighthouse.PERFORMANCE_GOAL}`, met: false })
      continue
    }
    const range = p.performanceRange ? ` (runs ${p.runs.map((r) => r.performance ?? '–').join(', ')})` : ''
    // sign-in and home must keep a margin: every run at the goal, not only the median
    const margin = p.name === 'sign-in' || p.name === 'home'
    // The first entry of the range is taken as the lowest run. Without a range it becomes 0, so a
    // page that must keep a margin misses its goal rather than passing on the median alone.
    const lowest = p.performanceRange?.[0] ?? 0
    // Three conditions have to hold: the median, the right view on screen and, for margin pages,
    // the lowest run. Were the goal 90, runs of 96, 97 and 89 would have a median of 96 and still
    // miss on such a page.
    const met = p.performance >= lighthouse.PERFORMANCE_GOAL && p.viewShown && (!margin || lowest >= lighthouse.PERFORMANCE_GOAL)
    line(`${p.name} performance`, `${p.performance}${range}`,
      goal('lighthouse', `${p.name} performance`, `${p.performance}${margin ? ` (lowest ${lowest})` : ''}`,
        margin ? `≥ ${lighthouse.PERFORMANCE_GOAL} in every run` : `≥ ${lighthouse.PERFORMANCE_GOAL}`, met))
    line(`  LCP / TBT (median)`, `${p.lcpMs} ms / ${p.tbtMs} ms`)
    if (p.critical) {
      const c = p.critical
      // A missing LCP has to become Infinity: JavaScript turns null into 0 in a comparison, so
      // `null <= goal` would be true and a page without a figure would pass.
      line('  LCP (median)', `${p.lcpMs} ms`, goal('lighthouse', `${p.name} LCP`, `${p.lcpMs} ms`, `≤ ${lighthouse.CRITICAL_LCP_GOAL_MS} ms`, (p.lcpMs ?? Infinity) <= lighthouse.CRITICAL_LCP_GOAL_MS))
      line('  critical bytes (median)', kb(c.bytes), goal('lighthouse', `${p.name} critical bytes`, kb(c.bytes), `≤ ${lighthouse.CRITICAL_BYTES_GOAL_KB} KB`, c.bytes <= lighthouse.CRITICAL_BYTES_GOAL_KB * KB))
      line('  critical files / round trips (median)', `${c.files} / ${c.roundTrips}`)
      // Only the path of the LCP resource is shown, since the host and the port belong to this
      // run's service.
      line('  LCP element', (c.lcpElement ?? 'none').slice(0, 120), c.lcpUrl ? `(${new URL(c.lcpUrl).pathname})` : '')
    }
    // `auditAll` decides whether the two audit scores are goals. For other pages they are printed
    // and leave no row in the summary.
    if (p.auditAll) {
      line('  accessibility', String(p.accessibility), goal('lighthouse', `${p.name} accessibility`, String(p.accessibility), `${lighthouse.ACCESSIBILITY_GOAL}`, (p.accessibility ?? 0) >= lighthouse.ACCESSIBILITY_GOAL))
      line('  best practices', String(p.bestPractices), goal('lighthouse', `${p.name} best practices`, String(p.bestPractices), `≥ ${lighthouse.BEST_PRACTICES_GOAL}`, (p.bestPractices ?? 0) >= lighthouse.BEST_PRACTICES_GOAL))
    } else {
      line('  accessibility / best practices', `${p.accessibility} / ${p.bestPractices}`)
    }
    if (!p.viewShown) console.log(`  ${p.name}: its own view was not fetched in every run: the figures are of another screen`)
    if (p.otherViews.length) console.log(`  ${p.name}: other views fetched too: ${p.otherViews.join(', ')}`)
    if (p.failedAudits.length) console.log(`  ${p.name}: failed audits: ${p.failedAudits.join('; ').slice(0, 300)}`)
  }
  // The exam flow runs inside the lighthouse part, so an error thrown there is reported as a crash
  // of `lighthouse`, after the page loads have been printed and stored.
  await examFlowPart(baseUrl, session, paper)
  console.log(`  reports: bench/out/lighthouse-*.json`)
}

async function examFlowPart(baseUrl: string, session: Session, paper: { taskId: number }): Promise<void> {
  console.log(`  exam (${BIG_PAPER_QUESTIONS} questions): NOT a page load any more. Its address alone shows the task detail; a sitting opens only`)
  console.log('  from the task detail\'s "进入考试". Measured instead as a Lighthouse user flow (puppeteer-core), median of 3:')
  console.log('  the task detail as a page load (simulated, as above), a timespan from the tap on "进入考试" until the first')
  console.log(`  question is drawn plus ${lighthouse.SETTLE_MS / 1000} s (slow 4G and CPU 4× applied for real), and a snapshot of the drawn exam screen.`)
  // The flow needs only the task's id; the question count has to be that of the paper addBigPaper
  // made for the demo user.
  const f = await lighthouse.examFlow(baseUrl, session, { taskId: paper.taskId, questions: BIG_PAPER_QUESTIONS }, OUT, (s) => console.log(`    ${s}`))
  results.examFlow = f
  // A run that failed is listed but does not stop the part; what is judged are the combined
  // figures of the flow.
  const failed = f.runs.filter((r) => r.error)
  for (const r of failed) console.log(`  exam flow run failed: ${r.error!.slice(0, 200)}`)
  if (!f.allShown) console.log('  the exam screen with its paper was not on screen at the end of every run: the figures below are not all of the exam')
  // A missing score prints as "none", while the goals below read it as 0 and so count it as
  // missed.
  const score = (v: number | null) => (v === null ? 'none' : String(v))
  const range = f.detailPerformanceRange ? ` (runs ${f.runs.map((r) => r.detail.performance ?? '–').join(', ')})` : ''
  // `allShown` is part of the goal, so a good score cannot pass when some run did not end on the
  // exam with its paper.
  line('exam task detail performance', `${score(f.detailPerformance)}${range}`,
    goal('lighthouse', 'exam task detail performance', score(f.detailPerformance), `≥ ${lighthouse.PERFORMANCE_GOAL}`, (f.detailPerformance ?? 0) >= lighthouse.PERFORMANCE_GOAL && f.allShown))
  line('  LCP / TBT (median)', `${f.detailLcpMs} ms / ${f.detailTbtMs} ms`)
  line('  accessibility', score(f.detailAccessibility), goal('lighthouse', 'exam task detail accessibility', score(f.detailAccessibility), `${lighthouse.ACCESSIBILITY_GOAL}`, (f.detailAccessibility ?? 0) >= lighthouse.ACCESSIBILITY_GOAL))
  line('  best practices', score(f.detailBestPractices), goal('lighthouse', 'exam task detail best practices', score(f.detailBestPractices), `≥ ${lighthouse.BEST_PRACTICES_GOAL}`, (f.detailBestPractices ?? 0) >= lighthouse.BEST_PRACTICES_GOAL))
  line('entering the exam (timespan)', `${f.enterSpanMs} ms tap → first question drawn`,
    f.enterRequests ? `${f.enterRequests.requests} requests, ${f.enterRequests.fromCache} from the browser's caches, ${kb(f.enterRequests.transferBytes)} on the wire` : '')
  line('  TBT / CLS / INP (median)', `${f.enterTbtMs ?? '–'} ms / ${f.enterCls ?? '–'} / ${f.enterInpMs === null ? 'not given' : `${f.enterInpMs} ms`}`)
  // The categories are walked as they come, because a timespan need not give the same ones as a
  // page load. Performance and best practices are judged; whatever else is there is only printed.
  for (const [id, v] of Object.entries(f.enterCategories)) {
    if (id === 'performance') line('  timespan performance score', score(v), goal('lighthouse', 'exam entering (timespan) performance', score(v), `≥ ${lighthouse.PERFORMANCE_GOAL}`, (v ?? 0) >= lighthouse.PERFORMANCE_GOAL && f.allShown))
    else if (id === 'best-practices') line('  timespan best practices', score(v), goal('lighthouse', 'exam entering (timespan) best practices', score(v), `≥ ${lighthouse.BEST_PRACTICES_GOAL}`, (v ?? 0) >= lighthouse.BEST_PRACTICES_GOAL))
    else line(`  timespan ${id}`, score(v))
  }
  line('exam screen (snapshot) accessibility', score(f.screenAccessibility),
    goal('lighthouse', 'exam screen (snapshot) accessibility', score(f.screenAccessibility), `${lighthouse.ACCESSIBILITY_GOAL}`, (f.screenAccessibility ?? 0) >= lighthouse.ACCESSIBILITY_GOAL && f.allShown))
  line('  best practices', score(f.screenBestPractices))
  if (f.failedAudits.length) console.log(`  exam: failed audits: ${f.failedAudits.join('; ').slice(0, 300)}`)
}

// ------------------------------------------------------------------------------- exam screen

async function tapPart(baseUrl: string, session: Session, paper: { paperId: number; taskId: number }): Promise<void> {
  heading(`4. Exam screen in Chromium at 4× CPU, touch, ${BIG_PAPER_QUESTIONS}-question paper from the service (goal: every tap within ${tap.FRAME_GOAL_MS} ms)`)
  // The paper's ids are joined with the question count, so the run opens the same big exam that
  // the data part assigned to the demo user.
  const f = await tap.run(baseUrl, session, { ...paper, questions: BIG_PAPER_QUESTIONS })
  results.tap = f
  console.log('  entered as a user enters: task detail, notice confirmed, "进入考试" tapped')
  line(`paper reply → first question drawn`, `median ${f.prepare.medianMs} ms`, `max ${f.prepare.maxMs} ms over ${f.prepare.runs} fresh phones`)
  line(`tap on 进入考试 → first question drawn`, `median ${f.prepare.enterToDrawnMedianMs} ms`, `max ${f.prepare.enterToDrawnMaxMs} ms`)
  // Lift → drawn also holds the wait for the display's next frame (0-16.7 ms at 60 Hz, a matter of
  // when in the refresh the finger happens to lift). "Within one frame" is read as a page can
  // make it true: the first frame after the lift shows the answer, and the tap's work (the lift
  // carried to the page, the app's handling, that frame's style, layout, paint and commit) fits
  // in a frame. The work is judged on Chromium's own record of each lift (a traced pass): the
  // probe's figures are printed beside it, but they run long, since the probe's end is a message
  // posted from the frame, which waits behind whatever was queued meanwhile (the click that the
  // browser's tap detection sends after the lift, the clock's tick), and its start is the
  // protocol's event time, which holds the touch's hop through the browser process.
  line(`tap → ${f.target} drawn (${f.taps} taps)`, `median ${f.inputToDrawnMedianMs} ms, max ${f.inputToDrawnMaxMs} ms`, '(probe; holds the wait for the next frame)')
  // The figure is turned round for the summary: with 40 taps and 2 missed it reads "38 of 40", and
  // the goal is met only with 0 missed.
  line('  taps not yet answered at the next frame', String(f.framesMissed),
    goal('exam', 'taps drawn in the first frame after the lift', `${f.taps - f.framesMissed} of ${f.taps}`, 'all', f.framesMissed === 0))
  line('  probe: lift → frame, not waiting', `median ${f.workMedianMs} ms, max ${f.workMaxMs} ms`, '(up to the probe\'s message after the frame)')
  line('    of which the lift reaching the page', `median ${f.deliveryMedianMs} ms, max ${f.deliveryMaxMs} ms`)
  line('    of which the app and its frame', `median ${f.appWorkMedianMs} ms, max ${f.appWorkMaxMs} ms`)
  // Without a traced pass there is no figure for the tap work. The branch at the end then records
  // a missed goal, so the row does not vanish from the summary.
  if (f.presented) {
    const p = f.presented
    line(`traced (${p.taps} taps): tap work`, `median ${p.workMedianMs} ms, max ${p.workMaxMs} ms`,
      goal('exam', 'tap work, traced (max)', `${p.workMaxMs} ms`, `≤ ${tap.FRAME_GOAL_MS} ms`, p.workMaxMs <= tap.FRAME_GOAL_MS))
    line('    of which the page handling the lift', `median ${p.mainMedianMs} ms, max ${p.mainMaxMs} ms`, '(the rest: the lift carried to the page, the frame up to its commit)')
    line('  lift → frame presented', `median ${p.medianMs} ms, max ${p.maxMs} ms`, "(Chromium's own input latency, all of it)")
    // Counted in the renderer's frame sequence, not read off the latency: the protocol hands a
    // touch to the page just after a display refresh has begun (the phase below), so a tap drawn
    // by the very next refresh still shows a latency of most of a frame plus that frame's drawing.
    const tallied = (t: number[]) => t.map((n, i) => `${ordinal(i + 1)} ${n}`).join(', ') || 'none read'
    // `landedIn` counts taps by frame, with index 0 for the first: [38, 2] prints as "1st 38, 2nd
    // 2". An empty list gives 0 here instead of undefined.
    const first = p.landedIn[0] ?? 0
    // A tap whose frame could not be read is null and fails the goal. The test for `p.taps > 0` is
    // needed because `every` is true for an empty list, which would pass a trace without taps.
    line('  the frame each tap is presented in', tallied(p.landedIn),
      goal('exam', 'taps presented in the first frame after the lift', `${first} of ${p.taps}`, 'all', p.taps > 0 && p.raw.every((x) => x.frame !== null && x.frame <= 1)))
    // The taps are listed in order, with "?" for a frame that could not be read, so a late tap can
    // be told from a run of late ones.
    console.log(`    per tap, in order: ${p.raw.map((x) => x.frame ?? '?').join(' ')}  (frames of ${p.intervalMs} ms, from the lift reaching the browser)`)
    console.log(`    counted from the lift's own time, the protocol's hop included: ${tallied(p.landedInFromGeneration)}`)
    line('    the lift after the last refresh began', `median ${p.phaseMedianMs} ms, max ${p.phaseMaxMs} ms`, '(where in the 16.7 ms the touch arrives)')
    line('    room left before the next refresh', `min ${p.slackMinMs} ms, median ${p.slackMedianMs} ms`, '(page done with the lift → next frame begins)')
    line('    the protocol\'s touch reaching the browser', `median ${p.routeMedianMs} ms, max ${p.routeMaxMs} ms`, '(before the page; not work)')
    line('    after the commit, until on the display', `median ${p.displayMedianMs} ms`, '(compositor and GPU; not work)')
  } else line('tap work, traced', 'not measured', goal('exam', 'tap work, traced (max)', 'not measured', `≤ ${tap.FRAME_GOAL_MS} ms`, false))
}

async function listPart(baseUrl: string, session: Session): Promise<void> {
  heading(`5. Leaderboard scrolled to its end by touch flicks at 4× CPU (goal: no long task over ${list.LONG_TASK_GOAL_MS} ms)`)
  const f = await list.run(baseUrl, session)
  results.list = f
  line('rows / pages loaded', `${f.rows} / ${f.pagesLoaded} of ${f.pagesNeeded}`, `${f.gestures} gestures in ${f.seconds} s${f.reachedEnd ? '' : ' (stopped before the end)'}`)
  // Reaching the end is part of this goal: a scroll that stopped early has loaded fewer pages, and
  // having no long tasks up to there would prove little. Long tasks of the first load are printed
  // apart and not judged.
  line('long tasks while scrolling', `${f.longTasks}, longest ${f.longestTaskMs} ms`,
    goal('list', 'long tasks while scrolling', `${f.longTasks} (${f.longestTaskMs} ms)`, `none over ${list.LONG_TASK_GOAL_MS} ms`, f.longTasks === 0 && f.reachedEnd))
  line('gestures that failed to load more', String(f.failedGestures), goal('list', 'gestures that did nothing', String(f.failedGestures), '0', f.failedGestures === 0))
  line('  (long tasks while the first page loaded)', String(f.loadLongTasks))
}

// ----------------------------------------------------------------------------- service reads

async function readsPart(svc: ServiceProcess, users: number, tokens: { colleagues: string[]; seeded: string[] }): Promise<void> {
  heading(`6. Service reads, ${users.toLocaleString('en')} users in the company (autocannon, 32 connections, 5 s each, separate process; goal ≥ ${load.READS_GOAL_PER_SECOND} req/s, p99 < ${load.READS_GOAL_P99_MS} ms)`)
  // The resting memory has to be read before the load starts; afterwards the process may still
  // hold what the reads made it allocate.
  const idle = svc.rss()
  // The figures are filed under the user count, because this part runs once per company size and
  // the second run must not replace the first.
  const f = await load.reads(svc, tokens)
  ;(results.reads ??= {} as Record<string, unknown>)
  ;(results.reads as Record<string, unknown>)[String(users)] = { users, idleRss: idle, endpoints: f }
  for (const r of f) {
    // Every kind of failed read is added up, and a single one fails the goal. Otherwise an
    // endpoint that quickly answers with errors could pass on speed.
    const refused = r.non2xx + r.notCode200 + r.errors + r.timeouts
    const met = r.perSecond >= load.READS_GOAL_PER_SECOND && r.p99Ms < load.READS_GOAL_P99_MS && refused === 0
    // With no request finished in the 5 s, rate and p99 would say nothing, so the time of one
    // request on its own is shown instead.
    const figure = r.requests === 0 ? `none done in 5 s (alone ${r.aloneMs} ms)` : `${r.perSecond} req/s, p99 ${r.p99Ms} ms`
    line(`${r.name}`, figure,
      `${goal(`reads ${users}`, r.name, r.requests === 0 ? `0/s (alone ${r.aloneMs} ms)` : `${r.perSecond}/s p99 ${r.p99Ms}`, `≥ ${load.READS_GOAL_PER_SECOND}/s, p99 < ${load.READS_GOAL_P99_MS} ms`, met)}${refused ? `  (${refused} not code 200)` : ''}  rss ${mb(r.peakRss)}`)
  }
  // The peak is the highest over all endpoints, as each was sampled during its own load.
  line('service memory', `idle ${mb(idle)}, peak ${mb(Math.max(...f.map((r) => r.peakRss)))}`)
}

async function churnPart(svc: ServiceProcess, users: number, tokens: string[]): Promise<void> {
  heading(`6b. Rank reads while ${load.SCORE_WRITES_PER_SECOND} scores a second change, ${users.toLocaleString('en')} users (same load; goal ≥ ${load.READS_GOAL_PER_SECOND} req/s, p99 < ${load.READS_GOAL_P99_MS} ms)`)
  // The judging is that of the plain reads, while scores are being written; the number of changes
  // is printed too, so a run with hardly any writes can be recognised.
  const f = await load.readsWhileScoresChange(svc, tokens)
  ;(results.readsWhileScoresChange ??= {} as Record<string, unknown>)
  ;(results.readsWhileScoresChange as Record<string, unknown>)[String(users)] = f
  for (const r of f) {
    const refused = r.non2xx + r.notCode200 + r.errors + r.timeouts
    const met = r.perSecond >= load.READS_GOAL_PER_SECOND && r.p99Ms < load.READS_GOAL_P99_MS && refused === 0
    line(r.name, `${r.perSecond} req/s, p99 ${r.p99Ms} ms`,
      `${goal(`ranks changing ${users}`, r.name, `${r.perSecond}/s p99 ${r.p99Ms}`, `≥ ${load.READS_GOAL_PER_SECOND}/s, p99 < ${load.READS_GOAL_P99_MS} ms`, met)}  (${r.writes} score changes)${refused ? `  (${refused} not code 200)` : ''}`)
  }
}

async function signInPart(svc: ServiceProcess, guessNames: string[]): Promise<void> {
  heading(`7. Sign-in of a real user while 64 clients guess passwords (goal: within ${SIGN_IN_MARGIN_GOAL}× the quiet figure)`)
  // The demo user is the one whose sign-ins are timed. The guesses go to the names that main took
  // from up to 1,000 colleagues.
  const f = await load.signInUnderAttack(svc, DEMO_USER, guessNames)
  results.signIn = f
  console.log(`  the real user signs in from one address of its own (${f.address}), ${f.samples} times quiet and ${f.samples} times under guessing, within the per-address limit`)
  line('quiet sign-in', `median ${f.quietMedianMs} ms`, `max ${f.quietMaxMs} ms`)
  line('while guessed at', `median ${f.attackedMedianMs} ms`, `max ${f.attackedMaxMs} ms; ${f.ratio}× the quiet figure`)
  // The returned text is dropped here, and the call is made only for the summary row. The next
  // line prints the verdict with the refusals and repeats the condition, so the two have to be
  // changed together.
  goal('sign-in', 'under guessing vs quiet', `${f.ratio}×`, `≤ ${SIGN_IN_MARGIN_GOAL}×, none refused`, f.ratio <= SIGN_IN_MARGIN_GOAL && f.realRefused === 0)
  console.log(`  ${verdict(f.ratio <= SIGN_IN_MARGIN_GOAL && f.realRefused === 0)}${f.realRefused ? ` (${f.realRefused} of the real sign-ins were refused: ${[...new Set(f.realRefusals)].join('; ')})` : ''}`)
  line('guesses', `${f.guessers.sent} (${f.guessers.perSecond}/s)`, `p50 ${f.guessers.p50Ms} ms, p99 ${f.guessers.p99Ms} ms; accepted ${f.guessers.code200}`)
  // Replies are grouped by message, and the first four groups are shown, which tells how the
  // guesses were turned down.
  for (const [m, n] of Object.entries(f.guessers.messages).slice(0, 4)) line('  answered', `${n}×`, m)
}

async function uploadPart(svc: ServiceProcess, tokens: string[]): Promise<void> {
  heading('8. Picture uploads (valid pictures made with sharp, 8 at a time, each kind spread over the sessions of 100 users, separate process)')
  const f = await load.uploads(svc, tokens, svc.dataDir)
  results.uploads = f
  for (const u of f) {
    // The rate counts accepted pictures only: 180 accepted of 200 sent in 6,000 ms make 30.0/s,
    // and at 512 KB each 15.0 MB/s. Uploads have no goal, so nothing goes to the summary.
    const taken = u.code200 / (u.wallMs / 1000)
    line(`${u.kind} (${kb(u.pictureBytes)})`, `${taken.toFixed(1)} taken in/s, ${((taken * u.pictureBytes) / MB).toFixed(1)} MB/s`, `p50 ${u.p50Ms} ms, p99 ${u.p99Ms} ms; accepted ${u.code200} of ${u.sent}`)
    for (const [m, n] of Object.entries(u.messages).slice(0, 3)) line('  refused', `${n}×`, m)
  }
}

// ----------------------------------------------------------------------------------- hand-ins

async function handInPart(): Promise<void> {
  heading(`9. ${handins.USERS} hand-ins of a ${BIG_PAPER_QUESTIONS}-question paper at once (separate process, from ${handins.ADDRESSES} addresses; service as configured; goal: none lost)`)
  // This part gets nothing from main, neither the service nor the data, so it can run after both
  // are gone.
  const f = await handins.run()
  results.handins = f
  const w = f.first
  line('body per hand-in', kb(f.bodyBytes), `${f.questionsPerPaper} questions`)
  line('first wave: code 200 replies', `${w.code200} / ${w.sent}`, `transport failures ${w.transportFailures}`)
  line('first wave', `${w.perSecond} hand-ins/s`, `p50 ${w.p50Ms} ms, p99 ${w.p99Ms} ms, all done in ${w.wallMs} ms; service peak ${mb(f.peakRss)}`)
  for (const [m, n] of Object.entries(w.messages).slice(0, 4)) line('  not stored', `${n}×`, m)
  // The counts come from the database, not from the replies: a hand-in could be answered with code
  // 200 and still be missing, or be stored twice, and only the rows show that.
  const c = f.check
  line('rows in the database afterwards', `${c.attempts} attempts`, `users ${c.distinctUsers}, twice ${c.usersWithTwoOrMore}, missing ${c.usersWithoutAttempt}, open sittings ${c.sittingsStillOpen}, late ${c.late}`)
  line('no hand-in lost', String(f.noHandInLost), goal('hand-ins', 'none lost', String(f.noHandInLost), `exactly ${handins.USERS} stored once`, f.noHandInLost))
  // The second wave sends the same hand-ins again, as a phone does when a reply got lost. Its
  // replies are only printed; what is judged is that no row was added.
  const s = f.second
  line('the same 1,000 again', `${s.perSecond}/s`, `code 200 ${s.code200}; ${Object.entries(s.messages).map(([m, n]) => `${n}× ${m}`).join('; ').slice(0, 120)}`)
  line('nothing new stored', `${c.attemptsAfterSecondWave} attempts, ${c.answersAfterSecondWave} answers`,
    goal('hand-ins', 'repeat stored nothing', String(f.repeatStoredNothing), 'no new rows', f.repeatStoredNothing))
}

// ------------------------------------------------------------------------------------- rush

const RUSH_P99_GOAL_MS = 200
const RUSH_HOME_GOAL_RATIO = 3
/**
 * The number of employees that must be able to hand in within the minute; it is compared with the
 * largest size that passed.
 */
const RUSH_KNEE_GOAL = 30_000

async function rushPart(): Promise<void> {
  heading(`11. Deadline rush: ${rush.RUSH_USERS.toLocaleString('en')} employees hand in within ${rush.RUSH_SECONDS} s, evenly spread, from 4 client processes (15 keep-alive connections each, from an address of its own); home task list read beside it`)
  console.log('  sessions and open sittings seeded in the database; no setting raised (fewer connections per address than the cap; the hourly sittings limit is not met)')
  const all: rush.RushFigures[] = []
  // Both sizes are checked for lost or doubled hand-ins. The goals for p99, for the home list and
  // for the knee apply to the 500-question paper alone, through `big`.
  for (const questions of [500, 50]) {
    const f = await rush.run(questions, (s) => console.log(`    ${questions} questions: ${s}`))
    all.push(f)
    const w = f.rush
    const big = questions === 500
    console.log(`  ${questions}-question paper (${kb(f.bodyBytes)} per hand-in)`)
    line('  hand-ins', `p50 ${w.p50Ms} ms, p99 ${w.p99Ms} ms`,
      big ? goal('rush', `500 questions, ${rush.RUSH_USERS} in 60 s: hand-in p99`, `${w.p99Ms} ms`, `< ${RUSH_P99_GOAL_MS} ms`, w.p99Ms < RUSH_P99_GOAL_MS) : `max ${w.maxMs} ms`)
    line('  code 200', `${w.code200} / ${w.employees}`, `transport failures ${w.transportFailures}; clients at most ${w.behindMaxMs} ms behind plan; service peak ${mb(w.peakRss)}`)
    for (const [m, n] of Object.entries(w.messages).slice(0, 4)) line('    not stored', `${n}×`, m)
    // Answers are counted beside attempts, because an attempt can be there with part of its
    // answers missing; the number of attempts alone would not show it.
    line('  rows afterwards', `${w.attempts} attempts, ${w.answers} answers`,
      goal('rush', `${questions} questions: nothing lost or doubled`, `${w.attempts} / ${w.answers}`, `${w.employees} / ${w.answersExpected}, none open or short`, w.nothingLost))
    line('    attempts with a wrong answer count / sittings open', `${w.attemptsWithWrongAnswerCount} / ${w.sittingsStillOpen}`)
    // The ratio is rounded to one decimal before it is judged: 7.0 ms against 2.4 ms gives 2.9,
    // and 7.3 ms gives 3.04, which becomes 3 and still meets the limit. A quiet figure of 0 gives
    // 0 instead of a division by zero.
    const ratio = f.homeQuiet.p50Ms > 0 ? Math.round((f.homeDuring.p50Ms / f.homeQuiet.p50Ms) * 10) / 10 : 0
    const ratio99 = f.homeQuiet.p99Ms > 0 ? Math.round((f.homeDuring.p99Ms / f.homeQuiet.p99Ms) * 10) / 10 : 0
    line('  home task list, quiet', `p50 ${f.homeQuiet.p50Ms} ms, p99 ${f.homeQuiet.p99Ms} ms`, `${f.homeQuiet.reads} reads`)
    line('  home task list, during the rush', `p50 ${f.homeDuring.p50Ms} ms, p99 ${f.homeDuring.p99Ms} ms`,
      `${f.homeDuring.reads} reads, ${f.homeDuring.notCode200} not code 200; p50 ${ratio}×, p99 ${ratio99}× quiet`)
    // a quiet figure of 0 ms would make any figure during the rush look fine: such a run is not met
    if (big) goal('rush', '500 questions: home read during the rush vs quiet (p50)', `${ratio}×`, `≤ ${RUSH_HOME_GOAL_RATIO}×`, f.homeQuiet.p50Ms > 0 && ratio <= RUSH_HOME_GOAL_RATIO && f.homeDuring.notCode200 === 0)
    line('  probe (48 senders, never idle)', `${f.probe.perSecond} hand-ins/s`, `p99 ${f.probe.p99Ms} ms; ${f.probe.code200} of ${f.probe.sent} code 200`)
    // These are the tries behind the knee, each with its own number of employees; a try that lost
    // nothing can still fail on its p99.
    for (const r of f.knee.runs) {
      line(`  ${r.employees.toLocaleString('en')} within 60 s`, `p50 ${r.p50Ms} ms, p99 ${r.p99Ms} ms`,
        `${r.nothingLost ? 'nothing lost' : `not all stored (code 200: ${r.code200})`} → ${r.passed ? 'passed' : 'failed'}`)
      for (const [m, n] of Object.entries(r.messages).slice(0, 3)) line('    not stored', `${n}×`, m)
    }
    // The knee lies between the largest size that passed and the one that failed. With 20,000
    // passed and 30,000 failed it prints "20000–30000"; if none passed it is "< failed", and if
    // none failed "≥ passed". The goal reads `passed`, so that example misses it.
    const knee = f.knee.passed === null ? `< ${f.knee.failed}` : f.knee.failed === null ? `≥ ${f.knee.passed}` : `${f.knee.passed}–${f.knee.failed}`
    line('  knee (p99 < 2 s, nothing lost)', knee,
      big ? goal('rush', '500 questions: knee', knee, `≥ ${RUSH_KNEE_GOAL}`, (f.knee.passed ?? 0) >= RUSH_KNEE_GOAL) : '')
  }
  // Stored only when both paper sizes are done, unlike the other parts, which store their figures
  // before printing them.
  results.rush = all
}

// -------------------------------------------------------------------------------- answer save

async function answerSavePart(): Promise<void> {
  heading(`10. Saving an answer on the device, ${BIG_PAPER_QUESTIONS}-question paper (goal < ${ANSWER_SAVE_GOAL_MS} ms)`)
  const file = resolve('bench/answer-save.ts')
  // The file is looked up at run time instead of being imported at the top, so the bench also
  // works without it. Its absence is a missed goal, not a crash.
  if (!existsSync(file)) {
    line('answer save', 'not measured', '(no answer-save benchmark in this code base yet)')
    goals.push({ part: 'answer save', what: 'cost per save', figure: 'not measured', goal: `< ${ANSWER_SAVE_GOAL_MS} ms`, met: false })
    return
  }
  // The absolute path is turned into a file URL, since import() does not take a Windows drive
  // path. The cast is not checked while running: the module has to export a `run` that returns
  // these three fields.
  const mod = (await import(pathToFileURL(file).href)) as { run(): Promise<{ medianMs: number; maxMs: number; questions: number }> }
  const f = await mod.run()
  results.answerSave = f
  // The slowest save is judged, not the median, because one slow save is what a user would notice.
  line(`save (${f.questions} questions)`, `median ${f.medianMs} ms, max ${f.maxMs} ms`,
    goal('answer save', 'cost per save (max)', `${f.maxMs} ms`, `< ${ANSWER_SAVE_GOAL_MS} ms`, f.maxMs < ANSWER_SAVE_GOAL_MS))
}

// ------------------------------------------------------------------------------------ the run

async function main(): Promise<number> {
  // The folder has to exist before Lighthouse writes its reports and before the results at the
  // end; `recursive` also makes an existing one acceptable.
  mkdirSync(OUT, { recursive: true })
  console.log('Sorvelin bench')
  const built = await part('bundle', bundlePart)
  if (built === null) {
    console.log('  the build failed: the remaining parts need dist/')
  } else {
    // Both are declared outside the try so that the finally block can clean up whatever had been
    // made by then; an empty `dataDir` means that no folder exists yet.
    let dataDir = ''
    let svc: ServiceProcess | null = null
    try {
      // one company of 2,000 colleagues and the demo user's 500-question exam
      const prepared = await part('data', async () => {
        // The path is assigned before the seeding begins, so the folder is removed even if the
        // seeding throws.
        dataDir = await freshDataDir('main')
        return withDbAsync(dataDir, async (db) => {
          // The ids are read before addUsers, so `seeded` holds just the accounts that the fresh
          // database came with. Moved below it, the list would take in the 2,000 added ones too.
          const seeded = (db.prepare('SELECT id FROM users').all() as { id: number }[]).map((r) => r.id)
          const loader = await addUsers(db, USERS_SMALL)
          // The paper goes to the demo user alone, the same account that signs in below and enters
          // the exam in the browser parts.
          const paper = addBigPaper(db, [demoUser(db).id])
          const some = colleagues(db, 200)
          // All values are read while the database is open and returned as plain data. The tokens
          // are made directly in the database, so the load parts need no sign-ins.
          return { loader, paper, users: companySize(db), seededTokens: sessionsFor(db, seeded), colleagueTokens: sessionsFor(db, some), guessNames: userNames(db, colleagues(db, 1000)) }
        })
      })
      if (prepared) {
        results.data = { usersLoader: prepared.loader, companyUsers: prepared.users }
        console.log(`\n  (database: ${prepared.users} active users in the company, loaded by ${prepared.loader})`)
        // The service starts only after withDbAsync has finished, so it opens a database that is
        // completely filled.
        svc = await startServiceProcess(dataDir)
        // TypeScript does not keep the non-null type of a `let` inside a callback, so the closures
        // below use this constant.
        const s = svc
        // This sign-in is not wrapped in part(): if it fails, main leaves through the finally
        // block and ends in the error handler at the bottom, because the browser parts cannot go
        // on without a session.
        const session = await signInThroughApi(s.baseUrl)
        await part('first load', () => firstLoadPart(s.baseUrl, session))
        await part('lighthouse', () => lighthousePart(s.baseUrl, session, prepared.paper))
        await part('exam screen', () => tapPart(s.baseUrl, session, prepared.paper))
        await part('long list', () => listPart(s.baseUrl, session))
        // The same tokens serve both company sizes, since the second service is started on the
        // same data folder.
        const tokens = { colleagues: prepared.colleagueTokens, seeded: prepared.seededTokens }
        await part(`reads at ${prepared.users}`, () => readsPart(s, prepared.users, tokens))
        await part('sign-in', () => signInPart(s, prepared.guessNames))
        await part('uploads', () => uploadPart(s, prepared.colleagueTokens))
        // The first service has to be gone before the database grows: it would otherwise share the
        // file with the bulk load and answer later reads from a process warmed up on the small
        // company.
        await s.stop()
        // grow the company to 100,000 and read again
        const large = await part('data 100k', () => withDbAsync(dataDir, async (db) => {
          // Only the difference is added: with 2,010 users already in the company it is 97,990,
          // which makes 100,000 in total.
          await addUsers(db, USERS_LARGE - companySize(db))
          return companySize(db)
        }))
        if (large) {
          // `svc` is set again so that the finally block stops the second process if a part of it
          // throws.
          svc = await startServiceProcess(dataDir)
          const big = svc
          await part(`reads at ${large}`, () => readsPart(big, large, tokens))
          await part(`reads while scores change at ${large}`, () => churnPart(big, large, tokens.colleagues))
          await big.stop()
        }
      }
    } finally {
      // After a normal run the service has already been stopped; stop() then returns at once, so
      // the second call does no harm. The process has to end before its data folder is deleted.
      await svc?.stop()
      if (dataDir) rmSync(dataDir, { recursive: true, force: true })
    }
    // These three parts run after the main service has stopped, so it takes no processor time or
    // memory from them.
    await part('hand-ins', handInPart)
    await part('answer save', answerSavePart)
    await part('rush', rushPart)
  }

  heading('Summary')
  // The labels are padded by pad(), so a long one pushes its figure to the right instead of being
  // cut. A part that crashed shows up here as a MISS too.
  for (const g of goals) console.log(`  ${g.met ? 'ok  ' : 'MISS'} ${pad(`${g.part}: ${g.what}`, 56)} ${pad(g.figure, 18)} goal ${g.goal}${g.met ? '' : '  目标未达到'}`)
  const missed = goals.filter((g) => !g.met).length
  console.log(`\n  ${goals.length - missed} goals met, ${missed} missed${crashes.length ? `, ${crashes.length} parts could not run` : ''}`)
  // Only the first line of each error is repeated; the full stack was printed when the part failed
  // and is also in the results file.
  for (const c of crashes) console.log(`  CRASH ${c.part}: ${c.error.split('\n')[0]}`)
  results.goals = goals
  results.crashes = crashes
  results.finishedAt = new Date().toISOString()
  // Everything is written once, at the very end, so an error that escapes main leaves no new
  // results file.
  writeFileSync(join(OUT, 'results.json'), JSON.stringify(results, null, 2) + '\n')
  console.log('  results: bench/out/results.json')
  // Missed goals do not count here: 0 says that each part that was started gave its figures, and 1
  // that at least one crashed.
  return crashes.length === 0 ? 0 : 1
}

// Setting `exitCode` instead of calling process.exit lets Node write out pending output first; the
// process ends once nothing is left to do. The second handler takes errors thrown outside any
// part.
main().then(
  (code) => { process.exitCode = code },
  (err: unknown) => {
    console.error(err)
    process.exitCode = 1
  },
)
