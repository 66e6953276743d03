// The offline worker in a context that allows service workers, against a copy of the built
// client so that a second version can be put in place while the page is open.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/app.ts'
import { prepareDatabase, type DB } from '../../server/db/index.ts'
import { chromePath, screen, signInByPassword, SMS_CODE } from './harness'

let dir: string
let dist: string
let db: DB
let app: FastifyInstance
let browser: Browser
let baseUrl: string

// The app serves the copy in a temporary folder, so publishing a version never alters the
// project's own dist. The database and uploads live in the same folder and go with it.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sorvelin-pwa-'))
  dist = join(dir, 'dist')
  cpSync(resolve('dist'), dist, { recursive: true })
  db = (await prepareDatabase(join(dir, 'test.db'))).db
  // The code is fixed and sending does nothing, so no message leaves the machine.
  app = await buildApp({ db, filesDir: resolve('server/assets'), uploadsDir: join(dir, 'uploads'), distDir: dist, smsFixedCode: SMS_CODE, sms: { send: async () => undefined } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  browser = await chromium.launch({ executablePath: chromePath(), headless: true })
})
// Users are closed before what they use: the browser, the app, its database, and last the folder
// holding the files.
afterAll(async () => {
  await browser?.close().catch(() => undefined)
  await app?.close()
  db?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Shared by the cases, as they all change the same copy. The first version published is 2 and
 * numbers do not repeat, so each case waits for one of its own.
 */
let build = 1

/** Puts the next build in place: index.html changed, and the worker's record of it with it. */
function publishNewVersion(): number {
  build++
  const index = join(dist, 'index.html')
  // Removes the tag of the previous build, so the page carries one at most. The untouched index
  // has none and passes through unchanged.
  const page = readFileSync(index, 'utf8').replace(/\s*<meta name="sorvelin-build" content="\d+" \/>/, '')
  writeFileSync(index, page.replace('<title>', `<meta name="sorvelin-build" content="${build}" />\n    <title>`))
  const sw = join(dist, 'sw.js')
  const text = readFileSync(sw, 'utf8')
  // The revision becomes build-2, for example. The changed bytes of sw.js are what make the
  // browser see a new worker, and the new revision makes that worker fetch index.html again.
  const next = text.replace(/(\{url:"index\.html",revision:")[^"]+(")/, `$1build-${build}$2`)
  // Fails at once if the record is no longer written in the form the pattern expects, instead of
  // timing out later on a version that never comes.
  expect(next).not.toBe(text)
  // Written after index.html, so a worker installed from this text cannot pick up the old page.
  writeFileSync(sw, next)
  return build
}

/**
 * A new context starts with no storage, caches or workers, so each case begins as a first visit.
 * The caller closes it.
 */
async function newPhone() {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
    baseURL: baseUrl, serviceWorkers: 'allow',
  })
  return { context, page: await context.newPage() }
}

/** Publishes the next build and waits until the open page announces it. */
async function announceNewVersion(page: Page): Promise<number> {
  const next = publishNewVersion()
  // Asks for the check right away, as the browser would otherwise look for a new worker in its own
  // time.
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
  // A waiting worker is installed but not yet active, so the old version is still in charge when
  // this returns.
  await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting), undefined, { timeout: 15000 })
  return next
}

/**
 * A failed read, such as one cut off by a reload, gives null, which lets the polls carry on.
 */
const buildShown = (page: Page) => page.locator('meta[name="sorvelin-build"]').getAttribute('content').catch(() => null)

describe('the offline worker', () => {
  it('draws the app offline with a notice, recovers online, and applies a waiting version', async () => {
    const { context, page } = await newPhone()
    const violations: string[] = []
    // Collected from before the sign-in until the end, so the check covers the first load, the
    // offline reload and the new version.
    page.on('console', (m) => { if (/Content Security Policy/.test(m.text())) violations.push(m.text()) })
    await signInByPassword(page)
    const home = screen(page, 'pages/article/index')
    // the worker arrives after the first screen and takes the shell into its cache
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      // Goes through every cache of the origin and keeps the paths alone, so the checks do not
      // depend on cache names or the port.
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.some((u) => /^\/assets\/index-.*\.js$/.test(u))).toBe(true)
    expect(cached).toContain('/static/fonts/vant-icon.woff2')
    // Replies of the service must stay out of the caches, or old data could be shown as current.
    expect(cached.filter((u) => /^\/(api|files|op|website|pull)\//.test(u))).toEqual([])

    await context.setOffline(true)
    // With the network off, the document and its scripts can come only from the worker's cache.
    await page.reload()
    await home.waitFor()
    const offline = page.locator('.pwa-offline')
    await offline.waitFor({ timeout: 10000 })
    expect(await offline.innerText()).toBe('当前网络不可用，请检查网络设置')

    await context.setOffline(false)
    await expect.poll(() => offline.count()).toBe(0)
    // the screen in front loads its data again
    await expect.poll(() => home.locator('.notice').count()).toBeGreaterThan(0)

    const next = publishNewVersion()
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    const prompt = page.locator('.pwa-update')
    await prompt.waitFor({ timeout: 15000 })
    expect(await prompt.innerText()).toContain('新版本已就绪')
    // The new worker is ready, yet the open page keeps its old build until the user agrees.
    expect(await buildShown(page)).not.toBe(String(next))
    await prompt.getByRole('button', { name: '立即更新' }).click()
    await expect.poll(() => buildShown(page), { timeout: 15000 }).toBe(String(next))
    await home.waitFor()
    expect(await page.locator('.pwa-update').count()).toBe(0)
    expect(violations).toEqual([])
    await context.close()
  })

  // A first visit's page has no controlling worker (the worker arrives after it has loaded), so
  // no change of controller ever tells it that the new version took over.
  it('applies a version announced on another screen when the back gesture reaches home, on a first visit too', async () => {
    const { context, page } = await newPhone()
    await signInByPassword(page)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const home = screen(page, 'pages/article/index')
    await home.locator('.shortcut', { hasText: '学习' }).click()
    await screen(page, 'pages/task/task').waitFor()
    // Announced on the task screen, away from home, where the version must be offered but not
    // applied.
    const next = await announceNewVersion(page)
    await page.locator('.pwa-update').waitFor({ timeout: 15000 })
    expect(await buildShown(page)).not.toBe(String(next))
    // the browser's back (the phone's gesture), not the title bar's arrow
    await page.goBack()
    await expect.poll(() => buildShown(page), { timeout: 15000 }).toBe(String(next))
    await home.waitFor()
    expect(await page.locator('.pwa-update').count()).toBe(0)
    await context.close()
  }, 120000)

  it('waits while an exam is open, then applies at home; a hand-in kept on the phone survives and arrives', async () => {
    const TASK = '职业道德规范测试'
    const taskId = (db.prepare('SELECT id FROM exam_tasks WHERE task_name = ?').get(TASK) as { id: number }).id
    // Counts the attempts the server has recorded, read straight from the database, so it works
    // while the page is offline.
    const attempts = () => (db.prepare(
      "SELECT COUNT(*) AS n FROM exam_attempts a JOIN exam_users eu ON eu.id = a.exam_user_id JOIN users u ON u.id = eu.user_id WHERE eu.exam_task_id = ? AND u.user_name = 'zhangwei'",
    ).get(taskId) as { n: number }).n
    // Uses the page declared below, so it may be called only after that line has run.
    const examKeys = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('exam')).sort())
    const { context, page } = await newPhone()
    await signInByPassword(page)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.goto(`/#/pages/task/ksdetail?id=${taskId}`)
    const detail = screen(page, 'pages/task/ksdetail')
    await detail.locator('.van-dialog__confirm').click()
    await detail.getByRole('button', { name: '进入考试' }).click()
    const exam = screen(page, 'pages_my/examing/examing')
    await exam.locator('.choice').first().click()
    await exam.locator('.choice.is-checked').waitFor()

    const next = await announceNewVersion(page)
    // Taken before the hand-in, as the seeded data or another run of the exam may already have
    // attempts.
    const before = attempts()
    // The hand-in cannot reach the server, so the exam offers a retry and its data stays in
    // localStorage.
    await context.setOffline(true)
    await exam.locator('.hand-in').click()
    await exam.getByRole('button', { name: '立即重试' }).waitFor()
    const kept = await examKeys()
    expect(kept.length).toBeGreaterThan(0)
    // A worker is waiting by now, but no prompt may disturb an open exam.
    expect(await page.locator('.pwa-update').count()).toBe(0)
    expect(await buildShown(page)).not.toBe(String(next))

    // the address of home typed while the exam is open closes it
    await page.goto('/#/pages/article/index')
    // home reached: the new version loads (from the worker's cache, still offline)
    await expect.poll(() => buildShown(page), { timeout: 15000 }).toBe(String(next))
    await screen(page, 'pages/article/index').waitFor()
    // The same keys must be there after the reload, and no attempt can have arrived while offline.
    expect(await examKeys()).toEqual(kept)
    expect(attempts()).toBe(before)
    await context.setOffline(false)
    // Back online, the kept hand-in is sent without any action from the user. The count must reach
    // exactly one more than before.
    await expect.poll(attempts, { timeout: 20000 }).toBe(before + 1)
    // The kept keys are cleared once the hand-in has arrived, so that it is not sent again on a
    // later visit.
    await expect.poll(examKeys).toEqual([])
    await context.close()
  }, 120000)
})
