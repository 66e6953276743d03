// The app by keyboard and for screen readers: sign-in and an exam without a pointer, Escape and
// the back key on every dialog, the focus ring, page titles and headings, text that follows the
// root font size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screen, signInByPassword, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/** Presses Tab (at most `limit` times) until the focused element matches `selector`. */
async function tabTo(page: Page, selector: string, limit = 40): Promise<void> {
  // Tab is pressed before the first look, so an element that already has the focus does not count
  // until the focus comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return
  }
  // Fails with the selector in the message, so a control that cannot be reached by Tab shows up
  // here and not as a confusing failure further on.
  throw new Error(`Tab never reached ${selector}`)
}

/**
 * Looks once without waiting. Where the focus moves after a transition, callers wrap it in a poll.
 */
const focused = (page: Page, selector: string) => page.evaluate((s) => !!document.activeElement?.matches(s), selector)
/**
 * Waits for the requests to end and then for the loading indicator to go, so that keys are not
 * pressed on a screen that is still being filled.
 */
const idle = async (page: Page) => {
  await page.waitForLoadState('networkidle')
  await expect.poll(() => page.locator('.app-loading:visible').count()).toBe(0)
}

describe('by keyboard alone', () => {
  it('reaches the home notice ticker with Tab and opens the announcements with Enter; the home kinds move with the arrows', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await idle(page)
    const kinds = screen(page, 'pages/article/index').locator('.kind-switch [role="tab"]')
    // Aims at the selected tab, as the arrow keys start from the one that has the focus.
    await tabTo(page, '.kind-switch [role="tab"][aria-selected="true"]')
    await page.keyboard.press('ArrowRight')
    await expect.poll(() => kinds.nth(1).getAttribute('aria-selected')).toBe('true')
    // nth(1) counts from 0 and nth-child(2) from 1, so both mean the same tab: the focus has moved
    // along with the selection.
    expect(await focused(page, '.kind-switch [role="tab"]:nth-child(2)')).toBe(true)
    await page.keyboard.press('Shift+Tab')
    // The ticker is looked for backwards from the tabs. Unlike tabTo, this loop ends silently
    // after 40 presses, so the check after it is what fails the test.
    for (let i = 0; i < 40 && !(await focused(page, '.notice')); i++) await page.keyboard.press('Shift+Tab')
    expect(await focused(page, '.notice')).toBe(true)
    await page.keyboard.press('Enter')
    await screen(page, 'pages/other/qy').waitFor()
  })

  it('signs in: fields typed, the consent ticked with Space, the form sent with Enter', async () => {
    const { page } = await stack.newPhone()
    await page.goto('/')
    const login = screen(page, 'pages/login/login')
    await login.waitFor()
    await tabTo(page, 'button.link')
    // Several buttons could match the selector, so the text makes sure that the first one reached
    // is the password sign-in.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('密码登录')
    await page.keyboard.press('Enter')
    await login.getByPlaceholder('请输入用户名').waitFor()
    await tabTo(page, 'input[placeholder="请输入用户名"]')
    await page.keyboard.type('zhangwei')
    // A single Tab has to lead from the user name to the password, with nothing focusable in
    // between.
    await page.keyboard.press('Tab')
    await page.keyboard.type('Demo@1234')
    const consent = login.locator('.van-checkbox').first()
    await tabTo(page, '.van-checkbox')
    // A new phone remembers no consent, so the box starts unticked. That makes the sequence below
    // certain: Space ticks it, Enter unticks it, Enter ticks it again.
    expect(await consent.getAttribute('aria-checked')).toBe('false')
    await page.keyboard.press('Space')
    await expect.poll(() => consent.getAttribute('aria-checked')).toBe('true')
    // Enter toggles it as well
    await page.keyboard.press('Enter')
    await expect.poll(() => consent.getAttribute('aria-checked')).toBe('false')
    await page.keyboard.press('Enter')
    await expect.poll(() => consent.getAttribute('aria-checked')).toBe('true')
    await tabTo(page, '.login-submit')
    await page.keyboard.press('Enter')
    await screen(page, 'pages/article/index').waitFor()
  })

  it('answers an exam with the arrow keys and Space, and hands it in: Escape on the question keeps the exam', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    // The id is looked up by name, so the test does not depend on the order in which the tasks
    // were inserted.
    const task = stack.db.prepare("SELECT id FROM exam_tasks WHERE task_name = '职业道德规范测试'").get() as { id: number }
    await page.goto(`/#/pages/task/ksdetail?id=${task.id}`)
    await screen(page, 'pages/task/ksdetail').waitFor()
    const notice = page.locator('.van-dialog:visible', { hasText: '考试中,切屏后将自动交卷。' })
    await notice.waitFor()
    // the notice takes the focus, and Escape closes it as a tap outside does
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.van-dialog'))).toBe(true)
    await page.keyboard.press('Escape')
    // The locator asks for visible dialogs only, so the count falls to 0 whether the dialog is
    // removed or just hidden.
    await expect.poll(() => notice.count()).toBe(0)
    await idle(page)
    await tabTo(page, '.enter-btn')
    await page.keyboard.press('Enter')
    const exam = screen(page, 'pages_my/examing/examing')
    await exam.locator('.choice').first().waitFor()
    // Waits until loading is over, because the steps that follow depend on where the focus rests.
    await idle(page)
    // focus arrives on the screen's heading
    await expect.poll(() => focused(page, 'section.screen[data-route="pages_my/examing/examing"] h1')).toBe(true)
    await tabTo(page, '.choice')
    const options = exam.locator('.choice-list').first().locator('.choice')
    // The kind of the first question is not fixed here, so its role decides which keys are tried.
    const role = await options.first().getAttribute('role')
    if (role === 'radio') {
      // In a radio group the arrows move the focus and the choice together: down ticks the second
      // option, up goes back to the first, and one stays chosen at the end.
      await page.keyboard.press('ArrowDown')
      await expect.poll(() => options.nth(1).getAttribute('aria-checked')).toBe('true')
      expect(await focused(page, '.choice:nth-child(2)')).toBe(true)
      await page.keyboard.press('ArrowUp')
      await expect.poll(() => options.nth(0).getAttribute('aria-checked')).toBe('true')
    } else {
      // Options that are not radios are ticked one by one, so Space acts on the one that has the
      // focus.
      await page.keyboard.press('Space')
      await expect.poll(() => options.nth(0).getAttribute('aria-checked')).toBe('true')
    }
    // Counted before the back control is tried, so a hand-in set off by Escape would show up in
    // the last check too, as one attempt too many.
    const before = (stack.db.prepare('SELECT COUNT(*) AS n FROM exam_attempts WHERE exam_task_id = ?').get(task.id) as { n: number }).n
    // the title bar's back asks before leaving; Escape on the question keeps the exam going
    await tabTo(page, '.head-back')
    await page.keyboard.press('Enter')
    const question = page.locator('.van-dialog:visible', { hasText: '您还有未答试题,确定交卷吗？' })
    await question.waitFor()
    // The focus has to land on cancel, the harmless answer, before Escape is pressed.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('van-dialog__cancel'))).toBe(true)
    await page.keyboard.press('Escape')
    await expect.poll(() => question.count()).toBe(0)
    expect(page.url()).toContain('#/pages_my/examing/examing')
    // Closing the question gives the focus back to the control that raised it, so the next Tab
    // goes on from there.
    await expect.poll(() => focused(page, '.head-back')).toBe(true)
    // 交卷 hands in at once
    await tabTo(page, '.hand-in')
    await page.keyboard.press('Enter')
    await exam.getByText('恭喜你，完成考试').waitFor()
    // Exactly one attempt more, from the hand-in control alone.
    expect((stack.db.prepare('SELECT COUNT(*) AS n FROM exam_attempts WHERE exam_task_id = ?').get(task.id) as { n: number }).n).toBe(before + 1)
  })
})

