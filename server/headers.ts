// Security headers of every reply. The app shell (index.html, its assets, the worker, the
// manifest and icons) gets the same content security policy that the build wrote into the
// page, plus what only a header can carry: no framing by any site. The outside pages (document
// viewer, agreements, live room) keep their own stricter policies and may be framed only by the
// app (this site, or the origins of FRAME_ORIGINS); files get a policy that runs nothing; API
// replies are never stored by a browser or a proxy. Behind TLS, HSTS_SECONDS adds HSTS.
import type { FastifyInstance } from 'fastify'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildCsp, headerCsp } from '../src/service/csp.ts'

/** Paths that are not the app shell: the API, files and the pages with policies of their own. */
const NOT_SHELL = /^\/(api|files|website|op|pull)(\/|$|\?)/

/** The policy of the built page as its <meta> says, or the one its settings give when not built. */
export function appPolicy(distDir?: string): string {
  const index = distDir ? join(distDir, 'index.html') : ''
  if (index && existsSync(index)) {
    const m = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/i.exec(readFileSync(index, 'utf8'))
    if (m) return m[1]!
  }
  return buildCsp(process.env)
}

/** Outside pages that the app may show in a frame (the document viewer, and in case the agreements and the live room). */
const FRAMED_PAGES = /^\/(website|op|pull)(\/|$|\?)/

/** Files: shown, never run (uploads have a stricter policy of their own, see app.ts). */
export const FILES_POLICY = "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; font-src 'self'; frame-ancestors 'self'"

export interface HeaderSettings {
  /** Strict-Transport-Security max-age; 0 or absent sends none. */
  hstsSeconds?: number
  /** Origins besides this site that may frame the outside pages (an app served from another host). */
  frameOrigins?: string[]
}

/** The headers every reply carries, whatever produced it. */
export function baseHeaders(settings: HeaderSettings = {}): Record<string, string> {
  const h: Record<string, string> = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'same-origin' }
  if (settings.hstsSeconds) h['Strict-Transport-Security'] = `max-age=${settings.hstsSeconds}`
  return h
}

export function installSecurityHeaders(app: FastifyInstance, distDir?: string, settings: HeaderSettings = {}): void {
  const shellPolicy = headerCsp(appPolicy(distDir))
  const base = baseHeaders(settings)
  const ancestors = ["'self'", ...(settings.frameOrigins ?? [])].join(' ')
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(base)
    const path = request.url
    if (path.startsWith('/api/') || path === '/api') {
      reply.header('Cache-Control', 'no-store')
    } else if (path.startsWith('/files/')) {
      if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', FILES_POLICY)
    } else if (FRAMED_PAGES.test(path) && /^text\/html/.test(String(reply.getHeader('Content-Type') ?? ''))) {
      const own = reply.getHeader('Content-Security-Policy')
      const policy = typeof own === 'string' && own !== '' ? own : "default-src 'none'"
      if (!/frame-ancestors/.test(policy)) reply.header('Content-Security-Policy', `${policy}; frame-ancestors ${ancestors}`)
    } else if (!NOT_SHELL.test(path)) {
      if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', shellPolicy)
      // the worker and the manifest are checked for updates on every start
      if (/^\/(sw\.js|manifest\.webmanifest)(\?|$)/.test(path)) reply.header('Cache-Control', 'no-cache')
    }
    return payload
  })
}
