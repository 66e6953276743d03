// The client's layers, read from the import lines of every source file: routes use features and
// view pieces, features use the app, the service and the session, view pieces use none of them,
// and no layer reaches up. A broken rule names the file and the import.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, normalize, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(__dirname, '../..')
const src = join(root, 'src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : []
  })
}

const IMPORT = /(?:\bfrom|\bimport)\s*\(?\s*['"](\.{1,2}\/[^'"]+)['"]/g

/** Relative imports of a file, as paths from `src/` ("features/exam/paper.ts"). */
function importsOf(file: string, text: string): string[] {
  const out: string[] = []
  for (const m of text.matchAll(IMPORT)) {
    const base = normalize(join(dirname(file), m[1]!))
    const hit = ['', '.ts', '.vue', '.css'].map((ext) => base + ext).find((p) => existsSync(p) && statSync(p).isFile())
    if (hit) out.push(relative(src, hit).split('\\').join('/'))
  }
  return out
}

/** The layer a path from `src/` belongs to; a route is its own folder ("route:pages/task"). */
function layerOf(path: string): string {
  const [top, area] = path.split('/')
  if (top!.startsWith('pages')) return `route:${top}/${area}`
  return path.includes('/') ? top! : 'main'
}

/** What each layer may import, besides itself. Routes may import only their own folder. */
const ALLOWED: Record<string, string[]> = {
  main: ['platform', 'app', 'service', 'session'],
  platform: ['route', 'features', 'components', 'app', 'service', 'session'],
  route: ['features', 'components', 'app', 'service', 'session'],
  features: ['components', 'app', 'service', 'session'],
  components: ['app'],
  app: ['service', 'session'],
  service: ['session'],
  session: [],
}

function brokenRules(files: { path: string; imports: string[] }[]): string[] {
  const broken: string[] = []
  for (const { path, imports } of files) {
    const from = layerOf(path)
    for (const target of imports) {
      const to = layerOf(target)
      // The ports depend on nothing, so every layer may name them.
      if (from === to || target === 'app/ports.ts') continue
      const kind = to.startsWith('route:') ? 'route' : to
      const allowed = ALLOWED[from.startsWith('route:') ? 'route' : from] ?? []
      if (!allowed.includes(kind)) broken.push(`${path} imports ${target}`)
    }
  }
  return broken
}

/** Import circles, each as the files it passes through. */
function circles(files: { path: string; imports: string[] }[]): string[][] {
  const graph = new Map(files.map((f) => [f.path, f.imports]))
  const found: string[][] = []
  const done = new Set<string>()
  const walk = (node: string, trail: string[]): void => {
    const at = trail.indexOf(node)
    if (at >= 0) {
      found.push(trail.slice(at))
      return
    }
    if (done.has(node)) return
    for (const next of graph.get(node) ?? []) walk(next, [...trail, node])
    done.add(node)
  }
  for (const path of graph.keys()) walk(path, [])
  return found
}

const files = sourceFiles(src).map((file) => ({
  path: relative(src, file).split('\\').join('/'),
  imports: importsOf(file, readFileSync(file, 'utf8')),
}))

describe('client layers', () => {
  it('judges imports by layer', () => {
    const cases: [string, string, boolean][] = [
      ['pages/task/task.vue', 'pages/task/task.ts', true],
      ['pages/task/task.ts', 'features/exam/examInfo.ts', true],
      ['pages/task/task.ts', 'pages/other/js.ts', false],
      ['features/exam/paper.ts', 'pages_my/examing/examing.ts', false],
      ['features/exam/ChoiceList.vue', 'components/RichText.vue', true],
      ['components/RichText.vue', 'features/exam/paper.ts', false],
      ['service/client.ts', 'app/screen.ts', false],
      ['service/client.ts', 'app/ports.ts', true],
      ['platform/web/shell.ts', 'pages/article/index.vue', true],
    ]
    for (const [path, target, ok] of cases) expect(brokenRules([{ path, imports: [target] }]), `${path} -> ${target}`).toHaveLength(ok ? 0 : 1)
  })

  it('finds import circles', () => {
    expect(circles([
      { path: 'app/screen.ts', imports: ['service/client.ts'] },
      { path: 'service/client.ts', imports: ['app/screen.ts'] },
    ])).toEqual([['app/screen.ts', 'service/client.ts']])
  })

  it('reads the import lines of the sources', () => {
    const task = files.find((f) => f.path === 'pages/task/task.ts')
    expect(task?.imports).toContain('features/exam/waitingHandins.ts')
  })

  it('holds in the client: no route, feature or view piece reaches where it may not', () => {
    expect(brokenRules(files)).toEqual([])
  })

  it('has no import circle, and the ports depend on nothing', () => {
    expect(circles(files)).toEqual([])
    expect(files.find((f) => f.path === 'app/ports.ts')?.imports).toEqual([])
  })
})
