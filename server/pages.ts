// Web pages that the client opens outside its own screens: the two agreements, the online
// document viewer and the live room.
import type { FastifyInstance, FastifyReply } from 'fastify'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AppContext } from './context.ts'
import { findSession } from './auth.ts'
import { one } from './db/sql.ts'

const pagesDir = join(dirname(fileURLToPath(import.meta.url)), 'pages')

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`)
}

function layout(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
html,body{margin:0;height:100%;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f6f8}
header{background:#4E6EF2;color:#fff;padding:12px 16px;font-size:16px}
main{padding:16px}.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:12px}
.viewer{position:fixed;top:48px;left:0;right:0;bottom:56px;background:#fff}.viewer iframe,.viewer object{width:100%;height:100%;border:0}
.bar{position:fixed;left:0;right:0;bottom:0;height:56px;display:flex;align-items:center;justify-content:center;background:#fff;border-top:1px solid #eee}
a.btn{display:inline-block;padding:8px 20px;border-radius:18px;background:#4E6EF2;color:#fff;text-decoration:none}
img.doc{max-width:100%;display:block;margin:0 auto}.muted{color:#999;font-size:13px}.live{font-size:18px;font-weight:600}
</style></head><body>${body}</body></html>`
}

function sendPage(reply: FastifyReply, html: string, csp: string): FastifyReply {
  return reply
    .code(200)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', csp)
    .send(html)
}

const STRICT_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:"

/**
 * The address of the document to show, or null when it is not an http(s) address or a
 * path on this site. The value may arrive percent-encoded once more than the query needs.
 */
export function documentAddress(raw: string): string | null {
  let src = raw.trim()
  if (/%[0-9a-f]{2}/i.test(src)) {
    try {
      src = decodeURIComponent(src)
    } catch {
      return null
    }
  }
  if (src.startsWith('/') && !src.startsWith('//') && !src.includes('\\')) return src
  try {
    const url = new URL(src)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

const firstValue = (v: unknown): string => (typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '')

export default function pageRoutes(app: FastifyInstance, ctx: AppContext): void {
  const agreement = readFileSync(join(pagesDir, 'agreement.html'), 'utf8')
  const service = readFileSync(join(pagesDir, 'service.html'), 'utf8')
  app.get('/website/html/agreement.html', (_req, reply) => sendPage(reply, agreement, STRICT_CSP))
  app.get('/website/html/service.html', (_req, reply) => sendPage(reply, service, STRICT_CSP))

  app.get('/op/view.aspx', (request, reply) => {
    const src = documentAddress(firstValue((request.query as Record<string, unknown>).src))
    if (!src) {
      return sendPage(reply, layout('查看文档', '<header>查看文档</header><main><div class="card">无法打开该文档：文档地址无效。</div></main>'), STRICT_CSP)
    }
    const path = src.split(/[?#]/)[0]!.toLowerCase()
    const name = decodeURIComponentSafe(path.slice(path.lastIndexOf('/') + 1)) || '文档'
    const href = escapeHtml(src)
    const csp = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' http: https: data:; frame-src 'self' http: https:; object-src 'self' http: https:"
    let body: string
    if (path.endsWith('.pdf')) {
      body = `<header>${escapeHtml(name)}</header>
<div class="viewer"><iframe src="${href}" title="${escapeHtml(name)}"><object data="${href}" type="application/pdf"></object></iframe></div>
<div class="bar"><a class="btn" href="${href}" download>下载文档</a></div>`
    } else if (/\.(png|jpe?g|gif|webp)$/.test(path)) {
      body = `<header>${escapeHtml(name)}</header><main><img class="doc" src="${href}" alt="${escapeHtml(name)}"></main>`
    } else {
      body = `<header>${escapeHtml(name)}</header><main><div class="card"><p>该类型的文档暂不支持在线预览，请下载后查看。</p>
<p class="muted">${escapeHtml(src)}</p><p><a class="btn" href="${href}" download>下载文档</a></p></div></main>`
    }
    return sendPage(reply, layout('查看文档', body), csp)
  })

  const liveRoom = (request: { query: unknown }, reply: FastifyReply) => {
    const q = (request.query ?? {}) as Record<string, unknown>
    const rid = firstValue(q.rid)
    const signedIn = findSession(ctx.db, firstValue(q.token), ctx.now()) !== null
    const live = /^\d{1,15}$/.test(rid)
      ? one<{ name: string; status: number }>(ctx.db, 'SELECT name, status FROM live_courses WHERE id = ?', Number(rid))
      : undefined
    let body: string
    if (!signedIn) body = '<div class="card">登录已失效，请返回应用重新登录后进入直播间。</div>'
    else if (!live) body = `<div class="card">直播间 ${escapeHtml(rid)} 不存在。</div>`
    else {
      body = `<div class="card"><p class="live">${escapeHtml(live.name)}</p><p>直播间 ${escapeHtml(rid)}</p>
<p>${live.status === 1 ? '正在直播中。本演示服务不提供直播画面，直播结束后可在录播列表观看回放。' : '当前未在直播，请稍后再来或观看录播。'}</p></div>`
    }
    return sendPage(reply, layout(`直播间 ${rid}`, `<header>直播间</header><main>${body}</main>`), STRICT_CSP)
  }
  app.get('/pull', liveRoom)
  app.get('/pull/', liveRoom)
}

function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
