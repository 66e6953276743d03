// The end of every paged list in a real browser: a fling of fast wheel moves asks each page
// exactly once, a slow page 2 is neither dropped nor doubled while the user keeps scrolling, and
// pages too short to fill the screen still lead on to the next one. The replies come from the
// stand-in service; the test only lengthens them (clones of the real rows) and delays them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { screen, signInByPassword, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

interface LongList {
  /** Pages asked for, in order. */
  asked: number[]
}

/** Every object in a reply that holds a page (`rows` beside `total`). */
function pagesIn(value: unknown, out: Record<string, unknown>[] = []): Record<string, unknown>[] {
  if (!value || typeof value !== 'object') return out
  const o = value as Record<string, unknown>
  if (Array.isArray(o.rows) && 'total' in o) out.push(o)
  for (const v of Object.values(o)) if (v && typeof v === 'object' && !Array.isArray(v)) pagesIn(v, out)
  return out
}

/**
 * Answers `path` with a list of `total` rows made from the service's own rows, `perPage` of them
 * per page (the page size asked for when not given), page 2 after `slowPage2` ms.
 */
async function lengthen(page: Page, path: string, total: number, opts: { perPage?: number; slowPage2?: number } = {}): Promise<LongList> {
  const list: LongList = { asked: [] }
  await page.route((url) => url.pathname.endsWith(path), async (route: Route) => {
    const url = new URL(route.request().url())
    const pageNum = Number(url.searchParams.get('pageNum') ?? 1)
    const size = Number(url.searchParams.get('pageSize') ?? 10)
    list.asked.push(pageNum)
    url.searchParams.set('pageNum', '1')
    const real = await route.fetch({ url: url.toString() })
    const body = await real.json()
    const per = opts.perPage ?? size
    const holders = pagesIn(body).filter((h) => (h.rows as unknown[]).length > 0)
    if (!holders.length) throw new Error(`the service sent no rows for ${path} to copy`)
    for (const holder of holders) {
      const template = holder.rows as Record<string, unknown>[]
      const first = (pageNum - 1) * per
      const count = Math.max(0, Math.min(per, total - first))
      holder.rows = Array.from({ length: count }, (_, k) => ({ ...template[(first + k) % template.length], id: 900000 + first + k }))
      holder.total = opts.perPage ? Math.ceil(total / per) * size : total
    }
    if (pageNum === 2 && opts.slowPage2) await new Promise((r) => setTimeout(r, opts.slowPage2))
    await route.fulfill({ response: real, json: body })
  })
  return list
}

/** A fling: several fast wheel moves down over the screen. */
async function fling(page: Page, moves = 6): Promise<void> {
  await page.mouse.move(195, 600)
  for (let i = 0; i < moves; i++) {
    await page.mouse.wheel(0, 900)
    await page.waitForTimeout(30)
  }
}

/** Flings again and again (at most twelve times) until the list shows `total` rows. */
async function flingUntil(page: Page, rows: Locator, total: number, moves = 6, pause = 150): Promise<void> {
  for (let i = 0; i < 12 && (await rows.count()) < total; i++) {
    await fling(page, moves)
    await page.waitForTimeout(pause)
  }
}

interface ListScreen {
  name: string
  route: string
  path: string
  rows: string
  size: number
}

const SCREENS: ListScreen[] = [
  { name: 'announcements', route: 'pages/other/qy', path: '/api/note/getMessage', rows: '.qy-list .notice', size: 10 },
  { name: 'leaderboard', route: 'pages/other/phb', path: '/getRankList', rows: '.rank-row', size: 10 },
  { name: 'lecturers', route: 'pages/other/js', path: '/api/lecture/getLecturerList', rows: '.js-list .lecturer-row', size: 8 },
  { name: 'knowledge base', route: 'pages/movie/index', path: '/api/course/getStudyList', rows: '.kb-grid .tile', size: 10 },
  { name: 'task list', route: 'pages/task/task', path: '/api/task/getTaskList', rows: '.list .row', size: 6 },
  { name: 'training archive', route: 'pages_my/train/train', path: '/api/user/archives', rows: '.cards .card', size: 5 },
  { name: 'records', route: 'pages_my/jl/jl', path: '/api/user/myRecord', rows: '.cards .card', size: 5 },
]

async function lecturerDetail(): Promise<ListScreen> {
  const row = stack.db.prepare(`SELECT user_no AS no FROM lecturers LIMIT 1`).get() as { no: string } | undefined
  return { name: "a lecturer's courses", route: 'pages/other/jsdetails?id=' + (row?.no ?? ''), path: '/api/lecture/getLecturerCourseList', rows: '.jsd-card', size: 10 }
}

async function openList(s: ListScreen, total: number, opts: { perPage?: number; slowPage2?: number }) {
  const { page } = await stack.newPhone()
  await signInByPassword(page)
  const list = await lengthen(page, s.path, total, opts)
  await page.goto('/#/' + s.route)
  const view = screen(page, s.route.split('?')[0]!)
  await expect.poll(() => view.locator(s.rows).count()).toBeGreaterThan(0)
  return { page, list, view }
}

