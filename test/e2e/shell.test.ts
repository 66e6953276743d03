// The shell in a real browser: screens opened from links (records in the address, guests'
// links, a linked screen drawn before home), a session the service has ended, and a list that
// could not load.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screen, signInByPassword, startStack, toastText, type Stack } from './harness'

/**
 * Shared by all tests here, so rows one test writes, such as the comments posted further down, are
 * still in the database for the tests after it. Each test takes a phone of its own from it.
 */
let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // If startStack throws, the variable is still undefined when this hook runs; the optional call
  // keeps a second error from covering the first.
  await stack?.close()
})

/** Paths of the service requests the page sends from now on. */
function record(page: Page): string[] {
  // The caller gets this very array and the listener goes on filling it, so it can be read again
  // later in a test. Requests sent before the call are not in it, which is why it is called after
  // sign-in and before the step under test.
  const asked: string[] = []
  page.on('request', (r) => { if (r.url().includes('/api/')) asked.push(new URL(r.url()).pathname) })
  return asked
}

describe('records in an address', () => {
  // Read through a function because the table below is built while tests are being collected,
  // before beforeAll has set the stack. The address and title columns are functions for the same
  // reason.
  const article = () => stack.db.prepare('SELECT id, title FROM articles LIMIT 1').get() as { id: number; title: string }
  const film = () => stack.db.prepare('SELECT id, title FROM movies LIMIT 1').get() as { id: number; title: string }
  it.each([
    ['an article, encoded the app\'s way', () => `pages/article/detail?query=${encodeURIComponent(JSON.stringify({ articleId: article().id, title: article().title }))}`, '.ad-content', () => article().title],
    ['an article, as raw JSON typed into the address bar', () => `pages/article/detail?query=${JSON.stringify({ articleId: article().id, title: article().title })}`, '.ad-content', () => article().title],
    ['a film, encoded the app\'s way', () => `pages/movie/detail?query=${encodeURIComponent(JSON.stringify({ movieId: film().id, title: film().title }))}`, '.mv-title', () => film().title],
  ])('%s opens with its content', async (_, address, filled, title) => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    const asked = record(page)
    await page.goto('/#/' + address())
    // Cuts "pages/article/detail?query=..." down to "pages/article/detail", the part that names
    // the screen.
    const route = address().split('?')[0]!
    const view = screen(page, route)
    await view.locator(filled).first().waitFor()
    await view.getByText(title()).first().waitFor()
    // The title travels in the address, so seeing it on the screen does not prove that anything
    // was loaded. A request under /blog/article/ or /media/movie/ does.
    expect(asked.some((p) => /\/(blog\/article|media\/movie)\//.test(p))).toBe(true)
  })

  it('a value that is not a record leaves the screen empty and sends nothing', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    const asked = record(page)
    // %7B is an opening brace, so the value decodes to "{broken", which does not parse as JSON.
    await page.goto('/#/pages/article/detail?query=%7Bbroken')
    await screen(page, 'pages/article/detail').locator('.ad-loading').waitFor()
    // A request that must not happen cannot be waited for, so a stray one gets 400 ms to show up
    // before the list is checked.
    await page.waitForTimeout(400)
    expect(asked.filter((p) => p.includes('/blog/'))).toEqual([])
  })
})

describe('an address that names no route', () => {
  it('typed while the app runs, or linked at start, shows "页面不存在" with a way home', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    const home = screen(page, 'pages/article/index')
    // Opens a second screen over home first, so that the way home can be seen to remove it: its
    // count must be 0 at the end of this part.
    await home.locator('.shortcut', { hasText: '学习' }).click()
    await screen(page, 'pages/task/task').waitFor()
    await page.goto('/#/pages/nope/nope')
    const missing = screen(page, 'pages/nope/nope')
    await missing.getByText('页面不存在').first().waitFor()
    expect(await page.locator('.titlebar-title:visible').innerText()).toBe('页面不存在')
    expect(page.url()).toContain('#/pages/nope/nope')
    await missing.getByRole('button', { name: '返回首页' }).click()
    await home.waitFor()
    expect(page.url()).toContain('#/pages/article/index')
    expect(await screen(page, 'pages/task/task').count()).toBe(0)

    // Going from one hash to another keeps the running app. Leaving for a blank page unloads it,
    // so the next goto is a real start on the unknown address.
    await page.goto('about:blank')
    await page.goto('/#/pages/nope/nope')
    await screen(page, 'pages/nope/nope').getByText('页面不存在').first().waitFor()
    // The app was started on this address, yet back must reach home and not the blank page, so
    // home has to lie beneath the linked screen in the history.
    await page.goBack()
    await home.waitFor()
  })
})