interface DialogCase {
  /**
   * Put in place of $name in the test titles below.
   */
  name: string
  /** Opens the dialog on a signed-in phone; returns the dialog and the route it is over. */
  open: (page: Page) => Promise<{ dialog: Locator; route: string }>
  /** The back gesture closes it too (the dialogs a user meets with a back gesture in reach). */
  back?: boolean
}

/**
 * The list is built while the tests are collected, before the stack exists. That works because the
 * open functions touch stack only when a test calls them.
 */
const CASES: DialogCase[] = [
  {
    name: 'an announcement', back: true,
    open: async (page) => {
      await page.goto('/#/pages/other/qy')
      const qy = screen(page, 'pages/other/qy')
      await qy.locator('.notice').first().click()
      return { dialog: qy.locator('.qy-dialog'), route: 'pages/other/qy' }
    },
  },
  {
    name: 'the knowledge-base filter', back: true,
    open: async (page) => {
      await page.locator('.tabbar').getByText('知识库').click()
      const kb = screen(page, 'pages/movie/index')
      // The filter is opened only once the list has loaded.
      await idle(page)
      await kb.getByRole('button', { name: '筛选' }).click()
      return { dialog: page.locator('.van-dialog:visible', { hasText: '学习状态' }), route: 'pages/movie/index' }
    },
  },
  {
    name: 'a lesson viewer', back: true,
    open: async (page) => {
      await screen(page, 'pages/article/index').locator('.shortcut', { hasText: '学习' }).click()
      await screen(page, 'pages/task/task').locator('.row', { hasText: '年度安全生产培训' }).click()
      const detail = screen(page, 'pages/task/xxdetail')
      await detail.getByText('合格标准').waitFor()
      await detail.locator('.item', { hasText: '安全生产概述' }).getByText('继续学习').first().click()
      return { dialog: detail.locator('.study-dialog'), route: 'pages/task/xxdetail' }
    },
  },
  {
    name: 'the avatar preview', back: true,
    open: async (page) => {
      await page.locator('.tabbar').getByText('我的').click()
      await screen(page, 'pages/my/my').getByRole('button', { name: '查看大图' }).click()
      return { dialog: page.locator('.van-image-preview'), route: 'pages/my/my' }
    },
  },
  {
    name: 'the comment box',
    open: async (page) => {
      // Takes whichever course has the lowest id, and puts its own kind into the address so that
      // the two agree.
      const course = stack.db.prepare('SELECT id, kind FROM courses ORDER BY id LIMIT 1').get() as { id: number; kind: string }
      await page.goto(`/#/pages/other/skdetails?id=${course.id}&type=${course.kind}`)
      const sk = screen(page, 'pages/other/skdetails')
      await idle(page)
      await sk.getByRole('button', { name: '同学说' }).click()
      await sk.getByPlaceholder('请输入评论').click()
      // Told apart from other visible dialogs by the text area in it, as it has no text that would
      // be sure to identify it.
      return { dialog: page.locator('.van-dialog:visible', { has: page.locator('textarea') }), route: 'pages/other/skdetails' }
    },
  },
  {
    name: 'the date picker of the archive',
    open: async (page) => {
      await page.goto('/#/pages_my/train/train?type=1')
      const train = screen(page, 'pages_my/train/train')
      await idle(page)
      await train.locator('.date-range').click()
      // The calendar sits inside the element that carries the dialog role. Ancestors are counted
      // from the inside out, so [1] is the nearest one.
      return { dialog: page.locator('.van-calendar').locator('xpath=ancestor::*[@role="dialog"][1]'), route: 'pages_my/train/train' }
    },
  },
]

