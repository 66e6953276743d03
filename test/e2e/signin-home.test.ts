/*
 * Drives sign-in, the home screen and pull-to-refresh in a real browser against one stack started
 * for all the tests. Each test opens its own phone, signs in where it needs to, and judges the
 * result by what the screen shows, the requests the page sent, the address or localStorage.
 * Request listeners see nothing from before they are attached, so where a test attaches one
 * decides what its counts mean. The screenshots are written to disk but not compared with
 * anything.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync } from 'node:fs'
import { SMS_CODE, screen, signInByPassword, startStack, toastText, type Stack } from './harness'

let stack: Stack
const shots = 'test-results/screens'

beforeAll(async () => {
  // With recursive set, missing parent folders are created and a folder left from an earlier run
  // is no error.
  mkdirSync(shots, { recursive: true })
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

describe('sign-in', () => {
  it('without a session the app opens on sign-in and asks the service for nothing of the home screen', async () => {
    const { page } = await stack.newPhone()
    const asked: string[] = []
    page.on('request', (r) => { if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname) })
    await page.goto('/')
    await screen(page, 'pages/login/login').getByText('立即登录').waitFor()
    // Leaves half a second for a request that should not come; the empty list would prove little
    // right after the first drawing.
    await page.waitForTimeout(500)
    expect(asked).toEqual([])
    expect(page.url()).toContain('#/pages/login/login')
  })

  it('by password lands on a home screen whose blocks are filled from the service', async () => {
    const { page } = await stack.newPhone()
    await page.goto('/')
    const login = screen(page, 'pages/login/login')
    await login.getByText('立即登录').waitFor()
    await page.waitForTimeout(300)
    await page.screenshot({ path: `${shots}/sign-in.png`, animations: 'disabled' })
    // Attached once the sign-in screen has settled, so the counts below begin with signing in.
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await signInByPassword(page)
    const home = screen(page, 'pages/article/index')
    await expect.poll(() => home.locator('.banner-img').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.task-card, [class*="task-card"]').count()).toBeGreaterThan(0)
    await expect.poll(() => home.locator('.rank-grid > *').count()).toBe(3)
    await home.getByText('学习动态').waitFor()
    await expect.poll(() => home.getByText('人在学').count()).toBeGreaterThan(0)
    await expect.poll(() => home.getByText('指派').count()).toBeGreaterThan(0)
    const body = await home.innerText()
    expect(body).toContain('企业讲师')
    expect(body).toContain('线上课')
    // Lets the second round of requests go out before they are counted, and the screen settle for
    // the picture.
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${shots}/home.png`, animations: 'disabled', fullPage: false })
    // the first display asks for the banners once and for the four blocks of every show twice
    // (once by the load, once by the show that follows it)
    const blocks = ['/getBanner', '/getRank', '/api/home/getTaskList', '/api/home/getCourseList', '/api/note/getNotice']
    // Exact numbers in the order of the list above: a block asked for a third time fails just as
    // one that was never asked for.
    expect(blocks.map((p) => asked.filter((a) => a.endsWith(p)).length)).toEqual([1, 2, 2, 2, 2])
    // The token is stored as JSON, so its quotes are part of the value, with at least one
    // character between them.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/^".+"$/)
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}')).toMatchObject({ nickName: '张伟' })
  })

  it('by text-message code, after a wrong-format number is refused', async () => {
    const { page } = await stack.newPhone()
    await page.goto('/')
    const login = screen(page, 'pages/login/login')
    // Has the same 11 digits as the valid number further down except for the second one, so it is
    // refused for its prefix and not for its length.
    await login.getByPlaceholder('请输入手机号').fill('12800138001')
    await login.getByText('获取验证码').click()
    expect(await toastText(page)).toBe('手机号格式错误')
    await login.getByPlaceholder('请输入手机号').fill('13800138001')
    await login.getByText('获取验证码').click()
    // the count first shows at the countdown's first tick, a second after the reply
    await expect.poll(() => login.locator('.code-btn').textContent()).toMatch(/^\d+s$/)
    await login.getByPlaceholder('请输入验证码').fill(SMS_CODE)
    // Pressed before the consent box is ticked, to bring up the refusal. The number and code stay
    // filled in, so after ticking the same button goes through.
    await login.getByText('立即登录').click()
    expect(await toastText(page)).toBe('请勾选隐私协议')
    await login.locator('.van-checkbox').click()
    await login.getByText('立即登录').click()
    await screen(page, 'pages/article/index').waitFor()
  })

  it('remembers the consent after a reload, and a wrong password is told', async () => {
    const { page } = await stack.newPhone()
    await page.goto('/')
    const login = screen(page, 'pages/login/login')
    await login.locator('.van-checkbox').click()
    await page.reload()
    // The box is not clicked again after the reload, so a checked icon can only come from what was
    // remembered.
    await screen(page, 'pages/login/login').locator('.van-checkbox__icon--checked').waitFor()
    await login.getByText('密码登录').click()
    await login.getByPlaceholder('请输入用户名').fill('zhangwei')
    await login.getByPlaceholder('请输入密码').fill('wrong-password')
    await login.getByText('立即登录').click()
    expect(await toastText(page)).toMatch(/密码/)
    // A refused sign-in must leave the typed user name in place.
    await expect(login.getByPlaceholder('请输入用户名').inputValue()).resolves.toBe('zhangwei')
  })
})

describe('home screen', () => {
  it('stays alive across a tab switch, and the back key on a tab screen leaves the app', async () => {
    const { page } = await stack.newPhone()
    // Puts a known page into the history before the app. The back key at the end has to land on
    // it, which shows that the two tab switches left no entries of their own to step through.
    await page.goto('about:blank')
    const ranks: string[] = []
    page.on('request', (r) => { if (new URL(r.url()).pathname.endsWith('/getRank')) ranks.push(r.url()) })
    await signInByPassword(page)
    const home = screen(page, 'pages/article/index')
    const examKind = home.getByRole('tab', { name: '考试任务' })
    await examKind.click()
    await expect.poll(() => examKind.getAttribute('aria-selected')).toBe('true')
    // The screen's own body scrolls, not the window. The content has to be long enough to reach
    // 300, because the browser clamps a larger scrollTop.
    await page.evaluate(() => { (document.querySelector('section.screen[data-route="pages/article/index"] .screen-body') as HTMLElement).scrollTop = 300 })
    await page.locator('.tabbar').getByText('知识库').click()
    await screen(page, 'pages/movie/index').waitFor()
    expect(page.url()).toContain('#/pages/movie/index')
    await page.locator('.tabbar').getByText('首页').click()
    await expect.poll(() => home.isVisible()).toBe(true)
    // asked for twice on the first display, and once more when shown again
    await expect.poll(() => ranks.length).toBe(3)
    // the kind picked and the scroll position before the switch are still there: not rebuilt
    expect(await examKind.getAttribute('aria-selected')).toBe('true')
    expect(await page.evaluate(() => (document.querySelector('section.screen[data-route="pages/article/index"] .screen-body') as HTMLElement).scrollTop)).toBe(300)
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('moves the banners on by itself and follows a scroll of them with its dots', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    const home = screen(page, 'pages/article/index')
    const dots = home.locator('.carousel-dot')
    // With a single banner there would be nothing to move on to.
    await expect.poll(() => dots.count()).toBeGreaterThan(1)
    expect(await dots.count()).toBe(await home.locator('.banner-img').count())
    // Gives the index of the first lit dot, or -1 when none is lit.
    const onAt = () => dots.evaluateAll((all) => all.findIndex((d) => d.classList.contains('on')))
    expect(await onAt()).toBe(0)
    await expect.poll(onAt).toBe(1)
    // Moves the track itself and leaves the dots alone, so dot 0 lighting up again shows that they
    // follow the scroll position.
    await home.locator('.carousel-track').evaluate((el) => el.scrollTo({ left: 0 }))
    await expect.poll(onAt).toBe(0)
  })

  it('opens the exam tab of the task list from the "考试" shortcut and comes back on the back key', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await screen(page, 'pages/article/index').locator('.shortcut', { hasText: '考试' }).click()
    const tasks = screen(page, 'pages/task/task')
    await tasks.waitFor()
    expect(page.url()).toContain('#/pages/task/task?type=1')
    await expect.poll(() => tasks.getByText('待考试').count()).toBeGreaterThan(0)
    await page.goBack()
    await expect.poll(() => screen(page, 'pages/article/index').isVisible()).toBe(true)
    expect(page.url()).toContain('#/pages/article/index')
  })
})

describe('pull-to-refresh', () => {
  it('works again after the first pull', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await screen(page, 'pages/article/index').locator('.shortcut', { hasText: '考试' }).click()
    const tasks = screen(page, 'pages/task/task')
    await tasks.locator('.row').first().waitFor()
    // Counting starts after the first rows are there, so the opening load is left out and each
    // pull should add exactly one.
    let lists = 0
    page.on('request', (r) => { if (r.url().includes('/api/api/exam/exanTask?')) lists++ })
    for (let i = 1; i <= 2; i++) {
      await pull(page, 'pages/task/task')
      await expect.poll(() => lists).toBe(i)
      // An empty head means the pull has run its course. Without this wait the second pull could
      // begin while the first is still refreshing.
      await expect.poll(() => tasks.locator('.van-pull-refresh__head').innerText()).toBe('')
    }
  })
})

/** A finger drags the screen's content down by 160 px and lets go. */
async function pull(page: import('playwright-core').Page, route: string) {
  // Runs in the page, so the route is handed over as an argument.
  await page.evaluate((r) => {
    const el = document.querySelector(`section.screen[data-route="${r}"] .van-pull-refresh__track`) as HTMLElement
    // The fixed identifier makes all the events read as one and the same finger.
    const at = (y: number) => new Touch({ identifier: 1, target: el, clientX: 180, clientY: y })
    // At touchend the finger has left the glass, so touches is empty while changedTouches still
    // names it.
    const fire = (type: string, y: number) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [at(y)], changedTouches: [at(y)] }))
    fire('touchstart', 200)
    // Sixteen steps of 10 px, from 210 to 360, so the drag arrives as a movement and not as one
    // jump.
    for (let y = 210; y <= 360; y += 10) fire('touchmove', y)
    fire('touchend', 360)
  }, route)
}
