// Web pages that the client opens outside its own screens: the two agreements, the online
// document viewer (PDF pages drawn by pdf.js, only documents of this service or of the
// configured file hosts) and the live room.
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AppContext } from './context.ts'
import { findSession } from './auth.ts'
import { policyContents, policyHeading, privacyPolicy, type Run } from '../src/features/legal/privacy.ts'
import { contentsEntries, sectionHeading, serviceTerms } from '../src/features/legal/terms.ts'
import { liveCourse } from './domain/live.ts'

/**
 * Both folders are found from this module's own location, so the working directory of the process
 * does not matter.
 */
const pagesDir = join(dirname(fileURLToPath(import.meta.url)), 'pages')
const PDFJS_DIR = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'))

/**
 * Replaces each special character by its numeric reference in one pass, so & becomes &#38; and is
 * not escaped twice. Both quote marks are covered, which lets the result stand inside a quoted
 * attribute as well as in text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Escapes the title but inserts the body as it is, so a caller must escape every piece of outside
 * text before putting it into the body.
 */
function layout(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
html,body{margin:0;height:100%;font:15px/1.6 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#f5f6f8}
header{background:#4E6EF2;color:#fff;padding:12px 16px;font-size:16px}
main{padding:16px}.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:12px}
#pages{padding:8px 0 64px;background:#e9eaee}#pages canvas.page{display:block;width:100%;background:#fff;margin:0 0 8px;box-shadow:0 1px 3px rgba(0,0,0,.15)}
#status{padding:24px 16px;text-align:center;color:#666}
.bar{position:fixed;left:0;right:0;bottom:0;height:56px;display:flex;align-items:center;justify-content:center;background:#fff;border-top:1px solid #eee}
a.btn{display:inline-block;padding:8px 20px;border-radius:18px;background:#4E6EF2;color:#fff;text-decoration:none}
img.doc{max-width:100%;display:block;margin:0 auto}.muted{color:#999;font-size:13px}.live{font-size:18px;font-weight:600}
</style></head><body>${body}</body></html>`
}

// The two agreements come from the texts the app shows (one source), laid out as the service's
// own plain web pages.
const AGREEMENT_STYLE = `body{margin:0;padding:20px;font:15px/1.8 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
h1{font-size:20px;text-align:center;margin:0 0 12px}h2{font-size:16px;margin:22px 0 8px}
p{margin:6px 0}ol{padding-left:1.6em;margin:4px 0}.meta p{color:#666;font-size:13px;margin:2px 0}.strong{font-weight:600}`

/**
 * As with layout, the title is escaped here and the body is taken as finished HTML.
 */
function agreementPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
${AGREEMENT_STYLE}
</style>
</head>
<body>
${body}
</body>
</html>
`
}

/**
 * A run is either a plain string or an object with bold text. Each is escaped before the tag is
 * put round it, so the tag itself survives.
 */
const runsHtml = (runs: Run[]): string => runs.map((r) => (typeof r === 'string' ? escapeHtml(r) : `<b>${escapeHtml(r.bold)}</b>`)).join('')
/**
 * Takes finished HTML, not text; callers pass it through escapeHtml or runsHtml first.
 */
const para = (inner: string): string => `<p>${inner}</p>`

export function privacyPageHtml(): string {
  const p = privacyPolicy
  const parts = [
    `<h1>${escapeHtml(p.title)}</h1>`,
    `<div class="meta">${p.dates.map((d) => para(escapeHtml(d.label + d.date))).join('')}</div>`,
    `<h2>${escapeHtml(p.heading)}</h2>`,
    para(runsHtml(p.intro)),
    para(runsHtml(p.appliesTo)),
    para(escapeHtml(p.contentsLead)),
    ...policyContents().map((line) => para(escapeHtml(line))),
    para(escapeHtml(p.principles)),
    ...p.sections.map((section) => {
      // One block becomes several paragraphs in a fixed order: the subheading joined to the text,
      // then each item, then the closing text if there is one.
      const blocks = section.blocks.map((b) => [
        para(escapeHtml(b.sub ?? '') + runsHtml(b.text)),
        ...(b.items ?? []).map((item) => para(runsHtml(item))),
        ...(b.after ? [para(runsHtml(b.after))] : []),
      ].join('\n'))
      return `<section${section.bold ? ' class="strong"' : ''}>\n<h2>${escapeHtml(policyHeading(section))}</h2>\n${blocks.join('\n')}\n</section>`
    }),
  ]
  return agreementPage(p.title, parts.join('\n'))
}

/**
 * The contents list cuts each entry after its first dot, because the ol element numbers the items
 * itself: "3.abc" is shown as "abc" under the browser's own 3. An entry without a dot stays whole,
 * since indexOf gives -1 and the slice then starts at 0.
 */
export function termsPageHtml(): string {
  const t = serviceTerms
  const parts = [
    `<h1>${escapeHtml(t.title)}</h1>`,
    para(`<b>${escapeHtml(t.noticeLabel)}</b>`),
    ...t.notice.map((text) => para(escapeHtml(text))),
    para(`<b>${escapeHtml(t.contentsLabel)}</b>`),
    `<ol>${contentsEntries().map((entry) => `<li>${escapeHtml(entry.slice(entry.indexOf('.') + 1))}</li>`).join('')}</ol>`,
    `<h2>${escapeHtml(t.subtitle)}</h2>`,
    ...t.sections.map((section) => [
      `<h2>${escapeHtml(sectionHeading(section))}</h2>`,
      ...section.clauses.flatMap((c) => [para(escapeHtml(c.no + ' ' + c.text)), ...(c.items ?? []).map((item) => para(escapeHtml(item)))]),
    ].join('\n')),
  ]
  return agreementPage('Sorvelin 用户协议', parts.join('\n'))
}

/**
 * Refusals go out through here too, so they also answer 200. The policy must be given on each
 * call, because the onSend hook in headers.ts adds none for the /website, /op and /pull paths.
 */
function sendPage(reply: FastifyReply, html: string, csp: string): FastifyReply {
  return reply
    .code(200)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-cache')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', csp)
    .send(html)
}

/**
 * Blocks scripts, connections and frames. Inline styles have to stay allowed, since both page
 * layouts carry their CSS in a style element.
 */
const STRICT_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:"

/**
 * The address of the document to show, or null when it is not an http(s) address or a
 * path on this site. The value may arrive percent-encoded once more than the query needs.
 */
export function documentAddress(raw: string): string | null {
  let src = raw.trim()
  // Decodes only when an escape is present, so a name with a bare percent sign such as "100%.pdf"
  // passes unchanged. A malformed sequence such as "%ff" makes the decoding throw and the address
  // is refused.
  if (/%[0-9a-f]{2}/i.test(src)) {
    try {
      src = decodeURIComponent(src)
    } catch {
      return null
    }
  }
  // A path must start with exactly one slash, because "//host/x" would lead to another host.
  // Backslashes are refused as URL parsing treats them like slashes in http addresses.
  if (src.startsWith('/') && !src.startsWith('//') && !src.includes('\\')) return src
  try {
    // Without a base, a relative address such as "a.pdf" throws and ends as null. Other schemes,
    // such as javascript: or file:, parse but fail the protocol test.
    const url = new URL(src)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/**
 * A query key given twice arrives as an array, of which the first entry is used. A missing value
 * becomes the empty string.
 */
const firstValue = (v: unknown): string => (typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : '')

export default function pageRoutes(app: FastifyInstance, ctx: AppContext): void {
  // Both agreements are built once at registration and the same strings are sent each time, so
  // changed texts show only after a restart.
  const agreement = privacyPageHtml()
  const service = termsPageHtml()
  app.get('/website/html/agreement.html', (_req, reply) => sendPage(reply, agreement, STRICT_CSP))
  app.get('/website/html/service.html', (_req, reply) => sendPage(reply, service, STRICT_CSP))

  // the viewer's own script and pdf.js from the installed package (its build, worker, character
  // maps, fonts and decoders; no source maps)
  const viewerScript = readFileSync(join(pagesDir, 'viewer.mjs'), 'utf8')
  app.get('/op/viewer.mjs', (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').header('X-Content-Type-Options', 'nosniff').send(viewerScript))
  // With decorateReply off, this registration can stand beside another one of the same plugin. The
  // plugin's own cache header is off because setHeaders writes it.
  void app.register(fastifyStatic, {
    root: PDFJS_DIR,
    prefix: '/op/pdfjs/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    // Only these folders and file types of the package are served. A new kind of file that the
    // viewer needs must be added here, or its request is refused.
    allowedPath: (path) => /^\/(build\/pdf(\.worker)?\.min\.mjs|cmaps\/[\w-]+\.bcmap|standard_fonts\/[\w-]+\.(pfb|ttf)|wasm\/[\w-]+\.(wasm|js)|iccs\/[\w-]+\.icc)$/.test(path),
    setHeaders: (reply) => void reply.header('Cache-Control', 'public, max-age=86400').header('X-Content-Type-Options', 'nosniff'),
  })

  app.get('/op/view.aspx', (request, reply) => {
    const own = `${request.protocol}://${request.host}`
    const src = documentAddress(firstValue((request.query as Record<string, unknown>).src))
    if (!src) {
      return sendPage(reply, layout('查看文档', '<header>查看文档</header><main><div class="card">无法打开该文档：文档地址无效。</div></main>'), STRICT_CSP)
    }
    // the service's own documents by path, or by full address on this host (behind a proxy that
    // ends TLS the scheme may differ); others only from the configured file hosts
    const url = new URL(src, own)
    // A plain path resolves against this service's host and passes. Any other address must match a
    // configured origin in scheme, host and port; limitsFromEnv stores them in the same normalised
    // form as url.origin.
    if (url.host !== request.host && !ctx.limits.documentOrigins.includes(url.origin)) {
      return sendPage(reply, layout('查看文档', '<header>查看文档</header><main><div class="card">无法打开该文档：只能查看本服务或指定文件服务器上的文档。</div></main>'), STRICT_CSP)
    }
    // The configured hosts also go into the page's policy, otherwise the browser would block a
    // document that the test above let through.
    const sources = ["'self'", ...ctx.limits.documentOrigins].join(' ')
    // Query and fragment are cut off and the case is lowered only for choosing the view:
    // "/files/A.PDF?v=1" counts as "/files/a.pdf". Links use src, which keeps its case and query.
    const path = src.split(/[?#]/)[0]!.toLowerCase()
    // An address ending in a slash has no file name, so the general word is shown instead.
    const name = decodeURIComponentSafe(path.slice(path.lastIndexOf('/') + 1)) || '文档'
    const href = escapeHtml(src)
    const download = `<div class="bar"><a class="btn" href="${href}" download>下载文档</a></div>`
    // The address is handed over in the data-src attribute, because the policy of this page allows
    // script files from this service but no inline script. connect-src lists the hosts the
    // document may be fetched from.
    if (path.endsWith('.pdf')) {
      const body = `<header>${escapeHtml(name)}</header><div id="status" role="status">正在加载文档…</div>
<main id="pages" data-src="${href}"></main>${download}
<script type="module" src="/op/viewer.mjs"></script>`
      return sendPage(reply, layout('查看文档', body),
        `default-src 'none'; script-src 'self' 'wasm-unsafe-eval'; worker-src 'self'; connect-src ${sources}; img-src 'self' data: blob:; ` +
        "style-src 'unsafe-inline'; font-src 'self' data:; base-uri 'none'; form-action 'none'")
    }
    if (/\.(png|jpe?g|gif|webp)$/.test(path)) {
      return sendPage(reply, layout('查看文档', `<header>${escapeHtml(name)}</header><main><img class="doc" src="${href}" alt="${escapeHtml(name)}"></main>`),
        `default-src 'none'; style-src 'unsafe-inline'; img-src ${sources} data:`)
    }
    // Any other type gets no preview, just its address and a download link, so the strict policy
    // is enough.
    return sendPage(reply, layout('查看文档', `<header>${escapeHtml(name)}</header><main><div class="card"><p>该类型的文档暂不支持在线预览，请下载后查看。</p>
<p class="muted">${escapeHtml(src)}</p><p><a class="btn" href="${href}" download>下载文档</a></p></div></main>`), STRICT_CSP)
  })

  const liveRoom = (request: { query: unknown }, reply: FastifyReply) => {
    const q = (request.query ?? {}) as Record<string, unknown>
    const rid = firstValue(q.rid)
    const signedIn = findSession(ctx.db, firstValue(q.token), ctx.now()) !== null
    // At most 15 digits are accepted, which keeps Number(rid) exact: 999999999999999 is below
    // 2^53. Anything else counts as a room that does not exist.
    const live = /^\d{1,15}$/.test(rid)
      ? liveCourse(ctx.db, Number(rid))
      : undefined
    let body: string
    // The session is tested first, so a visitor without one gets the same answer whether or not
    // the room exists.
    if (!signedIn) body = '<div class="card">登录已失效，请返回应用重新登录后进入直播间。</div>'
    else if (!live) body = `<div class="card">直播间 ${escapeHtml(rid)} 不存在。</div>`
    else {
      body = `<div class="card"><p class="live">${escapeHtml(live.name)}</p><p>直播间 ${escapeHtml(rid)}</p>
<p>${live.status === 1 ? '正在直播中。本演示服务不提供直播画面，直播结束后可在录播列表观看回放。' : '当前未在直播，请稍后再来或观看录播。'}</p></div>`
    }
    return sendPage(reply, layout(`直播间 ${rid}`, `<header>直播间</header><main>${body}</main>`), STRICT_CSP)
  }
  // Both forms are registered because the router treats a trailing slash as a different path
  // unless told otherwise.
  app.get('/pull', liveRoom)
  app.get('/pull/', liveRoom)
}

/**
 * Used for the displayed name only. A name that cannot be decoded, such as "100%.pdf", is shown as
 * it stands instead of failing the request.
 */
function decodeURIComponentSafe(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