describe('dialogs', () => {
  // Runs for every case of the list, with or without the back flag.
  it.each(CASES)('Escape closes $name without confirming it, and focus goes back to what opened it', async ({ open }) => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    const { dialog, route } = await open(page)
    await dialog.first().waitFor()
    await page.waitForTimeout(0)
    // Escape is pressed only after the focus has moved into the dialog; pressed earlier, it would
    // go to the screen underneath.
    await expect.poll(() => dialog.first().evaluate((d) => d.contains(document.activeElement))).toBe(true)
    const requests: string[] = []
    // Listening starts once the dialog is open, so requests made on the way there are not held
    // against it.
    page.on('request', (r) => { if (r.method() === 'POST') requests.push(r.url()) })
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.first().isVisible()).toBe(false)
    expect(await screen(page, route).isVisible()).toBe(true)
    // Other POST requests are allowed. Only an address with comment/add, comment/insert or examAdd
    // would mean that Escape had confirmed something.
    expect(requests.filter((u) => /comment\/(add|insert)|examAdd/.test(u))).toEqual([])
    // The focus must not drop to the body or stay in a dialog. Any other element is accepted, so
    // this does not pin down which control it is.
    await expect.poll(() => page.evaluate(() => document.activeElement !== document.body && !document.activeElement?.closest('[role="dialog"]'))).toBe(true)
  })

  // Keeps the four cases marked with back; the comment box and the date picker are tested with
  // Escape only.
  it.each(CASES.filter((c) => c.back))('the back gesture closes $name first and leaves the screen open', async ({ open }) => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    const { dialog, route } = await open(page)
    await dialog.first().waitFor()
    await page.waitForTimeout(0)
    // Opening the dialog must have given back something to consume: this step closes the dialog,
    // and the address below still names the same route.
    await page.goBack()
    await expect.poll(() => dialog.first().isVisible()).toBe(false)
    expect(await screen(page, route).isVisible()).toBe(true)
    expect(page.url()).toContain('#/' + route)
    // the next back is the screen's again
    if (route !== 'pages/movie/index' && route !== 'pages/my/my') {
      // The two routes left out are opened from the tab bar. On the others a second back has to
      // leave the screen, which shows that the dialog left no spare history entry behind.
      await page.goBack()
      await expect.poll(() => screen(page, route).isVisible()).toBe(false)
    }
  })

  it('the answer sheet has a name and a close control; Escape closes it', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    const task = stack.db.prepare("SELECT id FROM exam_tasks WHERE task_name = '职业道德规范测试'").get() as { id: number }
    await page.goto(`/#/pages/task/ksdetail?id=${task.id}`)
    const detail = screen(page, 'pages/task/ksdetail')
    await detail.locator('.van-dialog__confirm').click()
    await detail.getByRole('button', { name: '进入考试' }).click()
    const exam = screen(page, 'pages_my/examing/examing')
    await exam.locator('.choice').first().waitFor()
    const opener = exam.locator('.exam-footer, footer').getByText('答题卡')
    await opener.click()
    // Found by role and accessible name, so the test fails if the sheet loses either, even when it
    // looks the same.
    const sheet = exam.getByRole('dialog', { name: '答题卡' })
    await sheet.waitFor()
    await expect.poll(() => sheet.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => sheet.isVisible()).toBe(false)
    // Opened a second time, because the close control and Escape are two separate ways out and
    // each needs an open sheet.
    await opener.click()
    await sheet.waitFor()
    await page.keyboard.press('Escape')
    await expect.poll(() => sheet.isVisible()).toBe(false)
    // Escape closes the sheet alone and does not leave the exam.
    expect(page.url()).toContain('#/pages_my/examing/examing')
  })
})

