// The offline worker in a context that allows service workers, against a copy of the built
// client so that a second version can be put in place while the page is open.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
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

beforeAll(async () => {
  // The client copy, the database and the uploads all live under this one directory, so removing
  // it cleans up the run.
  dir = mkdtempSync(join(tmpdir(), 'sorvelin-pwa-'))
  dist = join(dir, 'dist')
  // Needs a finished build in dist. The copy is what publishNewVersion() rewrites, so the real
  // build stays as it was.
  cpSync(resolve('dist'), dist, { recursive: true })
  db = (await prepareDatabase(join(dir, 'test.db'))).db
  // The fixed code and a sender that does nothing keep text messages from leaving the test.
  app = await buildApp({ db, filesDir: resolve('server/assets'), uploadsDir: join(dir, 'uploads'), distDir: dist, smsFixedCode: SMS_CODE, sms: { send: async () => undefined } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  baseUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  browser = await chromium.launch({ executablePath: chromePath(), headless: true })
})
afterAll(async () => {
  await browser?.close().catch(() => undefined)
  await app?.close()
  // The app goes first because it uses the database, and the files are removed once both are
  // closed.
  db?.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Puts a "second build" in place: index.html changed, and the worker's record of it with it. */
function publishNewVersion(): void {
  const index = join(dist, 'index.html')
  // The added meta tag tells the versions apart: a page drawn from the first build has none, one
  // from the second has one.
  writeFileSync(index, readFileSync(index, 'utf8').replace('<title>', '<meta name="sorvelin-build" content="2" />\n    <title>'))
  const sw = join(dist, 'sw.js')
  const text = readFileSync(sw, 'utf8')
  // The changed revision makes the worker's script differ, which is how a browser recognises a new
  // worker.
  const next = text.replace(/(\{url:"index\.html",revision:")[^"]+(")/, '$1second-build$2')
  // replace() returns the text unchanged when the pattern finds nothing, so a new layout of sw.js
  // fails here and not later as a missing prompt.
  expect(next).not.toBe(text)
  writeFileSync(sw, next)
}

describe('the offline worker', () => {
  it('draws the app offline with a notice, recovers online, and applies a waiting version', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN',
      baseURL: baseUrl, serviceWorkers: 'allow',
    })
    const page = await context.newPage()
    const violations: string[] = []
    // Attached before the first navigation, so policy messages from the start of loading are
    // collected too.
    page.on('console', (m) => { if (/Content Security Policy/.test(m.text())) violations.push(m.text()) })
    await signInByPassword(page)
    const home = screen(page, 'pages/article/index')
    // the worker arrives after the first screen and takes the shell into its cache
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      // Walks every cache of the origin and keeps only the paths, so the checks do not depend on
      // cache names or on the port.
      for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.some((u) => /^\/assets\/index-.*\.js$/.test(u))).toBe(true)
    expect(cached).toContain('/static/fonts/vant-icon.woff2')
    // Service data and files must stay out of the caches; comparing the filtered list with an
    // empty one prints any offending path.
    expect(cached.filter((u) => /^\/(api|files|op|website|pull)\//.test(u))).toEqual([])

    await context.setOffline(true)
    // With the network off, the reloaded page can only come from what the worker has cached.
    await page.reload()
    await home.waitFor()
    const offline = page.locator('.pwa-offline')
    await offline.waitFor({ timeout: 10000 })
    expect(await offline.innerText()).toBe('当前网络不可用，请检查网络设置')

    await context.setOffline(false)
    await expect.poll(() => offline.count(), { timeout: 10000 }).toBe(0)
    // the screen in front loads its data again
    await expect.poll(() => home.locator('.notice').count(), { timeout: 10000 }).toBeGreaterThan(0)

    publishNewVersion()
    // Asks the browser to check the worker script now instead of waiting for its own schedule.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
    const prompt = page.locator('.pwa-update')
    await prompt.waitFor({ timeout: 15000 })
    expect(await prompt.innerText()).toContain('新版本已就绪')
    // The new version is only waiting at this point: the open page must still be the first build
    // until the user agrees.
    expect(await page.locator('meta[name="sorvelin-build"]').count()).toBe(0)
    await prompt.getByRole('button', { name: '立即更新' }).click()
    // The tag can appear only when the page has loaded the new index.html, so this covers both the
    // switch of worker and the reload.
    await expect.poll(() => page.locator('meta[name="sorvelin-build"]').count(), { timeout: 15000 }).toBe(1)
    await home.waitFor()
    expect(await page.locator('.pwa-update').count()).toBe(0)
    expect(violations).toEqual([])
    await context.close()
  })
})
