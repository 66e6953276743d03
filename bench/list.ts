// The leaderboard with 2,000 colleagues on a phone with its CPU slowed 4×, scrolled to its end
// by real touch gestures (raw touch events through the DevTools protocol, flicked upwards
// across the screen). Long tasks are counted by a PerformanceObserver from the first
// drawn page on; a gesture "failed" when the list was at its bottom afterwards, not all pages
// were in yet, and no next page was asked for; the next gesture then starts with a short pull
// back, as a user would do.
import type { CDPSession, Page } from 'playwright-core'
import { launch, phone, slowCpu, type Session } from './browser.ts'

export const LONG_TASK_GOAL_MS = 50
const MAX_SECONDS = 300

export interface ListFigures {
  rows: number
  pageSize: number
  pagesLoaded: number
  pagesNeeded: number
  gestures: number
  failedGestures: number
  longTasks: number
  longestTaskMs: number
  /** Long tasks while the first page was loading (not part of the scroll). */
  loadLongTasks: number
  reachedEnd: boolean
  seconds: number
}

const LONG_TASK_PROBE = `{
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration })
  }).observe({ type: 'longtask', buffered: true })
}`

/** Whether the scrolling box under the screen's middle is at its bottom (within 40 px). */
const AT_BOTTOM = `(() => {
  let el = document.elementFromPoint(195, 500)
  while (el && el !== document.documentElement) {
    const s = getComputedStyle(el)
    if (/(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 1) return el.scrollTop + el.clientHeight >= el.scrollHeight - 40
    el = el.parentElement
  }
  const d = document.scrollingElement
  return d.scrollTop + d.clientHeight >= d.scrollHeight - 40
})()`

export async function run(baseUrl: string, session: Session): Promise<ListFigures> {
  const browser = await launch()
  const started = performance.now()
  try {
    const { page, cdp } = await phone(browser, baseUrl, session, LONG_TASK_PROBE)
    await slowCpu(cdp)
    let requested = 0
    let answered = 0
    let total = 0
    let pageSize = 10
    page.on('request', (r) => { if (r.url().includes('/getRankList')) requested++ })
    page.on('response', (r) => {
      if (!r.url().includes('/getRankList')) return
      const size = Number(new URL(r.url()).searchParams.get('pageSize'))
      if (size > 0) pageSize = size
      r.json().then((j: { total?: number }) => { if (typeof j.total === 'number') total = j.total }).catch(() => undefined).finally(() => { answered++ })
    })
    await page.goto('/#/pages/other/phb')
    await waitFor(() => answered >= 1, 30_000, 'the leaderboard never answered')
    await page.waitForTimeout(1500)
    const scrollFrom = (await page.evaluate('performance.now()')) as number
    const pagesNeeded = () => Math.ceil(total / pageSize)

    let gestures = 0
    let failed = 0
    let lastFailed = false
    while (answered < pagesNeeded() && (performance.now() - started) / 1000 < MAX_SECONDS) {
      const before = requested
      if (lastFailed) await pullBack(cdp)
      await swipeUp(cdp)
      gestures++
      // a next page asked for within a second of the gesture counts; then wait for its reply
      const asked = await waitFor(() => requested > before, 1000)
      if (asked) await waitFor(() => answered >= requested, 30_000, 'a page of the leaderboard never answered')
      lastFailed = !asked && (await atBottom(page))
      if (lastFailed) failed++
      if (gestures > pagesNeeded() * 3 + 20) break
    }
    await page.waitForTimeout(500)
    const tasks = ((await page.evaluate('window.__longTasks')) as { start: number; duration: number }[])
    const during = tasks.filter((t) => t.start >= scrollFrom)
    return {
      rows: total,
      pageSize,
      pagesLoaded: answered,
      pagesNeeded: pagesNeeded(),
      gestures,
      failedGestures: failed,
      longTasks: during.length,
      longestTaskMs: Math.round(Math.max(0, ...during.map((t) => t.duration))),
      loadLongTasks: tasks.length - during.length,
      reachedEnd: answered >= pagesNeeded(),
      seconds: Math.round((performance.now() - started) / 100) / 10,
    }
  } finally {
    await browser.close().catch(() => undefined)
  }
}

/**
 * A flick upwards: touchstart low on the screen, moves of 25 px up to near the top, touchend.
 * (The protocol's synthesized scroll gesture does not scroll this page's inner scrolling box in
 * headless Chromium; raw touch events do, as a finger would.)
 */
async function swipe(cdp: CDPSession, from: number, to: number): Promise<void> {
  const at = (y: number) => [{ x: 195, y, radiusX: 8, radiusY: 8, force: 1 }]
  const step = from > to ? -50 : 50
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) })
  for (let y = from + step; step < 0 ? y >= to : y <= to; y += step) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

const swipeUp = (cdp: CDPSession) => swipe(cdp, 760, 160)
/** What a user does when a flick at the bottom brought nothing: pull back a little, flick again. */
const pullBack = (cdp: CDPSession) => swipe(cdp, 350, 550)

async function atBottom(page: Page): Promise<boolean> {
  return (await page.evaluate(AT_BOTTOM)) as boolean
}

async function waitFor(cond: () => boolean, timeoutMs: number, failure?: string): Promise<boolean> {
  const until = performance.now() + timeoutMs
  while (!cond()) {
    if (performance.now() > until) {
      if (failure) throw new Error(failure)
      return false
    }
    await new Promise((r) => setTimeout(r, 25))
  }
  return true
}
