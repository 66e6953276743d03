// Accessibility audit of every route: axe-core's own script injected into the page, over the
// screen in front with its data loaded, scrolled through, with each of its tabs chosen, and with
// its dialogs and panels opened, in light and dark; no serious or critical finding is allowed.
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { routes } from '../../src/app/routes'
import { screen, signInByPassword, startStack, type Stack } from './harness'

/**
 * Filled by beforeAll and read by the tests as well as by `one`, so addresses() can be called only
 * from inside a test, once the stack is up.
 */
let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // When startStack rejects, `stack` is still undefined; the `?.` keeps the teardown from adding a
  // second error that would hide the first.
  await stack?.close()
})

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds node_modules.
 */
const AXE = resolve('node_modules/axe-core/axe.min.js')

/**
 * Plain strings, because a finding is built in the browser and has to survive being serialised on
 * its way back to the test.
 */
interface Finding {
  id: string
  impact: string
  /** The elements concerned; for contrast with their colours and ratio. */
  nodes: string[]
}

/**
 * axe over the document; kept-alive screens below the top are hidden and so not audited. The
 * script is served at an address of the page's own origin, as the app's policy allows no inline
 * script.
 */
async function audit(page: Page, rules?: string[]): Promise<Finding[]> {
  // a toast still fading in or out is read at its momentary colours: wait until it has settled
  await page.waitForFunction(() => [...document.querySelectorAll('.app-toast, .van-toast')]
    .every((t) => t.getAnimations().every((a) => a.playState !== 'running')), undefined).catch(() => undefined)
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.route('**/__audit/axe.min.js', (route) => route.fulfill({ path: AXE, contentType: 'text/javascript' }))
    await page.addScriptTag({ url: '/__audit/axe.min.js' })
  }
  return page.evaluate(async (rules) => {
    type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] }
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: { id: string; impact: string; nodes: Node[] }[] }> } }).axe
    const r = await axe.run(document, { resultTypes: ['violations'], ...(rules ? { runOnly: { type: 'rule', values: rules } } : {}) })
    const describe = (n: Node) => {
      const d = n.any.find((a) => a.data?.contrastRatio)?.data
      return n.target.join(' ') + (d ? ` (${d.fgColor} on ${d.bgColor}: ${d.contrastRatio})` : '')
    }
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map(describe) }))
  }, rules)
}

/**
 * Controls on screen whose tap area is smaller than 44 × 44 px: a tap 20 px from the control's
 * centre, left, right, up or down, must still land on it (a pill may take taps beyond its
 * drawn edge). Text fields count by their row, which takes the tap.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const selector = 'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="radio"], input, textarea, select'
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // An input or textarea is measured by the cell around it; one outside a cell is measured by
      // its own box, as are the other controls, select included.
      const target = el.matches('input, textarea') ? (el.closest<HTMLElement>('.van-cell') ?? el) : el
      const r = target.getBoundingClientRect()
      // Boxes without size and boxes partly outside the viewport are passed over: elementFromPoint
      // answers null beyond the viewport, so their probes would tell nothing. Controls further
      // down a scrolled screen are therefore not measured.
      if (!r.width || !r.height || r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) continue
      const x = r.left + r.width / 2
      const y = r.top + r.height / 2
      const centre = document.elementFromPoint(x, y)
      if (!centre || !target.contains(centre)) continue // covered or not drawn: not a target now
      // a point covered by the app's own bars (a control scrolled half under the tab bar) says nothing
      const area = target.closest('.screen-body, .van-popup') ?? document.body
      // Probes sit 20 px out, 2 px inside the 22 px half of a 44 px target. A 30 px wide button
      // centred at x = 100 spans 85 to 115, so the probe at 80 lands beside it and is a miss,
      // unless a child or pseudo-element of the button catches it there.
      const misses = [[x - 20, y], [x + 20, y], [x, y - 20], [x, y + 20]].filter(([px, py]) => {
        const hit = document.elementFromPoint(px!, py!)
        // A miss needs an actual element of the same screen or popup under the probe. Null, beyond
        // the viewport's edge, and elements outside `area` do not count against the control.
        return !!hit && area.contains(hit) && !target.contains(hit)
      })
      if (misses.length) out.push(`${target.tagName.toLowerCase()}.${[...target.classList].join('.')} ${Math.round(r.width)}x${Math.round(r.height)}`)
    }
    return out
  })
}

/**
 * Text of the screen in front that its box cuts off (clipped without an ellipsis or a line
 * clamp), and whether the screen scrolls sideways. Vant's scrolling tab strip, the notice
 * carousel, the pull-to-refresh track and visually hidden headings clip by design.
 */
