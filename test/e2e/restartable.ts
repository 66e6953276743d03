// Browser tests whose stand-in service can be stopped and started again on the same port with
// the same database file, as when the company's service goes away for a while and comes back.
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/app.ts'
import { openDatabase, prepareDatabase, type DB } from '../../server/db/index.ts'
import { chromePath, openPhone, testAppOptions } from './harness'

export interface RestartableStack {
  baseUrl: string
  /** The database of the running service (a new handle after each start). */
  db(): DB
  stop(): Promise<void>
  start(): Promise<void>
  newPhone(): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

export async function startRestartable(): Promise<RestartableStack> {
  const dir = mkdtempSync(join(tmpdir(), 'sorvelin-e2e-restart-'))
  const file = join(dir, 'test.db')
  const dist = resolve('dist')
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first (npm test does)')
  let db: DB = (await prepareDatabase(file)).db
  let app: FastifyInstance | null = null
  let port = 0
  const listen = async () => {
    app = await buildApp(testAppOptions(db, dir))
    await app.listen({ port, host: '127.0.0.1' })
    const address = app.server.address()
    port = typeof address === 'object' && address ? address.port : 0
  }
  await listen()
  const browser: Browser = await chromium.launch({ executablePath: chromePath(), headless: true })
  const contexts: BrowserContext[] = []
  const stop = async () => {
    if (!app) return
    const closing = app
    app = null
    // open keep-alive connections must not keep the stopped service answering
    closing.server.closeAllConnections()
    await closing.close()
    db.close()
  }
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    db: () => db,
    stop,
    async start() {
      if (app) return
      db = openDatabase(file)
      await listen()
    },
    async newPhone() {
      const phone = await openPhone(browser, `http://127.0.0.1:${port}`)
      contexts.push(phone.context)
      return phone
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined)
      await browser.close().catch(() => undefined)
      await stop()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
