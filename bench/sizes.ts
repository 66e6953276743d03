// Bundle figures of a production build from Vite's manifest (dist/.vite/manifest.json): the
// entry's JS and CSS, the first screens' static-import closures, and each route's real cost
// beyond the entry.
//
// A screen's figure is the static-import closure of the entry plus that of the route's view
// module, every file counted once, each gzipped on its own as it travels. What a visit really
// fetches (for instance whether start-up passes through the home screen on its way to sign-in)
// is measured in a browser by bench/firstload.ts; `signInAsLoaded` is the manifest's sum for
// entry + home + sign-in.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk { file: string; src?: string; isEntry?: boolean; isDynamicEntry?: boolean; imports?: string[]; dynamicImports?: string[]; css?: string[] }

export interface Size { raw: number; gzip: number }
export interface FileSize extends Size { file: string }
export interface ScreenSize { js: Size; css: Size; total: Size; files: FileSize[] }

export interface RouteCost {
  route: string
  /** Everything the route fetches beyond the entry. */
  total: Size
  /** Its own chunk plus the shared chunks no other route needs. */
  ownAndOnly: Size
  /** Shared chunks it has in common with other routes. */
  sharedWithOthers: Size
  chunks: number
  /** Modules it loads only when used (dialogs, previews, viewers). */
  loadedOnUse: number
}

export const SIGN_IN_VIEW = 'src/pages/login/login.vue'
export const HOME_VIEW = 'src/pages/article/index.vue'

function add(a: Size, b: Size): Size {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip }
}

export function bundleFigures(dist = 'dist') {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry)
  if (!entryKey) throw new Error('no entry chunk in the manifest')

  const sizes = new Map<string, Size>()
  const size = (file: string): Size => {
    let s = sizes.get(file)
    if (!s) {
      const b = readFileSync(join(dist, file))
      s = { raw: b.length, gzip: gzipSync(b, { level: 9 }).length }
      sizes.set(file, s)
    }
    return s
  }
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key) || !manifest[key]) return seen
    seen.add(key)
    for (const i of manifest[key].imports ?? []) closure(i, seen)
    return seen
  }
  const measure = (keys: Set<string>): ScreenSize => {
    const js = new Set<string>()
    const css = new Set<string>()
    for (const k of keys) {
      js.add(manifest[k]!.file)
      for (const c of manifest[k]!.css ?? []) css.add(c)
    }
    const sum = (files: Set<string>) => [...files].reduce((s, f) => add(s, size(f)), { raw: 0, gzip: 0 })
    const jsSize = sum(js)
    const cssSize = sum(css)
    const files = [...js, ...css].map((file) => ({ file, ...size(file) })).sort((a, b) => b.gzip - a.gzip)
    return { js: jsSize, css: cssSize, total: add(jsSize, cssSize), files }
  }
  const viewKey = (src: string) => Object.keys(manifest).find((k) => k === src || manifest[k]!.src === src)
  /**
   * Entry closure plus the closures of the given views. A view without a chunk of its own is
   * bundled into the entry (the entry route is), so the entry already counts it.
   */
  const screen = (...views: string[]): ScreenSize | null => {
    const keys = closure(entryKey)
    for (const v of views) {
      const key = viewKey(v)
      if (key) closure(key, keys)
    }
    return measure(keys)
  }

  const entryKeys = closure(entryKey)
  const entry = measure(entryKeys)
  const routes = Object.keys(manifest).filter((k) => /^src\/pages(_my)?\//.test(k) && manifest[k]!.isDynamicEntry)
  let largest = { route: '', file: '', size: { raw: 0, gzip: 0 } }
  for (const k of routes) {
    const s = size(manifest[k]!.file)
    if (s.gzip > largest.size.gzip) largest = { route: k, file: manifest[k]!.file, size: s }
  }
  // Each route's real cost: what opening it after the entry fetches, i.e. its static-import
  // closure less what the entry already holds: its own chunk, the shared chunks only it needs,
  // and the shared chunks it has in common with other routes (whichever route comes first pays).
  const closures = new Map(routes.map((k) => [k, [...closure(k)].filter((c) => !entryKeys.has(c))]))
  const users = new Map<string, number>()
  for (const keys of closures.values()) for (const c of keys) users.set(c, (users.get(c) ?? 0) + 1)
  const routeCosts: RouteCost[] = routes.map((k) => {
    const keys = closures.get(k)!
    const all = measure(new Set(keys))
    const only = measure(new Set(keys.filter((c) => c === k || users.get(c) === 1)))
    return {
      route: k,
      total: all.total,
      ownAndOnly: only.total,
      sharedWithOthers: { raw: all.total.raw - only.total.raw, gzip: all.total.gzip - only.total.gzip },
      chunks: keys.length,
      loadedOnUse: [...new Set(keys.flatMap((c) => manifest[c]?.dynamicImports ?? []))].filter((d) => !routes.includes(d)).length,
    }
  }).sort((a, b) => b.total.gzip - a.total.gzip)
  return {
    routeCosts,
    entryJs: entry.js,
    entryCss: entry.css,
    signIn: screen(SIGN_IN_VIEW),
    home: screen(HOME_VIEW),
    signInAsLoaded: screen(HOME_VIEW, SIGN_IN_VIEW),
    largestRoute: largest,
    routeCount: routes.length,
  }
}
