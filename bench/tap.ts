// Tap to blue: in a phone-sized Chromium, how long from the tap on a choice of the shown question
// until that question's answer-sheet cell carries its answered class, and until the next
// animation frame after that. The paper is a synthetic one of 500 questions, answered by the
// browser's route interception instead of the service. Goal: within one frame (16 ms).
import { chromium, type Browser, type Page } from 'playwright-core'
import { syntheticPaper } from './exam-paper.ts'
import { chromePath, sessionEntries, signInThroughApi, startService } from './service.ts'

export const FRAME_GOAL_MS = 16
const SAMPLES = 20
/** Bound on the questions walked through to find enough choice questions. */
const MAX_STEPS = 200
const QUESTIONS = 500

export interface TapFigures {
  questions: number
  samples: number
  /** Click event to the cell's class change. */
  toClassMedianMs: number
  toClassMaxMs: number
  /** Click event to the next animation frame after the class change. */
  toFrameMedianMs: number
  toFrameMaxMs: number
  raw: { index: number; toClassMs: number; toFrameMs: number }[]
}

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

const round = (ms: number) => Math.round(ms * 100) / 100

/**
 * The in-page probe, as plain script text: functions handed to page.evaluate would carry the
 * helpers that tsx adds to named functions, which do not exist in the page.
 */
const PROBE = `(n) => {
  const cell = document.querySelector('.sheet-cell[data-index="' + n + '"]')
  if (!cell) throw new Error('no sheet cell ' + n)
  if (cell.classList.contains('is-answered')) throw new Error('sheet cell ' + n + ' is already answered')
  window.__tap = new Promise((resolve) => {
    let clickAt = null
    document.addEventListener('click', (e) => { clickAt = e.timeStamp }, { capture: true, once: true })
    const mo = new MutationObserver(() => {
      if (!cell.classList.contains('is-answered')) return
      const classAt = performance.now()
      mo.disconnect()
      requestAnimationFrame(() => {
        const frameAt = performance.now()
        clearTimeout(timer)
        const from = clickAt === null ? classAt : clickAt
        resolve({ toClassMs: classAt - from, toFrameMs: frameAt - from })
      })
    })
    const timer = setTimeout(() => { mo.disconnect(); resolve(null) }, 5000)
    mo.observe(cell, { attributes: true, attributeFilter: ['class'] })
  })
}`

/** Arms the probe for the cell of question `index`. */
async function armProbe(page: Page, index: number): Promise<void> {
  await page.evaluate(`(${PROBE})(${index})`)
}

/** What the armed probe measured; null when the cell did not turn within 5 s. */
async function probeResult(page: Page): Promise<{ toClassMs: number; toFrameMs: number } | null> {
  return (await page.evaluate('window.__tap')) as { toClassMs: number; toFrameMs: number } | null
}

export async function run(): Promise<TapFigures> {
  const service = await startService('tap')
  let browser: Browser | null = null
  try {
    const { token, user } = await signInThroughApi(service.baseUrl)
    browser = await chromium.launch({ executablePath: chromePath(), headless: true })
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    await context.addInitScript(`{
      const entries = ${JSON.stringify(sessionEntries(token, user))}
      for (const k of Object.keys(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, entries[k])
    }`)
    const paper = syntheticPaper(QUESTIONS)
    const body = JSON.stringify({ code: 200, msg: 'ok', data: { shichang: 60, paperList: paper } })
    await context.route('**/api/api/exam/exanList**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }))
    // the synthetic questions name pictures that do not exist
    await context.route(/\/files\/q\d+\.png$/, (route) => route.fulfill({ status: 204, body: '' }))

    const page = await context.newPage()
    page.setDefaultTimeout(15_000)
    await page.goto(`${service.baseUrl}/#/pages_my/examing/examing?paperId=1&categoryId=1&id=1`)
    const exam = page.locator('section.screen[data-route="pages_my/examing/examing"]')
    await exam.locator('.choice').first().waitFor()

    // The sheet panel renders its cells on first opening and keeps them while closed.
    await exam.locator('.sheet-btn').click()
    await exam.locator('.sheet-cell[data-index="1"]').waitFor()
    await exam.locator('.sheet-legend').click()
    await exam.locator('.sheet-panel').waitFor({ state: 'hidden' })

    const kinds = new Map(paper.map((q, i) => [i + 1, q.type]))
    const raw: TapFigures['raw'] = []
    const next = exam.locator('.foot-btn', { hasText: '下一题' })
    for (let step = 0, index = 1; step < MAX_STEPS && raw.length < SAMPLES; step++) {
      const kind = kinds.get(index)
      if (kind === 'radio' || kind === 'judye') {
        await armProbe(page, index)
        await exam.locator('.question .choice').nth(1).click()
        const r = await probeResult(page)
        if (!r) throw new Error(`question ${index}: the sheet cell never turned answered`)
        raw.push({ index, toClassMs: round(r.toClassMs), toFrameMs: round(r.toFrameMs) })
      }
      await next.click()
      index++
      await exam.locator('.head-count', { hasText: new RegExp(`^\\s*${index}/`) }).waitFor()
    }
    if (raw.length === 0) throw new Error('no choice question was measured')
    await context.close()
    const toClass = raw.map((r) => r.toClassMs)
    const toFrame = raw.map((r) => r.toFrameMs)
    return {
      questions: QUESTIONS,
      samples: raw.length,
      toClassMedianMs: round(median(toClass)),
      toClassMaxMs: round(Math.max(...toClass)),
      toFrameMedianMs: round(median(toFrame)),
      toFrameMaxMs: round(Math.max(...toFrame)),
      raw,
    }
  } finally {
    await browser?.close().catch(() => undefined)
    await service.close()
  }
}
