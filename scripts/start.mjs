#!/usr/bin/env node
// `npm start`: installs what is missing, builds the client when its sources changed, then runs
// the stand-in service, which migrates and seeds its database and serves the app on one port.
// Flags after `--` go to the service (e.g. `npm start -- --reset`).
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
process.chdir(root)
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
const env = { ...process.env, npm_config_nodedir: process.env.npm_config_nodedir || '/usr' }

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let m = 0
  for (const name of readdirSync(path)) {
    // generated during the build itself (component typings)
    if (name.endsWith('.d.ts')) continue
    m = Math.max(m, newest(join(path, name)))
  }
  return m
}

if (!existsSync('node_modules/.package-lock.json') || newest('package-lock.json') > newest('node_modules/.package-lock.json')) {
  console.log('正在安装依赖 (npm ci)…')
  run(npm, ['ci', '--no-audit', '--no-fund'])
}

const sources = Math.max(newest('src'), newest('public'), newest('index.html'), newest('vite.config.ts'))
if (!existsSync('dist/index.html') || sources > newest('dist/index.html')) {
  console.log('正在构建客户端…')
  run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'])
}

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...process.argv.slice(2)], { stdio: 'inherit', env })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