async function cutText(page: Page): Promise<{ sideways: boolean; cut: string[] }> {
  return page.evaluate(() => {
    const front = [...document.querySelectorAll<HTMLElement>('section.screen')].find((s) => s.offsetParent !== null && getComputedStyle(s).visibility !== 'hidden')
    const body = front?.querySelector<HTMLElement>('.screen-body') ?? front ?? document.body
    const cut: string[] = []
    for (const el of (front ?? document.body).querySelectorAll<HTMLElement>('*')) {
      if (!el.innerText?.trim() || el.children.length > 3 || /van-tabs__wrap|notice-swipe|van-pull-refresh|sr-only/.test(el.className)) continue
      const cs = getComputedStyle(el)
      const clipsX = cs.overflowX === 'hidden' || cs.overflowX === 'clip'
      const clipsY = cs.overflowY === 'hidden' || cs.overflowY === 'clip'
      const overX = clipsX && el.scrollWidth > el.clientWidth + 1 && cs.textOverflow !== 'ellipsis'
      const overY = clipsY && el.scrollHeight > el.clientHeight + 1 && !/\d/.test(cs.webkitLineClamp || '')
      if (overX || overY) cut.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${el.innerText.trim().slice(0, 12)}"`)
    }
    return { sideways: body.scrollWidth > body.clientWidth + 1, cut }
  })
}

/**
 * Audits the screen in front as a user sees it: at the top, then a screen height further down
 * at a time (which also draws rows that come only when scrolled to, and loads further pages),
 * with every sideways row of the screen scrolled to its end. Findings are merged by rule.
 */
