// The exam screen at phone speed: Chromium with its CPU slowed 4×, a 390×844 touch phone, the
// real service's 500-question paper, entered as a user enters it: the task detail opened, its
// notice confirmed and "进入考试" tapped (the exam address alone no longer opens a sitting).
//
// Preparation: from the moment the paper's reply has arrived (its resource timing) until the
// first question is on screen (its options in the page, then the frame drawn); and from the tap
// on "进入考试" until that frame.
// Tap: a real touch on an option (touchstart, the finger resting 80 ms, touchend, through the
// DevTools protocol), timed from
// the finger's lift (the time the pointerup and touchend events carry) to the end of the first
// frame that shows the answer sheet cell answered: the frame's animation callback, then a message
// posted from it, which runs once that frame's style, layout and paint work is done. It does not
// matter which event the app answers on: frames are watched from the lift. "Work" is the time
// until the app changed the cell plus that frame's own work (the idle wait for it left out). Work
// is also split in two: "delivery", from the lift's time to the moment the page's first pointerup
// listener runs (the browser carrying the lift to the page, and whatever else the page was busy
// with at that moment, such as the exam clock's tick), and the app's own part, the rest. What
// lift → drawn adds to the work is the wait for the display's next frame (0-16.7 ms at 60 Hz),
// which no page can shorten.
// The probe's figures run long: its end is a message posted from the frame, which runs only after
// the tasks queued meanwhile (the click sent by the browser's tap detection, timers), and its
// start, the event's time, holds the protocol's hop through the browser process. So the tap's
// work is judged on a second, traced pass (`tracedRun`): Chromium's own stages of each lift.
// That pass also reads the frame each answer is presented in from the renderer's own frame
// sequence (DevTools' BeginFrame and DrawFrame events): the lift falls in the frame begun last
// before it, and the answer lands in the frame drawn after its commit; 1 is the first frame
// begun after the lift. The latency alone cannot say so: the protocol hands a touch to the page
// just after a display refresh has begun, so a tap drawn by the next refresh still shows most of
// a frame's wait plus that frame's drawing.
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launch, median, phone, round2, slowCpu, type Session } from './browser.ts'

export const FRAME_GOAL_MS = 16
const TAPS = 32
const PREPARE_RUNS = 5
const MAX_STEPS = 200

export interface TapFigures {
  questions: number
  prepare: { runs: number; medianMs: number; maxMs: number; enterToDrawnMedianMs: number; enterToDrawnMaxMs: number }
  taps: number
  inputToDrawnMedianMs: number
  inputToDrawnMaxMs: number
  workMedianMs: number
  workMaxMs: number
  /** From the lift's time until the page's first pointerup listener runs. */
  deliveryMedianMs: number
  deliveryMaxMs: number
  /** Work less delivery: the app's handling of the lift, then the frame's own work. */
  appWorkMedianMs: number
  appWorkMaxMs: number
  /** Taps whose cell was not yet answered when the first animation frame after the lift began. */
  framesMissed: number
  target: 'answer sheet cell' | 'chosen option'
  /**
   * A second pass on a fresh phone, without the page probe, traced: Chromium's own record of each
   * lift (its EventLatency stages). Its tap work is the judged figure; the full lift → presented
   * latency is printed beside it.
   */
  presented: TracedFigures | null
  raw: { index: number; inputToDrawnMs: number; workMs: number; deliveryMs: number; extraFrames: number }[]
}

