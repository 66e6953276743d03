// The service started as `npm start` starts it, as a process of its own.
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { root } from './helpers.ts'

/**
 * `code` is null when a signal ended the process, so a test expecting 0 or 1 also rules that out.
 */
interface Run { code: number | null; out: string; err: string }

/** Runs the service until it exits, or until `until` appears on its output (then stops it by its id). */
function runService(env: Record<string, string>, until?: string, onReady?: (pid: number) => void): Promise<Run> {
  return new Promise((resolve, reject) => {
    // No shell lies between, so `child.pid` is the service itself. Port 0 lets the system pick a
    // free port, and `env` is spread last so that a case can override any default.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: { ...process.env, HOST: '127.0.0.1', PORT: '0', PASSWORD_HASH_COST: '10', ...env },
    })
    let out = ''
    let err = ''
    // SIGKILL cannot be caught, so no process outlives a failed test. The exit event that follows
    // calls `resolve` on a promise already rejected, which does nothing.
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`the service did not exit: ${out}${err}`))
    }, 15_000)
    child.stdout.on('data', (d: Buffer) => {
      // Output arrives in pieces, so the text is searched for in all of it so far. `onReady` runs
      // before the signal, while the service still holds its lock.
      out += d.toString()
      if (until && out.includes(until)) {
        onReady?.(child.pid!)
        child.kill('SIGTERM')
      }
    })
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, out, err })
    })
  })
}

let dir: string
let busy: Server
let busyPort: number
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sorvelin-start-'))
  busy = createServer()
  // The port number exists only once the server listens, so it is read afterwards.
  await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()))
  busyPort = (busy.address() as { port: number }).port
})
afterAll(() => {
  busy.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('start-up checks', () => {
  // The settings are functions because `dir` and `busyPort` are filled in `beforeAll`, after this
  // table is built.
  it.each([
    ['a data folder under /proc', () => ({ DATA_DIR: '/proc/sorvelin-none/data' }), '/proc/sorvelin-none/data'],
    ['a data folder that is a file', () => {
      writeFileSync(join(dir, 'plain-file'), 'x')
      return { DATA_DIR: join(dir, 'plain-file') }
    }, '不是文件夹'],
    ['a port in use', () => ({ DATA_DIR: join(dir, 'port'), PORT: String(busyPort) }), () => `端口 ${busyPort} 已被占用`],
    ['a data folder held by a running service', () => {
      const held = join(dir, 'held')
      // The test's own process id belongs to a living process, so the lock counts as held. The
      // call matters for the file it writes; MARK only carries its return value.
      return { DATA_DIR: held, MARK: writeLock(held, process.pid) }
    }, () => `正被另一个服务使用（进程 ${process.pid}）`],
    ['a limit that is no number', () => ({ DATA_DIR: join(dir, 'limit'), SMS_PER_MINUTE: 'many' }), 'SMS_PER_MINUTE'],
    ['a proxy setting that is no address', () => ({ DATA_DIR: join(dir, 'proxy'), TRUST_PROXY: 'garbage' }), 'TRUST_PROXY'],
  ])('refuses %s with one line, before any database exists', async (_, env, words) => {
    // Called once and kept, since a call may write files and the folder is needed again below.
    const e = env()
    const r = await runService(e)
    expect(r.code).not.toBe(0)
    // A stack trace would add lines, so this also shows that the error was caught and worded.
    const lines = r.err.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(typeof words === 'function' ? words() : words)
    expect(existsSync(join(e.DATA_DIR, 'sorvelin.db'))).toBe(false)
  })

  it('takes over the lock of a service that is gone, and gives it up when stopped', async () => {
    const stale = join(dir, 'stale')
    writeLock(stale, 2 ** 22 - 1) // above any pid this machine hands out
    let holder = ''
    // The lock is read while the service runs, because it is gone after the stop.
    const r = await runService({ DATA_DIR: stale }, '培训服务已启动', () => {
      holder = readFileSync(join(stale, 'service.lock'), 'utf8').trim()
    })
    // Zero shows that the service handled SIGTERM itself; dying from the signal would give null.
    expect(r.code).toBe(0)
    expect(holder).toMatch(/^\d+$/)
    expect(holder).not.toBe(String(2 ** 22 - 1))
    expect(existsSync(join(stale, 'sorvelin.db'))).toBe(true)
    expect(existsSync(join(stale, 'service.lock'))).toBe(false)
  })
})

describe('a database that cannot be used', () => {
  it.each([
    ['a corrupt file', (folder: string) => writeFileSync(join(folder, 'sorvelin.db'), 'not a database, just text'.repeat(200)), '已损坏'],
    ['a folder in its place', (folder: string) => mkdirSync(join(folder, 'sorvelin.db')), '无法打开'],
    ['a newer schema', (folder: string) => {
      const db = new Database(join(folder, 'sorvelin.db'))
      // `user_version` is a number SQLite keeps in the file for the application; 999 poses as a
      // schema later than the service knows.
      db.pragma('user_version = 999')
      db.close()
    }, '比本服务新'],
  ])('%s: one line naming the file, exit code 1', async (_, make, words) => {
    // The expected words make the folder name differ for each case, so no case meets another's
    // database.
    const folder = join(dir, `db-${words}`)
    mkdirSync(folder, { recursive: true })
    make(folder)
    const r = await runService({ DATA_DIR: folder })
    expect(r.code).toBe(1)
    const lines = r.err.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(join(folder, 'sorvelin.db'))
    expect(lines[0]).toContain(words)
  })
})

function writeLock(folder: string, pid: number): string {
  // Starts from an empty folder, so the lock is all the service finds there.
  rmSync(folder, { recursive: true, force: true })
  mkdirSync(folder, { recursive: true })
  writeFileSync(join(folder, 'service.lock'), `${pid}\n`)
  return String(pid)
}
