// Starts the stand-in training service.
//   PORT (8080), HOST (0.0.0.0), DATA_DIR (./data), RESET_DB=1 or --reset (delete and reseed),
//   SMS_FIXED_CODE (a fixed text-message code, for tests), TOKEN_TTL_HOURS (72),
//   MIN_FREE_MB (64), PASSWORD_HASH_COST (17), DOC_ORIGINS, FRAME_ORIGINS, TRUST_PROXY (proxy.ts),
//   and the limits of limits.ts (HANDIN_GRACE_SECONDS among them)
// The data folder and the port are checked, and the folder locked, before the database is opened.
// Run: node --import tsx server/main.ts
import { join, resolve, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { availableParallelism } from 'node:os'
import { buildApp } from './app.ts'
import { deleteDatabase, prepareDatabase } from './db/index.ts'
import { demoAccounts } from './db/demo-accounts.ts'
import { setPasswordHashCost } from './auth.ts'
import { limitsFromEnv } from './limits.ts'
import { trustProxyFromEnv } from './proxy.ts'
import { checkDataDir, checkPort, lockDataDir, StartupError } from './startup.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function setting(name: string, dflt: string): string {
  const v = process.env[name]
  return v === undefined || v === '' ? dflt : v
}


/** Opens the database; what stops it is one line naming the file (a corrupt file, a folder, a newer schema). */
async function openData(file: string): ReturnType<typeof prepareDatabase> {
  try {
    return await prepareDatabase(file)
  } catch (err) {
    const code = String((err as { code?: string }).code ?? '')
    const message = err instanceof Error ? err.message : String(err)
    const newer = /schema version (\d+) is newer than this service \((\d+)\)/.exec(message)
    if (newer) throw new StartupError(`数据库 ${file} 的结构版本 ${newer[1]} 比本服务新（${newer[2]}），请使用更新版本的服务，或用 RESET_DB=1 重新生成`)
    if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') throw new StartupError(`数据库 ${file} 已损坏或不是数据库文件（${code}），请从备份恢复，或用 RESET_DB=1 重新生成`)
    throw new StartupError(`数据库 ${file} 无法打开（${code || message}），请检查它是否为可写的文件`)
  }
}

async function main(): Promise<void> {
  const port = Number(setting('PORT', '8080'))
  const host = setting('HOST', '0.0.0.0')
  const dataDir = resolve(setting('DATA_DIR', './data'))
  const ttl = Number(setting('TOKEN_TTL_HOURS', '72'))
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not ${process.env.PORT}`)
  if (!(ttl > 0)) throw new Error(`TOKEN_TTL_HOURS must be a positive number, not ${process.env.TOKEN_TTL_HOURS}`)
  const minFree = Number(setting('MIN_FREE_MB', '64'))
  if (!(minFree >= 0)) throw new Error(`MIN_FREE_MB must be a number of megabytes, not ${process.env.MIN_FREE_MB}`)
  setPasswordHashCost(Number(setting('PASSWORD_HASH_COST', '17')))
  const limits = limitsFromEnv(process.env)
  const trustProxy = trustProxyFromEnv(process.env.TRUST_PROXY)
  // hand-ins are graded beside the thread that answers requests; 0 grades on that thread
  const gradingThreads = Number(setting('GRADING_THREADS', String(Math.max(1, Math.min(4, availableParallelism() - 1)))))
  if (!Number.isInteger(gradingThreads) || gradingThreads < 0 || gradingThreads > 64) {
    throw new Error(`GRADING_THREADS must be a whole number from 0 to 64, not ${process.env.GRADING_THREADS}`)
  }

  checkDataDir(dataDir, minFree * 1024 * 1024)
  await checkPort(port, host)
  const unlock = lockDataDir(dataDir)

  const dbFile = join(dataDir, 'sorvelin.db')
  if (process.env.RESET_DB === '1' || process.argv.includes('--reset')) {
    deleteDatabase(dbFile)
    console.log(`已删除数据库 ${dbFile}，将重新生成演示数据`)
  }
  const { db, seeded } = await openData(dbFile)
  if (seeded) console.log(`已生成演示数据：${dbFile}`)

  const app = await buildApp({
    db,
    filesDir: join(root, 'server', 'assets'),
    uploadsDir: join(dataDir, 'uploads'),
    distDir: join(root, 'dist'),
    smsFixedCode: process.env.SMS_FIXED_CODE || undefined,
    tokenTtlHours: ttl,
    logger: process.env.LOG_REQUESTS === '1',
    facesDir: join(dataDir, 'faces'),
    limits,
    trustProxy,
    gradingThreads,
  })

  let closing = false
  const shutdown = (signal: string) => {
    if (closing) return
    closing = true
    console.log(`收到 ${signal}，正在关闭服务…`)
    app.close().then(
      () => {
        db.close()
        unlock()
        process.exit(0)
      },
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))

  const address = await app.listen({ port, host })
  const shown = host === '0.0.0.0' || host === '::' ? address.replace(/\/\/[^:/]+|\/\/\[[^\]]+\]/, '//localhost') : address
  console.log(`Sorvelin 培训服务已启动：${shown}`)
  console.log(`交卷宽限时间：${limits.handInGraceSeconds} 秒；登录有效期：${ttl} 小时`)
  console.log('演示账号（密码登录，或用手机号获取验证码登录，验证码打印在本控制台）：')
  for (const a of demoAccounts) console.log(`  ${a.nickName}  用户名 ${a.userName}  手机号 ${a.phone}  密码 ${a.password}`)
}

main().catch((err: unknown) => {
  // known problems are one line; anything else keeps its stack for whoever debugs it
  if (err instanceof StartupError || (err instanceof Error && /^[A-Z_]+ must /.test(err.message))) console.error(`无法启动：${err.message}`)
  else if ((err as { code?: string }).code === 'EADDRINUSE') console.error(`无法启动：端口已被占用（${(err as Error).message}）`)
  else console.error(err)
  process.exit(1)
})