/** Chromium's own timing of each lift, from a trace of its input latency (see `tracedRun`). */
export interface TracedFigures {
  taps: number
  /** Lift → frame presented: everything, the wait for the display's next frame included. */
  medianMs: number
  maxMs: number
  /** The renderer's main thread handling the lift (the app's listeners and what they set off). */
  mainMedianMs: number
  mainMaxMs: number
  /**
   * The tap's work: from the lift leaving the browser for the page until the frame that shows
   * it is committed, less the idle wait for that frame's turn (its vsync). The judged figure.
   */
  workMedianMs: number
  workMaxMs: number
  /** Before the page: the protocol's touch reaching the browser's own main thread. */
  routeMedianMs: number
  routeMaxMs: number
  /** After the commit: the compositor and GPU until the frame is on the display. */
  displayMedianMs: number
  /**
   * The frame each tap's answer was presented in, counted in the renderer's own frame sequence:
   * 1 is the first frame begun after the lift, 2 the one after it, and so on. Index i holds how
   * many taps landed in frame i + 1; taps whose frames could not be read are left out.
   */
  landedIn: number[]
  /** The same, counted from the lift's own time, before the protocol's hop to the browser. */
  landedInFromGeneration: number[]
  /** The refresh interval read from the trace. */
  intervalMs: number
  /** How long after the display's last frame began the lift came (0-16.7 ms at 60 Hz). */
  phaseMedianMs: number
  phaseMaxMs: number
  /**
   * How long before the first frame after the lift began the page had finished handling it:
   * the room left before the answer would slip into a second frame (negative: it slipped).
   */
  slackMinMs: number
  slackMedianMs: number
  raw: { index: number; totalMs: number; routeMs: number; workMs: number; waitMs: number; displayMs: number; frame: number | null; frameFromGeneration: number | null; phaseMs: number | null; slackMs: number | null }[]
}

const EXAM = 'section.screen[data-route="pages_my/examing/examing"]'
const DETAIL = 'section.screen[data-route="pages/task/ksdetail"]'

/**
 * Notes the touch on "进入考试" and when the exam screen's first option is drawn: its element
 * appears, then the next frame completes.
 */
const DRAWN_PROBE = `{
  addEventListener('touchend', (e) => {
    if (e.target instanceof Element && e.target.closest('.enter-btn')) window.__enterAt = e.timeStamp
  }, { capture: true })
  window.__firstDrawn = new Promise((resolve) => {
    const mo = new MutationObserver(() => {
      if (!document.querySelector('${EXAM} .choice')) return
      mo.disconnect()
      requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => resolve(performance.now())
        ch.port2.postMessage(0)
      })
    })
    mo.observe(document, { childList: true, subtree: true })
  })
}`

const TAP_PROBE = `(n) => {
  const cell = document.querySelector('.sheet-cell[data-index="' + n + '"]')
  const screenEl = document.querySelector('${EXAM}')
  const choice = screenEl.querySelectorAll('.question .choice')[1]
  const answered = cell
    ? () => cell.classList.contains('is-answered')
    : () => !!choice.querySelector('.van-radio__icon--checked, .van-checkbox__icon--checked')
  if (answered()) throw new Error('question ' + n + ' is already answered')
  window.__tap = new Promise((resolve) => {
    let t0 = null
    let handled = null
    // the app's own change to the cell (or option), whichever event it answers on
    const mo = new MutationObserver(() => { if (handled === null && answered()) { handled = performance.now(); mo.disconnect() } })
    mo.observe(cell ?? choice, { attributes: true, subtree: true, attributeFilter: ['class'] })
    // from the finger's lift (pointerup and touchend carry its time) to the first frame drawn
    // with the cell answered, whether the app answers on the lift or on the click after it
    const lifted = (e) => {
      if (t0 !== null) return
      t0 = e.timeStamp
      const delivered = performance.now()
      let extra = 0
      const frame = () => {
        const frameAt = performance.now()
        if (!answered() && extra < 120) { extra++; requestAnimationFrame(frame); return }
        const ch = new MessageChannel()
        ch.port1.onmessage = () => {
          const done = performance.now()
          mo.disconnect()
          resolve({ inputToDrawn: done - t0, work: ((handled ?? frameAt) - t0) + (done - frameAt), delivery: delivered - t0, extra, answered: answered() })
        }
        ch.port2.postMessage(0)
      }
      requestAnimationFrame(frame)
    }
    addEventListener('pointerup', lifted, { capture: true, once: true })
    addEventListener('touchend', lifted, { capture: true, once: true })
    setTimeout(() => resolve(null), 10000)
  })
  return cell ? 'answer sheet cell' : 'chosen option'
}`

/**
 * A tap as a finger makes it: down, resting on the glass for a moment (a quick tap is 60-100 ms),
 * then up, as raw touch events through the DevTools protocol. A press and lift sent in the same
 * instant would make the page handle the press inside the time measured from the lift.
 */
