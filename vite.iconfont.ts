// Vant inlines its icon font into its CSS as base64 (about 28 KB gzip), which every first screen
// would have to download and parse before it can draw. This moves the font into a file of its
// own, fetched only when an icon is drawn and cached on its own.
import type { Plugin } from 'vite'

const FONT_FILE = 'static/fonts/vant-icon.woff2'
const DATA_URL = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/
// Vant names a copy of the font on an outside CDN as a fallback; the app loads nothing from
// outside hosts (its content security policy would block it anyway).
const CDN_FALLBACK = /\s*,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\(\s*["']?woff["']?\s*\)/

export function externalIconFont(): Plugin {
  let font: Buffer | null = null
  return {
    name: 'sorvelin:external-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0] ?? id)) return null
      const m = DATA_URL.exec(code)
      if (!m?.[1]) return null
      font = Buffer.from(m[1], 'base64')
      // Relative to the built CSS in assets/ (and to the page in development), so the app also
      // works when served below a sub path.
      return { code: code.replace(DATA_URL, `url(../${FONT_FILE})`).replace(CDN_FALLBACK, ''), map: null }
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName: FONT_FILE, source: font })
    },
    configureServer(server) {
      server.middlewares.use(`/${FONT_FILE}`, (_req, res, next) => {
        if (!font) return next()
        res.setHeader('content-type', 'font/woff2')
        res.end(font)
      })
    },
  }
}

/** The font's address is left for the browser to resolve; the build's note about it is expected. */
export function isIconFontNote(msg: string): boolean {
  return msg.includes(FONT_FILE) && msg.includes("didn't resolve at build time")
}
