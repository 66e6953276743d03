#!/usr/bin/env node
// `npm test`: type checks, the linter, a production build of the client, then every test (unit,
// service and browser). Ends with one summary line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
// The paths below are relative to the project root, so this has to come before the first of them
// is used.
process.chdir(root)
const env = { ...process.env, NO_COLOR: process.env.NO_COLOR ?? '1', npm_config_nodedir: process.env.npm_config_nodedir || '/usr' }

// Installs only when npm's own record of an install is absent. Unlike start.mjs, a newer
// package-lock.json does not trigger an install here.
if (!existsSync('node_modules/.package-lock.json')) {
  const r = spawnSync(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit', env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

/**
 * Runs a tool's script with the current Node binary, without a shell or npx. A tool killed by a
 * signal has a null status and counts as failed.
 */
function step(title, args) {
  console.log(`\n== ${title}`)
  const r = spawnSync(process.execPath, args, { stdio: 'inherit', env })
  return r.status === 0
}

// The four checks run in order and the first failure ends the run, before the tests and the
// summary line.
if (!step('类型检查 (client)', ['node_modules/vue-tsc/bin/vue-tsc.js', '--noEmit', '-p', 'tsconfig.json'])) process.exit(1)
if (!step('类型检查 (service)', ['node_modules/typescript/bin/tsc', '-p', 'server/tsconfig.json'])) process.exit(1)
if (!step('代码检查 (eslint)', ['node_modules/eslint/bin/eslint.js', '--max-warnings', '0', '.'])) process.exit(1)
if (!step('构建客户端', ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'])) process.exit(1)

/**
 * A fresh temporary folder per run means an old report cannot be mistaken for this one.
 */
const report = join(mkdtempSync(join(tmpdir(), 'sorvelin-test-')), 'vitest.json')
const extra = process.argv.slice(2)
const ok = step('测试 (unit, service, e2e)', [
  'node_modules/vitest/vitest.mjs', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra,
])
let passed = 0
let failed = 0
let skipped = 0
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'))
  passed = r.numPassedTests ?? 0
  failed = (r.numFailedTests ?? 0) + (r.numFailedTestSuites ?? 0) * 0
  skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
}
// Vitest can fail without a failed test to count, or without leaving a report; the summary then
// shows 1 failed instead of 0.
if (!ok && failed === 0) failed = 1
console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(ok && failed === 0 ? 0 : 1)
