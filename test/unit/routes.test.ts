// The route registry and the screen files stay in step: every registered route has its view
// under src/, every view under src/pages*/ has a record, names are unique, and the address
// builders open registered routes with the addresses the screens have always used.
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { address, findRoute, pathOf, routes, routeFor } from '../../src/app/routes'
import { SIGN_IN_ADDRESS } from '../../src/session/endSession'

const src = join(import.meta.dirname, '../../src')

/**
 * Returns the views in the form the registry uses for its paths: src/pages/task/task.vue becomes
 * pages/task/task. Other files give an empty list, which flatMap drops.
 */
function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return views(path)
    // On Windows relative() joins with backslashes, which would match no registered path.
    return e.name.endsWith('.vue') ? [relative(src, path).replace(/\\/g, '/').replace(/\.vue$/, '')] : []
  })
}

/** Registered paths without a view, and views without a record. */
function outOfStep(registered: string[], files: string[]): { noScreen: string[]; noRecord: string[] } {
  return {
    noScreen: registered.filter((p) => !files.includes(p)),
    noRecord: files.filter((f) => !registered.includes(f)),
  }
}

describe('route registry', () => {
  const files = ['pages', 'pages_my'].flatMap((d) => views(join(src, d)))

  it('has a screen file for every route and a route for every screen file', () => {
    expect(outOfStep(routes.map((r) => r.path), files)).toEqual({ noScreen: [], noRecord: [] })
  })

  // Shows that the comparison can fail in both directions; without this, a helper returning empty
  // lists would satisfy the test above.
  it('reports a route without a screen and a screen without a route', () => {
    expect(outOfStep(['pages/a/a', 'pages/b/b'], ['pages/b/b', 'pages/c/c'])).toEqual({ noScreen: ['pages/a/a'], noRecord: ['pages/c/c'] })
  })

  it('gives every route a name of its own', () => {
    const names = routes.map((r) => r.name)
    expect(new Set(names).size).toBe(names.length)
    // Looking a record up by its name must lead back to that record's path.
    for (const r of routes) expect(pathOf(r.name as Parameters<typeof pathOf>[0])).toBe(r.path)
  })

  // Values go into the address as given: a space, 张 and a whole URL stay unescaped, and the
  // already encoded %7B%7D is not encoded twice. An empty type still leaves "type=", while tasks()
  // without an argument has no query at all.
  it.each([
    [address.home(), '/pages/article/index'],
    [address.signIn(), '/pages/login/login'],
    [address.tasks(), '/pages/task/task'],
    [address.tasks(1), '/pages/task/task?type=1'],
    [address.examTask(7), '/pages/task/ksdetail?id=7'],
    [address.examAttempts('%7B%7D'), '/pages/task/kslist?obj=%7B%7D'],
    [address.exam('p1', 'c2', 'i3'), '/pages_my/examing/examing?paperId=p1&categoryId=c2&id=i3'],
    [address.examResult('c2', 9), '/pages_my/examing/examend?categoryId=c2&id=9'],
    [address.course(5, ''), '/pages/other/skdetails?id=5&type='],
    [address.replays('L1', 'a b', '张'), '/pages/movie/moveDetail?liveNo=L1&cover=a b&name=张'],
    [address.document('https://x/y.pdf?a=1'), '/pages_my/openwd/openwd?url=https://x/y.pdf?a=1'],
  ])('builds %s as the screens have always written it', (built, expected) => {
    expect(built).toBe(expected)
  })

  it('builds only addresses of registered routes', () => {
    // Each builder gets three strings, and those that take fewer ignore the rest.
    const built = Object.values(address).map((make) => (make as (...a: string[]) => string)('1', '2', '3'))
    // findRoute takes a path without the leading slash and the query, so "/pages/task/task?type=1"
    // is looked up as "pages/task/task". An unregistered address appears in the failure message.
    expect(built.filter((a) => findRoute(a.slice(1).split('?')[0] ?? '') === undefined)).toEqual([])
  })

  it('keeps the session\'s own sign-in address equal to the registry\'s', () => {
    expect(SIGN_IN_ADDRESS).toBe(address.signIn())
  })

  it('opens an unknown path as the "页面不存在" screen, keeping the path', () => {
    expect(routeFor('pages/nope/nope')).toMatchObject({ path: 'pages/nope/nope', navigationBarTitleText: '页面不存在', missing: true })
  })
})