const HOLD_MS = 80
async function fingerTap(page: Page, cdp: CDPSession, selector: ReturnType<Page['locator']>): Promise<void> {
  await selector.scrollIntoViewIfNeeded()
  const box = await selector.boundingBox()
  if (!box) throw new Error('nothing to tap')
  const point = [{ x: box.x + box.width / 2, y: box.y + box.height / 2, radiusX: 6, radiusY: 6, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point })
  await page.waitForTimeout(HOLD_MS)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function touch(page: Page, selector: ReturnType<Page['locator']>): Promise<void> {
  await selector.scrollIntoViewIfNeeded()
  const box = await selector.boundingBox()
  if (!box) throw new Error('nothing to tap')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** From the task detail into the exam, by touch: the notice confirmed, then "进入考试". */
export async function enterExam(page: Page, taskId: number): Promise<void> {
  await page.goto(`/#/pages/task/ksdetail?id=${taskId}`)
  const detail = page.locator(DETAIL)
  const confirm = detail.locator('.van-dialog__confirm')
  await confirm.waitFor()
  await touch(page, confirm)
  await confirm.waitFor({ state: 'hidden' })
  await touch(page, detail.getByRole('button', { name: '进入考试' }))
}

export async function run(baseUrl: string, session: Session, paper: { paperId: number; taskId: number; questions: number }): Promise<TapFigures> {
  const browser: Browser = await launch()
  try {
    // preparation, each time on a fresh phone (nothing kept from an earlier sitting)
    const prepare: number[] = []
    const enterToDrawn: number[] = []
    let taps: Awaited<ReturnType<typeof tapRun>> | null = null
    for (let r = 0; r < PREPARE_RUNS; r++) {
      const { context, page, cdp } = await phone(browser, baseUrl, session, DRAWN_PROBE)
      await slowCpu(cdp)
      await enterExam(page, paper.taskId)
      const drawnAt = (await page.evaluate('window.__firstDrawn')) as number
      const enterAt = (await page.evaluate('window.__enterAt ?? null')) as number | null
      const replyAt = (await page.evaluate(`(() => {
        const e = performance.getEntriesByType('resource').filter((x) => x.name.includes('/exam/exanList'))
        return e.length ? e[e.length - 1].responseEnd : null
      })()`)) as number | null
      if (replyAt === null) throw new Error('the exam screen did not load its paper from the service')
      if (enterAt === null) throw new Error('the touch on 进入考试 was not seen')
      const count = await page.locator(`${EXAM} .head-count`).textContent()
      if (!new RegExp(`/${paper.questions}\\s*$`).test(count ?? '')) throw new Error(`the exam screen shows ${count}, not a ${paper.questions}-question paper`)
      prepare.push(drawnAt - replyAt)
      enterToDrawn.push(drawnAt - enterAt)
      // the last phone goes on to the taps
      if (r === PREPARE_RUNS - 1) taps = await tapRun(page, cdp)
      await context.close()
    }
    if (!taps) throw new Error('no taps measured')
    const t = taps
    const presented = await (async () => {
      const { context, page, cdp } = await phone(browser, baseUrl, session)
      try {
        await slowCpu(cdp)
        await enterExam(page, paper.taskId)
        return await tracedRun(page, cdp)
      } finally {
        await context.close()
      }
    })()
    const toDrawn = t.raw.map((x) => x.inputToDrawnMs)
    const work = t.raw.map((x) => x.workMs)
    const delivery = t.raw.map((x) => x.deliveryMs)
    const appWork = t.raw.map((x) => x.workMs - x.deliveryMs)
    return {
      questions: paper.questions,
      prepare: {
        runs: PREPARE_RUNS, medianMs: round2(median(prepare)), maxMs: round2(Math.max(...prepare)),
        enterToDrawnMedianMs: round2(median(enterToDrawn)), enterToDrawnMaxMs: round2(Math.max(...enterToDrawn)),
      },
      taps: t.raw.length,
      inputToDrawnMedianMs: round2(median(toDrawn)),
      inputToDrawnMaxMs: round2(Math.max(...toDrawn)),
      workMedianMs: round2(median(work)),
      workMaxMs: round2(Math.max(...work)),
      deliveryMedianMs: round2(median(delivery)),
      deliveryMaxMs: round2(Math.max(...delivery)),
      appWorkMedianMs: round2(median(appWork)),
      appWorkMaxMs: round2(Math.max(...appWork)),
      framesMissed: t.raw.filter((x) => x.extraFrames > 0).length,
      target: t.target,
      presented,
      raw: t.raw,
    }
  } finally {
    await browser.close().catch(() => undefined)
  }
}

async function tapRun(page: Page, cdp: CDPSession): Promise<{ raw: TapFigures['raw']; target: TapFigures['target'] }> {
  const exam = page.locator(EXAM)
  await exam.locator('.choice').first().waitFor()
  // the sheet panel may render its cells on first opening only: open it once and close it
  const sheetBtn = exam.locator('.sheet-btn')
  if (await sheetBtn.count()) {
    await touch(page, sheetBtn.first())
    await exam.locator('.sheet-cell').first().waitFor({ timeout: 15_000 }).catch(() => undefined)
    const close = exam.locator('.sheet-legend')
    if (await close.count()) await touch(page, close.first())
    await exam.locator('.sheet-panel').waitFor({ state: 'hidden' }).catch(() => undefined)
  }
  const raw: TapFigures['raw'] = []
  let target: TapFigures['target'] = 'answer sheet cell'
  await eachChoiceQuestion(page, TAPS, async (index, option) => {
    target = (await page.evaluate(`(${TAP_PROBE})(${index})`)) as TapFigures['target']
    await fingerTap(page, cdp, option)
    const r = (await page.evaluate('window.__tap')) as { inputToDrawn: number; work: number; delivery: number; extra: number; answered: boolean } | null
    if (!r || !r.answered) throw new Error(`question ${index}: the tap did not answer it within 10 s`)
    raw.push({ index, inputToDrawnMs: round2(r.inputToDrawn), workMs: round2(r.work), deliveryMs: round2(r.delivery), extraFrames: r.extra })
  })
  return { raw, target }
}

/**
 * Goes through the paper with "下一题" and hands the second option of each plain choice question
 * (one list of options; a composite shows one per sub-question) to `tap`, `taps` times in all.
 */
async function eachChoiceQuestion(page: Page, taps: number, tap: (index: number, option: ReturnType<Page['locator']>) => Promise<void>): Promise<void> {
  const exam = page.locator(EXAM)
  const next = exam.locator('.foot-btn', { hasText: '下一题' })
  let done = 0
  for (let step = 0, index = 1; step < MAX_STEPS && done < taps; step++) {
    if ((await exam.locator('.question .choice-list').count()) === 1 && (await exam.locator('.question .choice').count()) >= 2) {
      await tap(index, exam.locator('.question .choice').nth(1))
      done++
    }
    await touch(page, next)
    index++
    await exam.locator('.head-count', { hasText: new RegExp(`^\\s*${index}/`) }).waitFor()
  }
}

/** A trace event as the DevTools protocol hands it over. */
interface TraceEvent { name: string; ph: string; ts: number; dur?: number; pid: number; tid?: number; id?: string; id2?: { local?: string; global?: string }; cat?: string; args?: { event_latency?: { event_type?: string }; frameSeqId?: number; layerTreeId?: number } }

/**
 * Taps options as `tapRun` does, without the probe, while Chromium traces its input latency, its
 * main-thread frames and tasks; each tap is marked by a user-timing mark, and its figures come from
 * the touch release's EventLatency that follows the mark.
 */
async function tracedRun(page: Page, cdp: CDPSession): Promise<TapFigures['presented']> {
  const exam = page.locator(EXAM)
  await exam.locator('.choice').first().waitFor()
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (d) => { events.push(...(d.value as unknown as TraceEvent[])) })
  await cdp.send('Tracing.start', { categories: 'input,benchmark,latencyInfo,blink.user_timing,toplevel,disabled-by-default-devtools.timeline.frame', transferMode: 'ReportEvents' })
  await eachChoiceQuestion(page, TAPS, async (index, option) => {
    await page.evaluate(`performance.mark('sv-tap-${index}')`)
    await fingerTap(page, cdp, option)
    await page.waitForTimeout(250)
  })
  const finished = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.end')
  await finished
  // async begin/end pairs by process, id and name
  const key = (e: TraceEvent) => `${e.pid}:${e.id ?? e.id2?.local ?? e.id2?.global ?? ''}:${e.name}`
  const open = new Map<string, TraceEvent[]>()
  const spans: { name: string; key: string; ts: number; dur: number; type?: string }[] = []
  for (const e of events.filter((x) => x.ph === 'b' || x.ph === 'e').sort((a, b) => a.ts - b.ts)) {
    const k = key(e)
    if (e.ph === 'b') open.set(k, [...(open.get(k) ?? []), e])
    else {
      const begin = open.get(k)?.pop()
      if (begin) spans.push({ name: e.name, key: k.slice(0, k.lastIndexOf(':')), ts: begin.ts, dur: e.ts - begin.ts, type: begin.args?.event_latency?.event_type })
    }
  }
  const frames = events.filter((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ph === 'X').sort((a, b) => a.ts - b.ts)
  const pidOf = (k: string) => Number(k.slice(0, k.indexOf(':')))
  const tasks = events.filter((e) => e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask'))
  /** Time within [from, to] that a thread spent running tasks (nested tasks counted once). */
  const busy = (pid: number, tid: number | undefined, from: number, to: number) => {
    let sum = 0
    let reached = from
    for (const t of tasks.filter((x) => x.pid === pid && x.tid === tid).sort((a, b) => a.ts - b.ts)) {
      const a = Math.max(t.ts, reached)
      const b = Math.min(t.ts + (t.dur ?? 0), to)
      if (b > a) { sum += b - a; reached = b }
    }
    return sum
  }
  const marks = events.filter((e) => e.name.startsWith('sv-tap-') && (e.ph === 'R' || e.ph === 'I' || e.ph === 'i' || e.ph === 'b'))
    .map((e) => ({ ts: e.ts, index: Number(e.name.slice('sv-tap-'.length)) })).sort((a, b) => a.ts - b.ts)
  const releases = spans.filter((x) => x.name === 'EventLatency' && x.type === 'TOUCH_RELEASED').sort((a, b) => a.ts - b.ts)
  // The renderer compositor's frames (DevTools' own frame events): each display refresh begins a
  // frame with the next sequence number, and a drawn frame names the sequence number it began as.
  const seqOf = (e: TraceEvent) => e.args?.frameSeqId
  const begun = events.filter((e) => e.name === 'BeginFrame' && typeof seqOf(e) === 'number').sort((a, b) => a.ts - b.ts)
  const drawn = events.filter((e) => e.name === 'DrawFrame' && typeof seqOf(e) === 'number').sort((a, b) => a.ts - b.ts)
  const tree = (e: TraceEvent) => `${e.pid}:${e.args?.layerTreeId ?? ''}`
  // The refresh interval, from frames begun in a row. While the page needs no frames none is
  // traced, but the sequence goes on counting refreshes: the refresh at a moment is the last
  // frame begun before it, plus the whole intervals since.
  const steps: number[] = []
  for (let i = 1; i < begun.length; i++) {
    const a = begun[i - 1]!
    const b = begun[i]!
    if (tree(a) === tree(b) && seqOf(b)! - seqOf(a)! === 1) steps.push(b.ts - a.ts)
  }
  const interval = median(steps) || 1e6 / 60
  const refreshAt = (like: TraceEvent, at: number): { seq: number; ts: number } | null => {
    const last = begun.filter((b) => tree(b) === tree(like) && b.ts <= at).pop()
    if (!last) return null
    const whole = Math.floor((at - last.ts) / interval)
    return { seq: seqOf(last)! + whole, ts: last.ts + whole * interval }
  }
  const raw: TracedFigures['raw'] = []
  const main: number[] = []
  for (const m of marks) {
    const r = releases.find((x) => x.ts > m.ts)
    if (!r || raw.length >= TAPS || raw.some((x) => x.index === m.index)) continue
    const stages = spans.filter((x) => x.key === r.key && x.name !== 'EventLatency' && x.ts >= r.ts && x.ts <= r.ts + r.dur)
    const stage = (name: string) => stages.find((x) => x.name === name)
    const route = stage('GenerationToBrowserMain')?.dur ?? 0
    const handled = stage('RendererMainProcessing')
    const commit = stage('Commit')
    if (!handled || !commit) continue
    // The frame that carries the change: the main thread's last frame begun before its commit.
    // The time between the end of the page's handling and that frame's start is the idle wait
    // for its turn (vsync), found so even where Chromium records it inside a longer stage.
    const handledEnd = handled.ts + handled.dur
    const frame = frames.filter((f) => f.pid === pidOf(r.key) && f.ts <= commit.ts && f.ts + (f.dur ?? 0) >= handled.ts).pop()
    const frameStart = frame ? Math.max(frame.ts, handledEnd) : handledEnd
    // whatever else the main thread ran in that gap (a timer, the click) held the frame back:
    // it counts as work, only the idle time is left out
    const wait = frameStart - handledEnd - (frame ? busy(frame.pid, frame.tid, handledEnd, frameStart) : 0)
    const commitEnd = commit.ts + commit.dur
    const work = commitEnd - r.ts - route - wait
    // The frame the answer landed in: the frame drawn after the commit (up to the presentation),
    // counted from the last frame begun before the lift, in the same renderer's sequence.
    // The lift is placed where the browser's main thread has it (the end of the protocol's hop,
    // `route`): on a phone that hop is the system's hand-over of the touch, well under a
    // millisecond; here it is the protocol's, which now and then waits a whole frame of the
    // browser's before it hands the touch on.
    const pid = pidOf(r.key)
    const liftAt = r.ts + route
    const draw = drawn.find((d) => d.pid === pid && d.ts >= commitEnd && d.ts <= r.ts + r.dur)
    const tick = draw ? refreshAt(draw, liftAt) : null
    const fromGeneration = draw ? refreshAt(draw, r.ts) : null
    raw.push({
      index: m.index, totalMs: round2(r.dur / 1000), routeMs: round2(route / 1000), workMs: round2(work / 1000), waitMs: round2(wait / 1000), displayMs: round2((r.ts + r.dur - commitEnd) / 1000),
      frame: tick ? seqOf(draw!)! - tick.seq : null,
      frameFromGeneration: fromGeneration ? seqOf(draw!)! - fromGeneration.seq : null,
      phaseMs: tick ? round2((liftAt - tick.ts) / 1000) : null,
      slackMs: tick ? round2((tick.ts + interval - handledEnd) / 1000) : null,
    })
    main.push(handled.dur / 1000)
  }
  if (!raw.length) return null
  const of = (k: 'totalMs' | 'routeMs' | 'workMs' | 'displayMs') => raw.map((x) => x[k])
  const known = (k: 'phaseMs' | 'slackMs') => raw.map((x) => x[k]).filter((v): v is number => v !== null)
  const tally = (k: 'frame' | 'frameFromGeneration') => {
    const out: number[] = []
    for (const x of raw) {
      // 0: drawn by the frame already begun when the lift came (its main-thread part had not yet run)
      const f = x[k] === null ? null : Math.max(1, x[k]!)
      if (f === null) continue
      for (let i = out.length; i < f; i++) out[i] = 0
      out[f - 1]!++
    }
    return out
  }
  const phase = known('phaseMs')
  const slack = known('slackMs')
  return {
    landedIn: tally('frame'),
    landedInFromGeneration: tally('frameFromGeneration'),
    intervalMs: round2(interval / 1000),
    phaseMedianMs: round2(median(phase)),
    phaseMaxMs: phase.length ? round2(Math.max(...phase)) : 0,
    slackMinMs: slack.length ? round2(Math.min(...slack)) : 0,
    slackMedianMs: round2(median(slack)),
    taps: raw.length,
    medianMs: round2(median(of('totalMs'))),
    maxMs: round2(Math.max(...of('totalMs'))),
    mainMedianMs: main.length ? round2(median(main)) : 0,
    mainMaxMs: main.length ? round2(Math.max(...main)) : 0,
    workMedianMs: round2(median(of('workMs'))),
    workMaxMs: round2(Math.max(...of('workMs'))),
    routeMedianMs: round2(median(of('routeMs'))),
    routeMaxMs: round2(Math.max(...of('routeMs'))),
    displayMedianMs: round2(median(of('displayMs'))),
    raw,
  }
}
