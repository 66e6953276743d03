// Browser tests: the built client and the stand-in service on a random loopback port with a
// fresh database, driven by playwright-core in Debian's Chromium in a phone-sized touch context.
// Every test fails when a page it drove threw an uncaught error, left a promise rejection
// unhandled, or broke the content security policy.
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterEach } from 'vitest'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp, type BuildOptions } from '../../server/app.ts'
import { prepareDatabase, type DB } from '../../server/db/index.ts'

export const SMS_CODE = '246810'

export interface Stack {
  baseUrl: string
  db: DB
  app: FastifyInstance
  browser: Browser
  close(): Promise<void>
  newPhone(options?: Pick<BrowserContextOptions, 'serviceWorkers' | 'offline'>): Promise<{ context: BrowserContext; page: Page }>
}

/** What went wrong in the pages of the running test; checked and emptied after each test. */
const faults: string[] = []

afterEach(() => {
  const found = faults.splice(0)
  if (found.length) throw new Error('the page reported faults:\n' + found.join('\n'))
})

// Runs in every page before its own scripts: rejections nobody handled and policy violations
// are handed to the test.
const WATCH = `(() => {
  const report = (text) => { try { window.__sorvelinFault(text) } catch {} }
  window.addEventListener('unhandledrejection', (e) => {
    const r = e.reason
    report('unhandled rejection: ' + (r && r.stack ? r.stack : (() => { try { return JSON.stringify(r) } catch { return String(r) } })()))
  })
  document.addEventListener('securitypolicyviolation', (e) => {
    report('content security policy: ' + e.violatedDirective + ' blocked ' + (e.blockedURI || 'inline') + ' at ' + e.sourceFile + ':' + e.lineNumber)
  })
})()`

export function chromePath(): string {
  const p = process.env.CHROME_PATH || '/usr/bin/chromium'
  if (!existsSync(p)) throw new Error(`Chromium not found at ${p}: install Debian's chromium or set CHROME_PATH`)
  return p
}

/** The stand-in service as the browser tests run it, on a database in `dir`. */
export function testAppOptions(db: DB, dir: string): BuildOptions {
  return {
    db,
    filesDir: resolve('server/assets'),
    uploadsDir: join(dir, 'uploads'),
    distDir: resolve('dist'),
    smsFixedCode: SMS_CODE,
    sms: { send: async () => undefined },
    // every page of a test file comes from the one loopback address: each file's service has
    // budgets of its own, so no test depends on what other tests asked for in the same minute
    limits: {
      signInPerAddressPerMinute: 10_000,
      smsPerAddressPerMinute: 10_000,
      smsPerMinute: 10_000,
      smsPerNumberPerAddressPerHour: 10_000,
      registerPerAddressPerMinute: 10_000,
      examSittingsPerHour: 10_000,
      connectionsPerAddress: 10_000,
    },
  }
}

/**
 * A phone-sized touch context on `baseUrl` whose page errors, unhandled rejections and policy
 * violations fail the running test.
 */
export async function openPhone(browser: Browser, baseUrl: string, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: baseUrl,
    // the app's service worker is tested on its own; everywhere else it stays out of the way
    serviceWorkers: 'block',
    ...options,
  })
  await context.exposeBinding('__sorvelinFault', (_source, text: string) => { faults.push(String(text)) })
  await context.addInitScript(WATCH)
  context.on('page', (p) => p.on('pageerror', (e) => faults.push('page error: ' + (e.stack || e.message))))
  return { context, page: await context.newPage() }
}

export async function startStack(): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvelin-e2e-'))
  const { db } = await prepareDatabase(join(dir, 'test.db'))
  const dist = resolve('dist')
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first (npm test does)')
  const app = await buildApp(testAppOptions(db, dir))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const baseUrl = `http://127.0.0.1:${port}`
  const browser = await chromium.launch({ executablePath: chromePath(), headless: true })
  const contexts: BrowserContext[] = []
  return {
    baseUrl,
    db,
    app,
    browser,
    async newPhone(options = {}) {
      const phone = await openPhone(browser, baseUrl, options)
      contexts.push(phone.context)
      return phone
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined)
      await browser.close().catch(() => undefined)
      await app.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The text of the message toast now showing (one at a time; the loading indicator aside). */
export async function toastText(page: Page): Promise<string> {
  const t = page.locator('.van-toast.app-toast:visible .van-toast__text').last()
  await t.waitFor({ timeout: 15000 })
  return (await t.textContent())?.trim() ?? ''
}

/** The visible screen's root element. */
export function screen(page: Page, route: string) {
  return page.locator(`section.screen[data-route="${route}"]`)
}

export async function signInByPassword(page: Page, username = 'zhangwei', password = 'Demo@1234'): Promise<void> {
  await page.goto('/')
  const login = screen(page, 'pages/login/login')
  await login.waitFor()
  await login.getByText('密码登录').click()
  await login.getByPlaceholder('请输入用户名').fill(username)
  await login.getByPlaceholder('请输入密码').fill(password)
  // the consent is remembered on the device: tick it only when it is not ticked yet
  if (!(await login.locator('.van-checkbox__icon--checked').count())) await login.locator('.van-checkbox').first().click()
  await login.getByText('立即登录').click()
  await screen(page, 'pages/article/index').waitFor()
}
