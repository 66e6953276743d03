// The stand-in service for the benchmarks: in this process, on a fresh database in a temporary
// folder, serving the built client from dist/, on a random loopback port.
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app.ts'
import { prepareDatabase, type DB } from '../server/db/index.ts'

export const DEMO_USER = { username: 'zhangwei', password: 'Demo@1234' }

export interface Service {
  baseUrl: string
  port: number
  db: DB
  app: FastifyInstance
  /** A scratch folder removed on close. */
  dir: string
  close(): Promise<void>
}

export function chromePath(): string {
  const p = process.env.CHROME_PATH || '/usr/bin/chromium'
  if (!existsSync(p)) throw new Error(`Chromium not found at ${p}: install Debian's chromium or set CHROME_PATH`)
  return p
}

export async function startService(label: string): Promise<Service> {
  const dir = mkdtempSync(join(tmpdir(), `sorvelin-bench-${label}-`))
  const dist = resolve('dist')
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: the build step must run first')
  const { db } = await prepareDatabase(join(dir, 'bench.db'))
  let app: FastifyInstance
  try {
    app = await buildApp({
      db,
      filesDir: resolve('server/assets'),
      uploadsDir: join(dir, 'uploads'),
      distDir: dist,
      smsFixedCode: '246810',
      sms: { send: async () => undefined },
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
  } catch (err) {
    db.close()
    rmSync(dir, { recursive: true, force: true })
    throw err
  }
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  let closed = false
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    db,
    app,
    dir,
    async close() {
      if (closed) return
      closed = true
      await app.close().catch(() => undefined)
      db.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** JSON reply of the service with a time limit, so that no call can hang the run. */
export async function callJson(url: string, init: RequestInit = {}, timeoutMs = 30_000): Promise<Record<string, unknown>> {
  const res = await fetch(url, { ...init, signal: AbortSignal.timeout(timeoutMs) })
  return (await res.json()) as Record<string, unknown>
}

/** Signs the demo user in through the API: the token and the user record as the client keeps them. */
export async function signInThroughApi(baseUrl: string): Promise<{ token: string; user: Record<string, unknown> }> {
  const login = await callJson(`${baseUrl}/api/loginPhone`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...DEMO_USER, loginType: 'PHO' }),
  })
  if (login.code !== 200 || typeof login.token !== 'string') throw new Error(`sign-in refused: ${JSON.stringify(login)}`)
  const info = await callJson(`${baseUrl}/api/getInfo`, { headers: { authorization: `Bearer ${login.token}` } })
  if (info.code !== 200 || !info.user) throw new Error(`getInfo refused: ${JSON.stringify(info)}`)
  return { token: login.token, user: info.user as Record<string, unknown> }
}

/**
 * localStorage entries of a signed-in client, each as JSON text like the client's storage
 * writes them: the token, the user record and the agreement consent.
 */
export function sessionEntries(token: string, user: Record<string, unknown>): Record<string, string> {
  const d = new Date()
  return {
    token: JSON.stringify(token),
    userInfo: JSON.stringify(user),
    popTime: JSON.stringify({ showpop: false, day: `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日` }),
  }
}
