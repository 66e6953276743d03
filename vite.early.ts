// A link straight to a screen (#/pages/movie/index, an exam task's detail) has to wait for the
// main code to download and start before the shell asks for that screen's own code and styles:
// one more round trip on a slow network before anything of the screen can draw. The build adds
// a small script, loaded beside the main code, that reads the address and asks for the linked
// screen's files at once; the shell's own request for them then finds them under way or done.
//
// With a token stored it asks for the linked screen's files, drawn first. Every start of a
// guest opens sign-in (beneath a screen a guest may use, too), so without a token it asks for
// sign-in's files and its banner, the picture that screen paints largest (on Lighthouse's slow
// 4G the banner's paint came about 0.3 s sooner). A wrong guess costs a download, never a wrong
// screen: the script only warms the browser's caches and changes nothing the app reads.

import { createHash } from 'node:crypto'
import type { Plugin, Rollup } from 'vite'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** Route path ("pages/movie/index") of a route view module, or null. */
export function routeOfModule(id: string | null | undefined): string | null {
  const m = /[\\/]src[\\/](pages(?:_my)?[\\/][^\\/]+[\\/][^\\/]+)\.vue$/.exec(id ?? '')
  return m ? m[1]!.replace(/\\/g, '/') : null
}

interface ChunkMeta { importedCss?: Set<string> }

/**
 * For each lazily loaded route: the files it needs beyond what the main code already holds,
 * its own chunk first, then the chunks it imports, then the styles of all of them.
 */
export function routeFiles(bundle: OutputBundle): Record<string, string[]> {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.isEntry)
  const loaded = new Set<string>()
  const walk = (name: string, into: Set<string>) => {
    if (into.has(name)) return
    into.add(name)
    for (const i of byName.get(name)?.imports ?? []) walk(i, into)
  }
  if (entry) walk(entry.fileName, loaded)
  const out: Record<string, string[]> = {}
  for (const c of chunks) {
    const route = c.isDynamicEntry ? routeOfModule(c.facadeModuleId) : null
    if (!route) continue
    const mine = new Set<string>()
    walk(c.fileName, mine)
    const js = [...mine].filter((f) => !loaded.has(f))
    const css = new Set<string>()
    for (const f of js) for (const s of (byName.get(f) as (OutputChunk & { viteMetadata?: ChunkMeta }) | undefined)?.viteMetadata?.importedCss ?? []) css.add(s)
    out[route] = [...js, ...css]
  }
  return out
}

/**
 * The script's text: the table, then a few lines that need nothing of the app: with a token
 * stored, the linked screen's files; without one, the sign-in banner and sign-in's files.
 */
export function earlyScript(files: Record<string, string[]>, options: EarlyOptions): string {
  // each file named once, the routes by position in that list
  const names = [...new Set(Object.values(files).flat())]
  const at = new Map(names.map((n, i) => [n, i]))
  const table = Object.fromEntries(Object.entries(files).map(([route, list]) => [route, list.map((f) => at.get(f)!)]))
  return `(function () {
  var names = ${JSON.stringify(names)};
  var files = ${JSON.stringify(table)};
  var route = location.hash.replace(/^#\\/?/, '').split('?')[0];
  var token = null;
  try { token = localStorage.getItem(${JSON.stringify(options.tokenKey)}); } catch (e) {}
  if (!token || token === '""') {
    var banner = document.createElement('link');
    banner.rel = 'preload';
    banner.as = 'image';
    banner.setAttribute('fetchpriority', 'high');
    banner.href = new URL(${JSON.stringify(options.guestPicture)}, location.href).href;
    document.head.appendChild(banner);
    // every start of a guest opens sign-in (beneath a screen a guest may use, too)
    route = ${JSON.stringify(options.signInRoute)};
  }
  var list = Object.prototype.hasOwnProperty.call(files, route) ? files[route] : [];
  for (var i = 0; i < list.length; i++) {
    var file = names[list[i]];
    var link = document.createElement('link');
    var css = /\\.css$/.test(file);
    link.rel = css ? 'preload' : 'modulepreload';
    if (css) link.as = 'style';
    link.href = new URL(file, document.baseURI).href;
    document.head.appendChild(link);
  }
})();
`
}

export interface EarlyOptions {
  /** The device storage key of the session token. */
  tokenKey: string
  /** The screen every start of a guest opens. */
  signInRoute: string
  /**
   * The picture a guest's first screen (sign-in) paints largest, its banner: asked for at once,
   * beside the main code, instead of once that code has run.
   */
  guestPicture: string
}

export function earlyRouteFiles(options: EarlyOptions): Plugin {
  return {
    name: 'sorvelin:early-route-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_output, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return
      const text = earlyScript(routeFiles(bundle), options)
      const fileName = `assets/early-${createHash('sha256').update(text).digest('hex').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source: text })
      const html = String(page.source)
      const tag = `<script async src="./${fileName}"></script>\n    `
      const at = html.search(/<script type="module"/i)
      if (at < 0) throw new Error('index.html has no module script to put the early script before')
      page.source = html.slice(0, at) + tag + html.slice(at)
    },
  }
}
