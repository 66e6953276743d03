// Bundle figures of a production build: the entry's JS and CSS, what the first screens add, and
// the largest route chunk. Reads Vite's manifest.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk { file: string; src?: string; isEntry?: boolean; isDynamicEntry?: boolean; imports?: string[]; css?: string[] }

export interface Size { raw: number; gzip: number }

function size(dist: string, file: string): Size {
  const b = readFileSync(join(dist, file))
  return { raw: b.length, gzip: gzipSync(b, { level: 9 }).length }
}

function add(a: Size, b: Size): Size {
  return { raw: a.raw + b.raw, gzip: a.gzip + b.gzip }
}

export function bundleFigures(dist = 'dist') {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>
  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)!
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return seen
    seen.add(key)
    for (const i of manifest[key]?.imports ?? []) closure(i, seen)
    return seen
  }
  const filesOf = (keys: Set<string>) => {
    const js = new Set<string>()
    const css = new Set<string>()
    for (const k of keys) {
      js.add(manifest[k].file)
      for (const c of manifest[k].css ?? []) css.add(c)
    }
    return { js, css }
  }
  const sum = (files: Set<string>) => [...files].reduce((s, f) => add(s, size(dist, f)), { raw: 0, gzip: 0 })
  const entry = filesOf(closure(entryKey))
  const screen = (src: string) => {
    const key = Object.keys(manifest).find((k) => k.endsWith(src))
    if (!key) return null
    const keys = closure(entryKey)
    closure(key, keys)
    const f = filesOf(keys)
    return { js: sum(f.js), css: sum(f.css), total: add(sum(f.js), sum(f.css)) }
  }
  const routes = Object.keys(manifest).filter((k) => /src\/pages(_my)?\//.test(k) && manifest[k].isDynamicEntry)
  let largest = { route: '', size: { raw: 0, gzip: 0 } }
  for (const k of routes) {
    const s = size(dist, manifest[k].file)
    if (s.gzip > largest.size.gzip) largest = { route: k, size: s }
  }
  return {
    entryJs: sum(entry.js),
    entryCss: sum(entry.css),
    signIn: screen('src/pages/login/login.vue'),
    home: screen('src/pages/article/index.vue'),
    largestRoute: largest,
  }
}