describe('links opened at start-up', () => {
  it.each([
    ['pages/login/login2'],
    ['pages/my/yhxy'],
    ['pages/my/detail'],
  ])('a guest\'s link to %s opens it over sign-in; back shows sign-in', async (route) => {
    const { page } = await stack.newPhone()
    await page.goto('/#/' + route)
    await screen(page, route).waitFor()
    // A redirect to sign-in could come shortly after the screen is first drawn; the pause lets it
    // happen before the address is checked.
    await page.waitForTimeout(300)
    expect(page.url()).toContain('#/' + route)
    await page.goBack()
    await screen(page, 'pages/login/login').getByText('立即登录').waitFor()
    expect(page.url()).toContain('#/pages/login/login')
  })

  it('a guest\'s link to a screen that needs a session ends at sign-in', async () => {
    const { page } = await stack.newPhone()
    await page.goto('/#/pages/task/task?type=1')
    await screen(page, 'pages/login/login').getByText('立即登录').waitFor()
    await page.waitForTimeout(300)
    expect(page.url()).toContain('#/pages/login/login')
    expect(await screen(page, 'pages/task/task').count()).toBe(0)
  })

  it('with a session the linked screen is drawn first; home does its work once shown', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    // Unloads the app but keeps its localStorage, which belongs to the origin. The next goto is
    // therefore a cold start that still has the session.
    await page.goto('about:blank')
    const asked = record(page)
    await page.goto('/#/pages/other/phb')
    const phb = screen(page, 'pages/other/phb')
    await expect.poll(() => phb.locator('.rank-row').count()).toBeGreaterThan(0)
    await page.waitForTimeout(400)
    // A count of 0 means home is not in the document at all, which is stricter than being hidden
    // behind the linked screen.
    expect(await screen(page, 'pages/article/index').count()).toBe(0)
    // Up to here getRank, which the linked screen needs for its rows, is the sole request allowed.
    // The same array keeps growing, so the check for more than two requests at the end of the test
    // covers what home asks for once back has shown it.
    expect(asked.filter((p) => !/getRank/.test(p))).toEqual([])
    await phb.locator('.titlebar-back').click()
    const home = screen(page, 'pages/article/index')
    await expect.poll(() => home.locator('.rank-grid > *').count()).toBe(3)
    expect(asked.length).toBeGreaterThan(2)
  })
})

describe('the first drawing', () => {
  it('a guest\'s sign-in draws without the icon font or the install manifest, which is linked after it', async () => {
    const { page } = await stack.newPhone()
    // Collects every path, unlike record(), which would drop the manifest and the font because
    // they are not under /api/.
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto('/')
    const login = screen(page, 'pages/login/login')
    // The banner having finished loading marks the first drawing. The two checks after it have to
    // run at once, since the manifest link is expected to appear by itself a little later.
    await page.waitForFunction(() => !!document.querySelector<HTMLImageElement>('img.login-banner')?.complete)
    expect(await page.locator('link[rel="manifest"]').count()).toBe(0)
    expect(asked).not.toContain('/manifest.webmanifest')

    // The link is added with a delay, so this poll is given 8 seconds in place of vitest's default
    // of one.
    await expect.poll(() => page.locator('link[rel="manifest"]').count(), { timeout: 8000 }).toBe(1)
    // the browser's own reading of it, as installing will read it
    const read = await (await page.context().newCDPSession(page)).send('Page.getAppManifest')
    expect(new URL(read.url).pathname).toBe('/manifest.webmanifest')
    expect(read.errors).toEqual([])
    expect((JSON.parse(read.data ?? '{}') as { short_name?: string }).short_name).toBe('Sorvelin')

    // the consent box draws its own mark, ticked and not
    const box = login.locator('.form-consent-box')
    await box.click()
    await expect.poll(() => box.getAttribute('aria-checked')).toBe('true')
    expect(await box.locator('.form-tick.on').count()).toBe(1)
    await box.click()
    await expect.poll(() => box.locator('.form-tick.on').count()).toBe(0)
    // Checked last because the listener is still collecting: it covers the ticked and unticked box
    // as well as the first drawing.
    expect(asked).not.toContain('/static/fonts/vant-icon.woff2')
  })

  it('the frames come in a task before the views, and the splash stays until the views are drawn', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await page.goto('about:blank')
    // An init script runs before the page's own scripts, so the observer sees the first frame go
    // in. Its callback runs after the script that changed the document, so a view inserted
    // together with its frame would already be found and viewWithFrame would be true. Each value
    // is written once, at the first sighting. The readyState check is needed because the splash is
    // also absent before the parser has reached it.
    await page.addInitScript(`{
      window.__firstDraw = {}
      new MutationObserver(() => {
        const seen = window.__firstDraw
        const frame = document.querySelector('section.screen[data-route="pages/article/index"]')
        if (frame && seen.viewWithFrame === undefined) seen.viewWithFrame = !!frame.querySelector('.home')
        if (!document.getElementById('splash') && seen.viewAtSplashGone === undefined && document.readyState !== 'loading') {
          seen.viewAtSplashGone = !!document.querySelector('section.screen[data-route="pages/article/index"] .home .shortcut')
        }
      }).observe(document, { childList: true, subtree: true })
    }`)
    await page.goto('/')
    await screen(page, 'pages/article/index').locator('.shortcut').first().waitFor()
    await expect.poll(() => page.evaluate('window.__firstDraw.viewAtSplashGone')).toBe(true)
    // Has to be exactly false: undefined would mean the observer never saw the frame.
    expect(await page.evaluate('window.__firstDraw.viewWithFrame')).toBe(false)
  })
})

