// The stand-in service as its own process, as it runs in production: `node --import tsx
// server/main.ts` with its own DATA_DIR and PORT on loopback. One process id, so its memory can
// be read and it can be stopped by that id alone. Also: running the bench's load clients as
// separate Node processes.
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { resolve } from 'node:path'

export const SMS_CODE = '246810'
const START_TIMEOUT_MS = 60_000

export interface ServiceProcess {
  pid: number
  port: number
  baseUrl: string
  dataDir: string
  /** Resident memory of the service process now, in bytes (0 once it has ended). */
  rss(): number
  /** SIGTERM to this pid (the service closes cleanly), SIGKILL after 10 s. */
  stop(): Promise<void>
  output(): string
}

/** A free loopback port: listen on port 0, note it, close. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer()
    s.on('error', fail)
    s.listen(0, '127.0.0.1', () => {
      const a = s.address()
      const port = typeof a === 'object' && a ? a.port : 0
      s.close(() => done(port))
    })
  })
}

export function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) * 1024 : 0
  } catch {
    return 0
  }
}

/** `nodeArgs` go to node before the script (`--cpu-prof`, say, which NODE_OPTIONS does not take). */
export async function startServiceProcess(dataDir: string, extraEnv: Record<string, string> = {}, nodeArgs: string[] = []): Promise<ServiceProcess> {
  const port = await freePort()
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', resolve('server/main.ts')], {
    env: { ...process.env, ...extraEnv, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_FIXED_CODE: SMS_CODE, LOG_REQUESTS: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  const keep = (d: Buffer) => { out = (out + d.toString()).slice(-8000) }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const exited = new Promise<void>((done) => child.once('exit', () => done()))
  const baseUrl = `http://127.0.0.1:${port}`
  const started = Date.now()
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited with ${child.exitCode}: ${out.trim().slice(-600)}`)
    try {
      const res = await fetch(`${baseUrl}/getBanner`, { signal: AbortSignal.timeout(2000) })
      await res.arrayBuffer()
      break
    } catch {
      if (Date.now() - started > START_TIMEOUT_MS) {
        child.kill('SIGKILL')
        throw new Error(`the service did not answer within ${START_TIMEOUT_MS / 1000} s: ${out.trim().slice(-600)}`)
      }
      await new Promise((r) => setTimeout(r, 150))
    }
  }
  const pid = child.pid!
  return {
    pid,
    port,
    baseUrl,
    dataDir,
    rss: () => (child.exitCode === null ? rssOf(pid) : 0),
    output: () => out,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill('SIGTERM')
      const killer = setTimeout(() => child.kill('SIGKILL'), 10_000)
      await exited
      clearTimeout(killer)
    },
  }
}

/** Samples a process's resident memory until stopped; the peak and the last sample. */
export function sampleRss(pid: number, everyMs = 100): { stop(): { peak: number; last: number } } {
  let peak = rssOf(pid)
  let last = peak
  const timer = setInterval(() => {
    const v = rssOf(pid)
    if (v > 0) {
      last = v
      peak = Math.max(peak, v)
    }
  }, everyMs)
  return {
    stop() {
      clearInterval(timer)
      return { peak, last }
    },
  }
}

/**
 * Runs bench/clients.mjs in its own Node process with a job; its answer is the JSON on its last
 * output line. The job goes in on stdin, so large lists of tokens need no temporary file.
 */
export function runClient<T>(job: Record<string, unknown>, timeoutMs = 300_000): Promise<T> {
  return new Promise((done, fail) => {
    const child: ChildProcess = spawn(process.execPath, [resolve('bench/clients.mjs')], { stdio: ['pipe', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout!.on('data', (d: Buffer) => { out += d.toString() })
    child.stderr!.on('data', (d: Buffer) => { err = (err + d.toString()).slice(-4000) })
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.on('error', (e) => { clearTimeout(timer); fail(e) })
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      const lastLine = out.trim().split('\n').pop() ?? ''
      if (code !== 0) return fail(new Error(`load client (${String(job.mode)}) exited with ${code ?? signal}: ${err.trim().slice(-800)}`))
      try {
        done(JSON.parse(lastLine) as T)
      } catch {
        fail(new Error(`load client (${String(job.mode)}) printed no result: ${out.slice(-400)} ${err.slice(-400)}`))
      }
    })
    child.stdin!.end(JSON.stringify(job))
  })
}
