// Checks made before the service touches its database: the data folder (there or creatable,
// a folder, writable, with free space), the port, and the lock that keeps a second service
// off the same data folder. Each problem is one line naming the folder or port.
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, statSync, statfsSync, unlinkSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { dirname, join } from 'node:path'

/** A start-up problem: its message is the one line printed before the service exits. */
export class StartupError extends Error {}

const reason = (err: unknown) => String((err as { code?: string }).code ?? (err as Error).message)

/**
 * Creates the folder one level at a time. (A recursive mkdir spins forever on some paths
 * under /proc instead of failing, so it is not used here.)
 */
function makeFolder(dir: string): void {
  const missing: string[] = []
  let at = dir
  while (!existsSync(at)) {
    missing.unshift(at)
    const up = dirname(at)
    if (up === at) break
    at = up
  }
  for (const d of missing) mkdirSync(d)
}

export function checkDataDir(dir: string, minFreeBytes: number): void {
  try {
    makeFolder(dir)
  } catch (err) {
    throw new StartupError(`数据目录 ${dir} 无法创建（${reason(err)}），请用 DATA_DIR 指定一个可写的文件夹`)
  }
  if (!statSync(dir).isDirectory()) throw new StartupError(`数据目录 ${dir} 不是文件夹，请用 DATA_DIR 指定一个文件夹`)
  const probe = join(dir, `.write-check-${process.pid}`)
  try {
    writeFileSync(probe, 'ok', { flag: 'w' })
    unlinkSync(probe)
  } catch (err) {
    throw new StartupError(`数据目录 ${dir} 无法写入（${reason(err)}），请检查它的权限或用 DATA_DIR 指定其他文件夹`)
  }
  const fs = statfsSync(dir)
  const free = Number(fs.bavail) * Number(fs.bsize)
  if (free < minFreeBytes) {
    const mb = (n: number) => Math.floor(n / 1024 / 1024)
    throw new StartupError(`数据目录 ${dir} 所在磁盘剩余空间不足：仅剩 ${mb(free)} MB，至少需要 ${mb(minFreeBytes)} MB`)
  }
}

/** Fails when the port cannot be listened on (in use, or not allowed). Port 0 always works. */
export function checkPort(port: number, host: string): Promise<void> {
  if (port === 0) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', (err) => {
      const code = reason(err)
      reject(new StartupError(code === 'EADDRINUSE'
        ? `端口 ${port} 已被占用（${host}），请关闭占用它的程序，或用 PORT 指定其他端口`
        : `无法在 ${host} 的端口 ${port} 上监听（${code}），请用 PORT / HOST 指定其他端口或地址`))
    })
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()))
  })
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    return (err as { code?: string }).code === 'EPERM'
  }
}

export const LOCK_FILE = 'service.lock'

/**
 * Takes the data folder's lock: a file holding this process's id. A lock whose process is
 * gone is taken over. Returns the release, which removes the file while it is still ours.
 */
export function lockDataDir(dir: string): () => void {
  const file = join(dir, LOCK_FILE)
  for (let tries = 0; tries < 3; tries++) {
    try {
      const fd = openSync(file, 'wx')
      writeFileSync(fd, `${process.pid}\n`)
      closeSync(fd)
      const release = () => {
        try {
          if (readFileSync(file, 'utf8').trim() === String(process.pid)) unlinkSync(file)
        } catch {
          // already gone
        }
      }
      process.once('exit', release)
      return release
    } catch (err) {
      if (reason(err) !== 'EEXIST') throw new StartupError(`数据目录 ${dir} 无法加锁（${reason(err)}）`)
    }
    const holder = Number(readFileSafe(file).trim())
    if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && alive(holder)) {
      throw new StartupError(`数据目录 ${dir} 正被另一个服务使用（进程 ${holder}），同一数据目录只能运行一个服务`)
    }
    // a stale lock: its process is gone
    try {
      unlinkSync(file)
    } catch {
      // another start took it over meanwhile; try again
    }
  }
  throw new StartupError(`数据目录 ${dir} 无法加锁，请稍后重试`)
}

function readFileSafe(file: string): string {
  try {
    return readFileSync(file, 'utf8')
  } catch {
    return ''
  }
}