describe('a linked screen\'s code', () => {
  /** The route files the page asks for while its main code is held back. */
  async function askedWithoutMainCode(page: Page, address: string): Promise<string[]> {
    const asked: string[] = []
    page.on('request', (r) => { const u = new URL(r.url()); if (u.pathname.includes('/assets/')) asked.push(u.pathname.split('/').pop()!) })
    // With the main script aborted, whatever else is asked for was requested without its help. Any
    // other chunk named index-*.js is aborted too, but the request event fires for aborted
    // requests as well, so it is still recorded.
    await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.abort())
    await page.goto('/#/' + address)
    // No screen can appear without the main code, so there is nothing to wait for but time.
    await page.waitForTimeout(500)
    return asked
  }
  // Vite's build manifest maps a source path to its built file and styles. Built names carry a
  // hash that changes with the content, so they are looked up here and not written into the tests.
  const manifest = () => JSON.parse(readFileSync(resolve('dist/.vite/manifest.json'), 'utf8')) as Record<string, { file: string; css?: string[] }>
  // Keeps the last path segment, for example "assets/login-abc.js" becomes "login-abc.js", the
  // same cut that is made for the requested files. A view without a manifest entry of its own
  // makes this throw.
  const own = (view: string) => manifest()[view]!.file.split('/').pop()!

  it.each([
    ['signed in, the knowledge base: fetched beside the main code', true, 'pages/movie/index', 'src/pages/movie/index.vue', true],
    ['signed in, an exam task: fetched beside the main code', true, 'pages/task/ksdetail?id=1', 'src/pages/task/ksdetail.vue', true],
    ['a guest: sign-in, which every start of a guest opens, fetched beside the main code', false, '', 'src/pages/login/login.vue', true],
    ['a guest, a screen a guest may use: left to the main code', false, 'pages/login/login2', 'src/pages/login/login2.vue', false],
    ['a guest, a screen that needs a session: not fetched (the guest ends at sign-in)', false, 'pages/movie/index', 'src/pages/movie/index.vue', false],
  ])('%s', async (_, signedIn, address, view, expected) => {
    const { page } = await stack.newPhone()
    if (signedIn) {
      await signInByPassword(page)
      // Signing in has already loaded the app. Without this step the next goto would only change
      // the hash, no document would load and no early fetch would be seen.
      await page.goto('about:blank')
    }
    const asked = await askedWithoutMainCode(page, address)
    expect(asked.includes(own(view))).toBe(expected)
    // The styles must come early along with the script. A view without styles has no css list,
    // hence the empty fallback.
    if (expected) for (const css of manifest()[view]!.css ?? []) expect(asked).toContain(css.split('/').pop())
  })

  it.each([
    ['a guest: the sign-in banner is asked for beside the main code', false, true],
    ['signed in: it is not (home draws first)', true, false],
  ])('%s', async (_, signedIn, expected) => {
    const { page } = await stack.newPhone()
    if (signedIn) {
      await signInByPassword(page)
      await page.goto('about:blank')
    }
    const pictures: string[] = []
    page.on('request', (r) => { if (r.resourceType() === 'image') pictures.push(new URL(r.url()).pathname) })
    // The returned list is not needed; the call serves to hold back the main code and to wait,
    // while the listener above gathers the pictures.
    await askedWithoutMainCode(page, '')
    expect(pictures.includes('/files/banner/login-banner.png')).toBe(expected)
  })

  it('the linked screen then draws from what was fetched early', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    await page.goto('about:blank')
    const fetched: string[] = []
    // Counts finished downloads, so a request that was dropped on the way does not add to the
    // number.
    page.on('requestfinished', (r) => { if (r.url().includes(own('src/pages/movie/index.vue'))) fetched.push(r.url()) })
    await page.goto('/#/pages/movie/index')
    await screen(page, 'pages/movie/index').locator('.kb-grid .tile').first().waitFor()
    // one download of the screen's code, however many asked for it
    expect(fetched.length).toBe(1)
  })
})