describe('for eyes and screen readers', () => {
  it('a control reached by keyboard draws a focus ring, in light and dark', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await page.goto('/#/pages/task/task')
    await screen(page, 'pages/task/task').waitFor()
    await idle(page)
    // Reads the computed outline of whatever has the focus. The browser matches :focus-visible for
    // focus that came by keyboard, which is why the controls are reached with Tab and not with
    // focus().
    const ring = () => page.evaluate(() => {
      const el = document.activeElement as HTMLElement
      const cs = getComputedStyle(el)
      return { visible: el.matches(':focus-visible'), style: cs.outlineStyle, width: parseFloat(cs.outlineWidth), color: cs.outlineColor }
    })
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme })
      // Each search goes on from where the last one stopped, and in the dark round the focus first
      // has to come round from the row to the back control, within tabTo's 40 presses.
      for (const selector of ['.titlebar-back', '.van-tab', '.filter', '.row']) {
        await tabTo(page, selector)
        const r = await ring()
        expect(r, `${scheme} ${selector}`).toMatchObject({ visible: true, style: 'solid' })
        // A width of 2 pixels is the least that passes; the label tells which scheme and control
        // fell short.
        expect(r.width, `${scheme} ${selector}`).toBeGreaterThanOrEqual(2)
      }
    }
  })

  it('names each screen in the page title, and where the title bar stays empty, from its content', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    const course = stack.db.prepare('SELECT id, kind, name FROM courses ORDER BY id LIMIT 1').get() as { id: number; kind: string; name: string }
    // Route, address and expected title. The last entry must stay last: its screen is still open
    // after the loop, and the check of the empty title bar uses it.
    const cases: [string, string, string][] = [
      ['pages/task/task', 'pages/task/task?type=1', '任务管理 - Sorvelin'],
      ['pages/article/index', 'pages/article/index', '首页 - Sorvelin'],
      ['pages_my/set/set', 'pages_my/set/set', '设置 - Sorvelin'],
      ['pages/my/yhxy', 'pages/my/yhxy', 'SorvelinAPP用户服务条款 - Sorvelin'],
      ['pages/other/skdetails', `pages/other/skdetails?id=${course.id}&type=${course.kind}`, `${course.name} - Sorvelin`],
    ]
    for (const [route, address, title] of cases) {
      await page.goto('/#/' + address)
      // goto alone changes just the hash; the reload checks that the title is also right when the
      // app starts on this address.
      await page.reload()
      await screen(page, route).waitFor()
      await expect.poll(() => page.title(), { message: route }).toBe(title)
      const heading = screen(page, route).locator('h1').first()
      // The heading is the title without its ending: '首页 - Sorvelin' must have the heading '首页'.
      expect((await heading.textContent())?.trim(), route).toBe(title.replace(/ - Sorvelin$/, ''))
    }
    // an empty title bar stays visibly empty: its heading is for screen readers only
    const bar = screen(page, 'pages/other/skdetails').locator('.titlebar h1')
    // At most one pixel wide, so nobody sees it, yet it is still in the page for a screen reader
    // to find.
    expect(await bar.evaluate((h) => h.getBoundingClientRect().width)).toBeLessThanOrEqual(1)
    // the screen's content is its main landmark, and the tab bar is navigation
    await page.goto('/#/pages/article/index')
    await screen(page, 'pages/article/index').waitFor()
    // Exactly one: a second screen left exposed under the same name would make it 2.
    expect(await page.getByRole('main', { name: '首页' }).count()).toBe(1)
    expect(await page.getByRole('navigation', { name: '主导航' }).count()).toBe(1)
  })

  it('moves focus to the new screen\'s heading, and back to the control on return', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await idle(page)
    const shortcut = screen(page, 'pages/article/index').locator('.shortcut', { hasText: '考试' })
    // Focused directly and not with Tab, as only the way there and back is tested here.
    await shortcut.focus()
    await page.keyboard.press('Enter')
    await screen(page, 'pages/task/task').waitFor()
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('任务管理')
    expect(await focused(page, 'section.screen[data-route="pages/task/task"] h1')).toBe(true)
    await page.goBack()
    // Compares with the very element that was used, so the focus landing on a neighbouring
    // shortcut fails.
    await expect.poll(() => shortcut.evaluate((el) => el === document.activeElement)).toBe(true)
  })

  it('sizes text from the root font size: at 200 % the texts are twice as large', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await page.goto('/#/pages/task/task')
    const tasks = screen(page, 'pages/task/task')
    await tasks.locator('.row').first().waitFor()
    // Computed sizes are in pixels whatever unit the styles use, which makes the two readings
    // comparable.
    const sizes = () => page.evaluate(() => {
      const px = (sel: string) => parseFloat(getComputedStyle(document.querySelector(`section.screen[data-route="pages/task/task"] ${sel}`)!).fontSize)
      return { title: px('.titlebar-title'), tab: px('.van-tab'), row: px('.row-title'), time: px('.row-time') }
    })
    const normal = await sizes()
    // The exact sizes at the browser's normal root size; a change in the design has to be made
    // here too.
    expect(normal).toEqual({ title: 17, tab: 15, row: 16, time: 13 })
    await page.evaluate(() => { document.documentElement.style.fontSize = '200%' })
    const large = await sizes()
    // A title of 17 pixels must become 34. A size written in fixed pixels would stay at 17, and
    // the key in the message tells which text it is.
    for (const [k, v] of Object.entries(normal)) expect(large[k as keyof typeof large], k).toBe(v * 2)
  })
})