describe('the end of a paged list', () => {
  const all = () => [...SCREENS]
  it.each(all().map((s) => [s.name, s] as const))('%s: a fling with a slow page 2 asks each page once and shows every row once', async (_, s) => {
    const total = s.size * 3 + 2
    const { page, list, view } = await openList(s, total, { slowPage2: 2000 })
    const rows = view.locator(s.rows)
    await flingUntil(page, rows, total)
    await expect.poll(() => rows.count()).toBe(total)
    await fling(page)
    await page.waitForTimeout(300)
    expect(await rows.count()).toBe(total)
    expect(list.asked.filter((n) => n > 1)).toEqual([2, 3, 4])
  })

  it.each(all().map((s) => [s.name, s] as const))('%s: pages of two rows still lead on to the last', async (_, s) => {
    const { page, list, view } = await openList(s, 6, { perPage: 2 })
    const rows = view.locator(s.rows)
    await flingUntil(page, rows, 6, 3, 250)
    await expect.poll(() => rows.count()).toBe(6)
    expect(list.asked.filter((n) => n > 1)).toEqual([2, 3])
  })

  it("a lecturer's courses: a fling asks each page once", async () => {
    const s = await lecturerDetail()
    const total = s.size * 2 + 3
    const { page, list, view } = await openList(s, total, { slowPage2: 2000 })
    const rows = view.locator(s.rows)
    await flingUntil(page, rows, total)
    await expect.poll(() => rows.count()).toBe(total)
    expect(list.asked.filter((n) => n > 1)).toEqual([2, 3])
  })
})

describe('a list of thousands', () => {
  it.each([
    ['leaderboard', SCREENS[1]!, (n: number) => new RegExp(`^${900000 + n - 1}\\n`)],
    ['task list', SCREENS[4]!, null],
  ])('%s: 2,000 rows reach their end while only the rows near the screen are drawn', async (_, s, placeText) => {
    const total = 2000
    const { page, list, view } = await openList(s, total, {})
    const body = view.locator('.screen-body')
    const rowsNow = () => view.locator(s.rows).count()
    let most = 0
    for (let i = 0; i < 600 && !list.asked.includes(Math.ceil(total / s.size)); i++) {
      await body.evaluate((el) => { el.scrollTop = el.scrollHeight })
      await page.waitForTimeout(20)
      if (i % 25 === 0) most = Math.max(most, await rowsNow())
    }
    await expect.poll(() => view.locator('.no-more').count()).toBe(1)
    await body.evaluate((el) => { el.scrollTop = el.scrollHeight })
    await page.waitForTimeout(300)
    // a short list is drawn whole; a long one only around the screen
    expect(most).toBeLessThanOrEqual(210)
    expect(await rowsNow()).toBeLessThan(80)
    expect(list.asked.filter((n) => n > 1)).toEqual(Array.from({ length: Math.ceil(total / s.size) - 1 }, (_, k) => k + 2))
    const lastRow = view.locator(s.rows).last()
    expect(await lastRow.isVisible()).toBe(true)
    if (placeText) expect(await lastRow.innerText()).toMatch(placeText(total))
    await body.evaluate((el) => { el.scrollTop = 0 })
    await page.waitForTimeout(300)
    const firstRow = view.locator(s.rows).first()
    expect(await firstRow.isVisible()).toBe(true)
    if (placeText) expect(await firstRow.innerText()).toMatch(placeText(1))
  })

  it('leaderboard: a page arriving at the bottom is drawn over several frames, and the list turning windowed keeps its rows', async () => {
    const s = SCREENS[1]!
    const { page, list, view } = await openList(s, 2000, {})
    const body = view.locator('.screen-body')
    // rows added to the list in each drawn frame
    await view.locator('.rank-rows').evaluate((box) => {
      const w = window as unknown as { added: number[] }
      w.added = []
      let now = 0
      new MutationObserver((ms) => {
        for (const m of ms) for (const n of m.addedNodes) if (n instanceof HTMLElement && n.matches('.rank-row')) now++
      }).observe(box, { childList: true })
      const frame = () => { if (now) w.added.push(now); now = 0; requestAnimationFrame(frame) }
      requestAnimationFrame(frame)
    })
    const settle = async (pages: number) => {
      while (list.asked.length < pages) {
        await body.evaluate((el) => { el.scrollTop = el.scrollHeight })
        const asked = list.asked.length
        await expect.poll(() => list.asked.length).toBeGreaterThan(asked)
        await expect.poll(() => view.locator(s.rows).last().innerText()).toMatch(new RegExp(`^${900000 + list.asked.length * s.size - 1}\\n`))
        await page.waitForTimeout(200)
      }
    }
    await settle(5)
    // all 50 rows are drawn; the one at the bottom is still the same element once a sixth page windows the list
    const kept = await view.locator(s.rows).last().elementHandle()
    await settle(6)
    expect(await view.locator(s.rows).count()).toBeLessThan(60)
    expect(await kept!.evaluate((el) => (el.isConnected ? el.textContent : 'removed'))).toMatch(new RegExp(`^${900000 + 49}`))
    // from here on the list is windowed: a page's rows come in over frames, not all in one
    await page.evaluate('window.added.length = 0')
    await settle(12)
    const added = (await page.evaluate('window.added')) as number[]
    expect(added.length).toBeGreaterThan(12)
    expect(Math.max(...added)).toBeLessThan(s.size)
  })
})