describe('failures that must not look like empty screens', () => {
  it('a session the service has ended is told once and ends at sign-in', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    // The app stores its token as JSON, so the replacement is encoded too. A token is still
    // present, so it is the service's refusal, not a missing token, that has to end the session.
    await page.evaluate(() => localStorage.setItem('token', JSON.stringify('no-longer-valid')))
    await page.goto('/#/pages/task/task')
    expect(await toastText(page)).toBe('登录状态已过期，请重新登录')
    await screen(page, 'pages/login/login').getByText('立即登录').waitFor()
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // The toast may have faded by now, so none is accepted; two would mean that several refused
    // requests each raised their own.
    await expect.poll(() => page.locator('.van-toast.app-toast:visible').count()).toBeLessThanOrEqual(1)
  })

  it('offline, the task list says it could not load and fills once back online; a failed load offers a retry that fills it', async () => {
    const { page, context } = await stack.newPhone()
    await signInByPassword(page)
    // the screen's code is fetched once online; its list is then asked for offline
    await screen(page, 'pages/article/index').locator('.shortcut', { hasText: '考试' }).click()
    const task = screen(page, 'pages/task/task')
    await expect.poll(() => task.locator('.list .row').count()).toBeGreaterThan(0)
    await task.locator('.titlebar-back').click()
    await context.setOffline(true)
    await screen(page, 'pages/article/index').locator('.shortcut', { hasText: '考试' }).click()
    await task.getByText('加载失败，请检查网络后重试').waitFor()
    // A failed load must not also show the text for a list that is truly empty.
    expect(await task.getByText('暂无任务').count()).toBe(0)
    await context.setOffline(false)
    // back online, the screen in front refreshes by itself
    await expect.poll(() => task.locator('.list .row:visible').count()).toBeGreaterThan(0)
    expect(await task.getByText('加载失败，请检查网络后重试').count()).toBe(0)

    // a load that fails while the network is up: the retry asks again and fills the list
    await task.locator('.titlebar-back').click()
    // The browser stays online here, so no return of the network can refresh the list and the
    // retry alone has to fill it. The route is taken off again before the click so that the retry
    // gets through.
    await page.route(/\/api\/(task\/getTaskList|exam\/exanTask)\b/, (route) => route.abort())
    await screen(page, 'pages/article/index').locator('.shortcut', { hasText: '考试' }).click()
    await task.getByText('加载失败，请检查网络后重试').waitFor()
    await page.unroute(/\/api\/(task\/getTaskList|exam\/exanTask)\b/)
    await task.getByText('重新加载').click()
    await expect.poll(() => task.locator('.list .row:visible').count()).toBeGreaterThan(0)
    expect(await task.getByText('加载失败，请检查网络后重试').count()).toBe(0)
  })
})