async function auditScrolled(page: Page, rules?: string[]): Promise<Finding[]> {
  const found = new Map<string, Finding>()
  const add = (list: Finding[]) => {
    for (const f of list) {
      const had = found.get(f.id)
      if (had) had.nodes = [...new Set([...had.nodes, ...f.nodes])]
      else found.set(f.id, { ...f })
    }
  }
  add(await audit(page, rules))
  for (let step = 0; step < 8; step++) {
    const moved = await page.evaluate(() => {
      const front = [...document.querySelectorAll<HTMLElement>('section.screen')].find((s) => s.offsetParent !== null)
      const body = front?.querySelector<HTMLElement>('.screen-body')
      if (!front || !body) return false
      let any = false
      for (const el of front.querySelectorAll<HTMLElement>('*')) {
        const cs = getComputedStyle(el)
        if ((cs.overflowX === 'auto' || cs.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1 && el.scrollLeft + el.clientWidth < el.scrollWidth - 1) {
          el.scrollLeft = el.scrollWidth
          any = true
        }
      }
      const before = body.scrollTop
      body.scrollTop = before + body.clientHeight * 0.9
      return any || body.scrollTop > before
    })
    if (!moved) break
    await page.waitForTimeout(150)
    await page.waitForLoadState('networkidle')
    add(await audit(page, rules))
  }
  return [...found.values()]
}

const serious = (list: Finding[]) => list.filter((f) => f.impact === 'serious' || f.impact === 'critical')

/** Each tab of the screen in front, chosen in turn: yields its name after the tap. */
async function* eachTab(page: Page, route: string): AsyncGenerator<string> {
  const tabs = screen(page, route).locator('[role="tab"]')
  const count = await tabs.count()
  for (let i = 0; i < count; i++) {
    const tab = tabs.nth(i)
    if (!(await tab.isVisible()) || (await tab.getAttribute('aria-selected')) === 'true') continue
    const name = ((await tab.textContent()) ?? '').trim()
    await tab.click()
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(200)
    yield name
  }
}

/** The opened states a user meets: dialogs, panels, pickers and overlays. */
interface OpenedState {
  name: string
  route: string
  open: (page: Page) => Promise<void>
}

const OPENED: OpenedState[] = [
  {
    name: 'announcement', route: 'pages/other/qy',
    open: async (page) => {
      await screen(page, 'pages/other/qy').locator('.notice').first().click()
      await screen(page, 'pages/other/qy').locator('.qy-dialog .qy-body').waitFor()
    },
  },
  {
    name: 'filter', route: 'pages/movie/index',
    open: async (page) => {
      await screen(page, 'pages/movie/index').getByRole('button', { name: '筛选' }).click()
      await page.locator('.van-dialog:visible', { hasText: '学习状态' }).waitFor()
    },
  },
  {
    name: 'lesson', route: 'pages/task/xxdetail',
    open: async (page) => {
      await screen(page, 'pages/task/xxdetail').getByText('继续学习').first().click()
      await screen(page, 'pages/task/xxdetail').locator('.study-dialog .study-body').waitFor()
    },
  },
  {
    name: 'avatar preview', route: 'pages/my/my',
    open: async (page) => {
      await screen(page, 'pages/my/my').getByRole('button', { name: '查看大图' }).click()
      await page.locator('.van-image-preview').waitFor()
    },
  },
  {
    name: 'comment box', route: 'pages/other/skdetails',
    open: async (page) => {
      await screen(page, 'pages/other/skdetails').getByRole('button', { name: '同学说' }).click()
      await screen(page, 'pages/other/skdetails').getByPlaceholder('请输入评论').click()
      await page.locator('.van-dialog:visible textarea').waitFor()
    },
  },
  {
    name: 'date picker', route: 'pages_my/train/train',
    open: async (page) => {
      await screen(page, 'pages_my/train/train').locator('.date-range').click()
      await page.locator('.van-calendar__month').first().waitFor()
    },
  },
  {
    name: 'answer sheet', route: 'pages_my/examing/examing',
    open: async (page) => {
      await screen(page, 'pages_my/examing/examing').locator('.exam-footer').getByText('答题卡').click()
      await page.getByRole('dialog', { name: '答题卡' }).waitFor()
    },
  },
  {
    name: 'leave question', route: 'pages_my/examing/examing',
    open: async (page) => {
      await screen(page, 'pages_my/examing/examing').getByRole('button', { name: '返回' }).click()
      await page.locator('.van-dialog:visible', { hasText: '您还有未答试题' }).waitFor()
    },
  },
]

/** Every opened state audited over its screen: one report entry per state with findings. */
async function auditOpened(page: Page, rules?: string[]): Promise<Record<string, Finding[]>> {
  const report: Record<string, Finding[]> = {}
  const all = new Map(addresses())
  for (const state of OPENED) {
    await open(page, state.route, all.get(state.route)!)
    await state.open(page)
    await page.waitForTimeout(400) // the opening transition
    const findings = rules ? await audit(page, rules) : serious(await audit(page))
    if (findings.length) report[`${state.route} (${state.name})`] = findings
  }
  return report
}

/**
 * Returns the first row, unchecked against `T`. A query without a match gives undefined, so
 * callers that read `.id` at once rely on the demo data holding such a row.
 */
const one = <T>(sql: string, ...args: unknown[]) => stack.db.prepare(sql).get(...args) as T

/** An address for every route, with the records the screen needs from the demo database. */
function addresses(): [string, string][] {
  const user = one<{ id: number }>("SELECT id FROM users WHERE user_name = 'zhangwei'").id
  const studyTask = one<{ id: number }>('SELECT id FROM study_tasks ORDER BY id LIMIT 1').id
  const exam = one<{ id: number; paper_id: number }>('SELECT id, paper_id FROM exam_tasks ORDER BY id LIMIT 1')
  // The one record that may be missing, as the user may not have handed in an exam yet; the result
  // screen's address then falls back to the exam's own id with `id=0`.
  const attempt = one<{ id: number; exam_task_id: number } | undefined>('SELECT id, exam_task_id FROM exam_attempts WHERE user_id = ? ORDER BY id LIMIT 1', user)
  const course = one<{ id: number; kind: string }>('SELECT id, kind FROM courses ORDER BY id LIMIT 1')
  const lecturer = one<{ user_no: string }>('SELECT user_no FROM lecturers ORDER BY id LIMIT 1').user_no
  const live = one<{ live_no: string; name: string; cover: string }>('SELECT live_no, name, cover FROM live_courses ORDER BY id LIMIT 1')
  const article = one<{ id: number; title: string }>('SELECT id, title FROM articles ORDER BY id LIMIT 1')
  const film = one<{ id: number; title: string }>('SELECT id, title FROM movies ORDER BY id LIMIT 1')
  const notice = one<{ id: number; title: string; remark: string }>('SELECT id, title, remark FROM notices ORDER BY id LIMIT 1')
  // For parameters that carry a whole object: the encoding keeps `&`, `=` and `#` inside the
  // values from breaking the query apart.
  const json = (v: unknown) => encodeURIComponent(JSON.stringify(v))
  // Keyed by route path; a route without an entry here is opened by its bare path. A new route
  // whose screen needs a record has to be given its entry, or it is audited without its data.
  const query: Record<string, string> = {
    'pages/article/detail': `query=${JSON.stringify(article)}`,
    'pages/movie/detail': `query=${JSON.stringify(film)}`,
    'pages/movie/moveDetail': `liveNo=${live.live_no}&cover=${live.cover}&name=${encodeURIComponent(live.name)}`,
    'pages/task/task': 'type=1',
    'pages/task/xxdetail': `id=${studyTask}`,
    'pages/task/ksdetail': `id=${exam.id}`,
    'pages/task/kswcdetail': `id=${exam.id}`,
    'pages/task/kslist': `obj=${json({ id: exam.id, id2: exam.id })}`,
    'pages/other/qydetail': `obj=${json({ ...notice, createTime: '2026-01-01 08:00:00' })}`,
    'pages/other/skdetails': `id=${course.id}&type=${course.kind}`,
    'pages/other/jsdetails': `id=${lecturer}`,
    'pages_my/train/train': 'type=1',
    'pages_my/jl/jl': 'type=1',
    'pages_my/examing/examing': `paperId=${exam.paper_id}&categoryId=${exam.id}&id=${exam.id}`,
    'pages_my/examing/examend': attempt ? `categoryId=${attempt.exam_task_id}&id=${attempt.id}` : `categoryId=${exam.id}&id=0`,
    'pages_my/openwd/openwd': 'url=/files/docs/handbook.pdf',
  }
  // Pairs of route and address, for example ['pages/task/task', 'pages/task/task?type=1']. The
  // route alone serves as the key of the reports and to find the screen.
  return routes.map((r) => [r.path, query[r.path] ? `${r.path}?${query[r.path]}` : r.path])
}

/**
 * Opens a route from its address. The exam opens only from its task detail (an address alone
 * shows the detail instead of a new sitting), so it is entered the way a user enters it.
 */
async function open(page: Page, route: string, address: string): Promise<void> {
  if (route === 'pages_my/examing/examing') {
    // The same query as in addresses(), so the exam entered here is the one the other exam
    // addresses point to.
    const exam = one<{ id: number }>('SELECT id FROM exam_tasks ORDER BY id LIMIT 1')
    await page.goto(`/#/pages/task/ksdetail?id=${exam.id}`)
    // Going to an address that differs just in its hash does not load a new document. The reload
    // does, so screens kept from the previous route are gone and cannot be mistaken for the one
    // under test.
    await page.reload()
    const detail = screen(page, 'pages/task/ksdetail')
    // The detail greets with a dialog that has to be confirmed before the button beneath it can be
    // clicked.
    await detail.locator('.van-dialog__confirm').click()
    await detail.getByRole('button', { name: '进入考试' }).click()
    // The screen itself appears before its questions; the first choice shows that the paper has
    // arrived.
    await screen(page, route).locator('.choice').first().waitFor()
  } else {
    await page.goto(`/#/${address}`)
    await page.reload()
    await screen(page, route).waitFor()
  }
  // The screen's frame can be visible while its lists are still loading, and an audit at that
  // moment would look at a half-empty page.
  await page.waitForLoadState('networkidle')
}

describe('accessibility', () => {
  it('every route, scrolled through, with each of its tabs and its opened dialogs, has no serious or critical finding and no tap area under 44 px', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    const report: Record<string, Finding[]> = {}
    const targets: Record<string, string[]> = {}
    for (const [route, address] of addresses()) {
      await open(page, route, address)
      // a notice dialog some screens open on arrival is audited with the screen
      const small = await smallTargets(page)
      if (small.length) targets[route] = small
      const findings = serious(await auditScrolled(page))
      if (findings.length) report[route] = findings
      for await (const tab of eachTab(page, route)) {
        const inTab = serious(await auditScrolled(page))
        if (inTab.length) report[`${route} (${tab})`] = inTab
      }
    }
    Object.assign(report, await auditOpened(page))
    if (process.env.A11Y_REPORT) console.log(JSON.stringify({ report, targets }, null, 1))
    expect(report).toEqual({})
    expect(targets).toEqual({})
  }, 300_000)

  it('in the dark appearance every route, scrolled, each tab and each opened state keeps its text at WCAG AA contrast', async () => {
    const { page } = await stack.newPhone()
    await page.emulateMedia({ colorScheme: 'dark' })
    await signInByPassword(page)
    const report: Record<string, Finding[]> = {}
    for (const [route, address] of addresses()) {
      await open(page, route, address)
      const findings = await auditScrolled(page, ['color-contrast'])
      if (findings.length) report[route] = findings
      for await (const tab of eachTab(page, route)) {
        const inTab = await auditScrolled(page, ['color-contrast'])
        if (inTab.length) report[`${route} (${tab})`] = inTab
      }
    }
    Object.assign(report, await auditOpened(page, ['color-contrast']))
    if (process.env.A11Y_REPORT) console.log(JSON.stringify(report, null, 1))
    expect(report).toEqual({})
  }, 300_000)

  it('the dark appearance follows the phone, and server text with its own colours keeps a light paper', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    // Reads the computed colours at the moment of the call. A missing tab bar throws; a missing
    // title bar gives undefined both times, and the comparison of the two titles below then fails.
    const looks = () => page.evaluate(() => {
      const front = document.querySelector<HTMLElement>('section.screen[data-route="pages/my/my"]')!
      const css = (el: Element | null) => (el ? getComputedStyle(el) : null)
      return { screen: css(front)!.backgroundColor, title: css(front.querySelector('.titlebar'))?.backgroundColor, tabbar: css(document.querySelector('.tabbar'))!.backgroundColor }
    })
    await page.goto('/#/pages/my/my')
    await screen(page, 'pages/my/my').waitFor()
    const light = await looks()
    // No reload follows: the open page has to change its colours by itself when the phone's
    // setting changes.
    await page.emulateMedia({ colorScheme: 'dark' })
    const dark = await looks()
    expect(light.screen).toBe('rgb(255, 255, 255)')
    expect(dark.screen).not.toBe(light.screen)
    expect(dark.tabbar).not.toBe(light.tabbar)
    expect(dark.title).not.toBe(light.title)

    // an announcement written for white paper: black inline text, and a plain one
    const add = (title: string, remark: string) =>
      stack.db.prepare('INSERT INTO notices (company_id, title, remark, created_at) VALUES (NULL, ?, ?, ?)').run(title, remark, Date.now() + 60_000)
    // Both notices go straight into the running stack's database, dated 60,000 ms (one minute)
    // ahead; paperOf reloads the list, which is how they come into view. The first fixes its text
    // to black, the second leaves the colour to the app.
    add('黑字公告', '<p><span style="color: #000000">请全体员工按时参加消防演练。</span></p>')
    add('素文公告', '<p>本周五下午三点召开安全例会。</p>')
    // Opens the notice with this title from a freshly loaded list and returns how its text is
    // painted, with the contrast findings of the page while the dialog is open. The page is still
    // in the dark appearance set above.
    const paperOf = async (title: string) => {
      await page.goto('/#/pages/other/qy')
      await page.reload()
      const qy = screen(page, 'pages/other/qy')
      await qy.locator('.notice', { hasText: title }).click()
      const body = qy.locator('.qy-dialog .rich-text')
      await body.waitFor()
      await page.waitForLoadState('networkidle')
      const style = await body.evaluate((el) => ({ background: getComputedStyle(el).backgroundColor, color: getComputedStyle(el).color }))
      return { ...style, findings: await audit(page, ['color-contrast']) }
    }
    const inked = await paperOf('黑字公告')
    expect(inked.background).toBe('rgb(255, 255, 255)')
    expect(inked.findings).toEqual([])
    const plain = await paperOf('素文公告')
    // Fully transparent, so the plain text lies on the dialog's own background and, as the next
    // check shows, in another colour than the notice on white paper.
    expect(plain.background).toBe('rgba(0, 0, 0, 0)')
    expect(plain.color).not.toBe(inked.color)
    expect(plain.findings).toEqual([])
  })

  it('with text at 200 % (a phone zoomed to twice the size) no screen cuts text or scrolls sideways', async () => {
    // Built by hand, as this test needs its own viewport. 195 × 422 CSS px at a scale of 4 make
    // 780 × 1688 device pixels, the same as 390 × 844 at a scale of 2, so text comes out twice as
    // large with half the room.
    const context = await stack.browser.newContext({
      viewport: { width: 195, height: 422 }, deviceScaleFactor: 4, isMobile: true, hasTouch: true, locale: 'zh-CN', baseURL: stack.baseUrl, serviceWorkers: 'block',
    })
    const page = await context.newPage()
    await signInByPassword(page)
    const report: Record<string, { sideways: boolean; cut: string[] }> = {}
    for (const [route, address] of addresses()) {
      await open(page, route, address)
      const seen = await cutText(page)
      if (seen.sideways || seen.cut.length) report[route] = seen
    }
    // This context was opened here and is closed here, before the assertion, so a failing report
    // does not leave it open.
    await context.close()
    expect(report).toEqual({})
  })

  it('a dialog keeps the keyboard inside while open and gives focus back to what opened it', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await page.goto('/#/pages/other/qy')
    const qy = screen(page, 'pages/other/qy')
    const row = qy.locator('.notice').first()
    await row.waitFor()
    await page.waitForLoadState('networkidle')
    // Waits until the loading overlay is gone, so that it cannot interfere with the focus and the
    // key press that follow.
    await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0)
    // Opened from the keyboard, with the row holding focus, so there is a definite element for the
    // focus to return to at the end.
    await row.focus()
    await page.keyboard.press('Enter')
    const dialog = qy.locator('.qy-dialog')
    await dialog.locator('.qy-close').waitFor()
    const inDialog = () => page.evaluate(() => !!document.activeElement?.closest('.qy-dialog'))
    await expect.poll(inDialog).toBe(true)
    // Three steps forward and four back: the walk goes past its starting point by one, so it tries
    // leaving the dialog in both directions. Focus is checked after each key, with the key as the
    // failure message.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key)
      expect(await inDialog(), key).toBe(true)
    }
    await dialog.locator('.qy-close').focus()
    await page.keyboard.press('Enter')
    // A count of 0 means the body has left the document, not merely been hidden.
    await expect.poll(() => dialog.locator('.qy-body').count()).toBe(0)
    // Compares the element itself, so focus on another row or on the page body does not pass.
    await expect.poll(() => row.evaluate((el) => el === document.activeElement)).toBe(true)
  })
})
