// Security headers of every reply. The app shell (index.html, its assets, the worker, the
// manifest and icons) gets the same content security policy that the build wrote into the
// page, plus what only a header can carry: no framing by any site. The outside pages (document
// viewer, agreements, live room) keep their own stricter policies, and API replies are never
// stored by a browser or a proxy.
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

export function installSecurityHeaders(app: FastifyInstance, distDir?: string): void {
  const shellPolicy = headerCsp(appPolicy(distDir))
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
    const path = request.url
    if (path.startsWith('/api/') || path === '/api') {
      reply.header('Cache-Control', 'no-store')
    } else if (!NOT_SHELL.test(path)) {
      if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', shellPolicy)
      // the worker and the manifest are checked for updates on every start
      if (/^\/(sw\.js|manifest\.webmanifest)(\?|$)/.test(path)) reply.header('Cache-Control', 'no-cache')
    }
    return payload
  })
}