describe('layout on a phone', () => {
  it('a company course card gives its name one line across the card', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    const card = screen(page, 'pages/article/index').locator('.course-card').first()
    await card.waitFor()
    const [box, title, name, cover] = await Promise.all([card.boundingBox(), card.locator('.course-title').boundingBox(), card.locator('.course-name').boundingBox(), card.locator('.course-cover').boundingBox()])
    // the title row spans the card (less its padding), above the cover rather than beside it
    expect(title!.width).toBeGreaterThan(box!.width * 0.8)
    // The bottom edge of the title may not pass the top edge of the cover; half a pixel is allowed
    // for fractional layout.
    expect(title!.y + title!.height).toBeLessThanOrEqual(cover!.y + 0.5)
    // A computed line height of "normal" parses to NaN, and then 1.5 times the font size stands
    // in: 14px text gives 21.
    const lineHeight = await card.locator('.course-name').evaluate((e) => parseFloat(getComputedStyle(e).lineHeight) || parseFloat(getComputedStyle(e).fontSize) * 1.5)
    // With a line height of 20 the limit is 30: one line of 20 passes, two lines of 40 do not.
    expect(name!.height).toBeLessThan(lineHeight * 1.5)
  })

  it('a comment with exactly one reply shows its time and delete control; an empty comment keeps the dialog', async () => {
    const { page } = await stack.newPhone()
    await signInByPassword(page)
    const course = stack.db.prepare(`SELECT id FROM courses WHERE kind = 'ol' ORDER BY id LIMIT 1`).get() as { id: number }
    // Sends from inside the page so that the request carries the session of the signed-in user.
    // The body is passed as an argument because variables of the test do not exist in the browser.
    // What comes back is the code in the reply's JSON, not the HTTP status.
    const post = (body: Record<string, unknown>) => page.evaluate(async (b) => {
      const token = JSON.parse(localStorage.getItem('token') ?? '""')
      const r = await fetch('/api/website/comment/reply', {
        method: 'POST', headers: { 'content-type': 'application/json', Authorization: 'Bearer ' + token }, body: JSON.stringify(b),
      })
      return (await r.json()).code
    }, body)
    expect(await post({ targetId: course.id, tableName: 'wm_ol', content: '只有一条回复的评论' })).toBe(200)
    // The post returns a code and no id, so the comment is found by its text, which has to stay
    // unique. The id then makes the second post a reply to it.
    const { id } = stack.db.prepare(`SELECT id FROM comments WHERE content = ?`).get('只有一条回复的评论') as { id: number }
    expect(await post({ targetId: course.id, tableName: 'wm_ol', content: '唯一的回复', commentId: id })).toBe(200)

    await page.evaluate((cid) => { location.hash = `#/pages/other/skdetails?id=${cid}&type=ol` }, course.id)
    const detail = screen(page, 'pages/other/skdetails')
    await detail.locator('.tab').nth(2).click()
    const item = detail.locator('.comment', { hasText: '只有一条回复的评论' })
    await item.locator('.replies').waitFor()
    const box = (await item.locator('.replies').boundingBox())!
    // Both parts have to lie between the top and bottom of the replies block, so neither is cut
    // off when there is a single reply.
    for (const part of [item.locator('.reply .time'), item.locator('.reply .icon-btn')]) {
      const b = (await part.boundingBox())!
      expect(b.y).toBeGreaterThanOrEqual(box.y)
      expect(b.y + b.height).toBeLessThanOrEqual(box.y + box.height + 0.5)
    }

    await detail.locator('.comment-box').click()
    const dialog = page.locator('.van-dialog:visible')
    // An exact match hits the element whose whole text is this word and passes over longer texts
    // that contain it.
    await dialog.getByText('评论', { exact: true }).click()
    expect(await toastText(page)).toBe('评论内容不能为空')
    // Gives a dialog that is closing time to disappear, so that the count of 1 means it really
    // stayed.
    await page.waitForTimeout(300)
    expect(await dialog.count()).toBe(1)
  })

  it('the four total tiles of the training archive fit the screen', async () => {
    const { page } = await stack.newPhone()
    await page.setViewportSize({ width: 360, height: 780 })
    await signInByPassword(page)
    await page.evaluate(() => { location.hash = '#/pages_my/train/train' })
    const tiles = screen(page, 'pages_my/train/train').locator('.tile')
    await expect.poll(() => tiles.count()).toBe(4)
    // Four tiles can be there before their text is, so the label of the last one is awaited before
    // measuring.
    await expect.poll(() => tiles.nth(3).innerText()).toContain('任务逾期率')
    for (let i = 0; i < 4; i++) {
      const b = (await tiles.nth(i).boundingBox())!
      expect(b.x).toBeGreaterThanOrEqual(0)
      // 360 is the viewport width set above; change both together. A tile at 270 that is 90 wide
      // ends at 360 and still fits.
      expect(b.x + b.width).toBeLessThanOrEqual(360)
    }
  })
})
