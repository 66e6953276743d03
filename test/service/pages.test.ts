/*
 * Checks over real HTTP what the service sends outside its JSON interface: the agreement pages,
 * the document viewer, the live room, stored files and the built client. The setup writes a tiny
 * client build into a temporary folder and starts two services, one serving that folder and one
 * pointed at a folder that does not exist. Most tests go through a small fetch helper that reduces
 * a response to status, type, policy and text. The test of configured file hosts starts and closes
 * a service of its own, because it needs other limits than the shared one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from './helpers.ts'
import { plainText, policyHeading, privacyPolicy } from '../../src/features/legal/privacy.ts'
import { contentsEntries, sectionHeading, serviceTerms } from '../../src/features/legal/terms.ts'

let s: Service
let origin: string
let dist: string
let bare: Service
/**
 * A long run of one character shrinks well under gzip, and keeping the exact string lets the asset
 * test compare the decompressed body with it byte for byte.
 */
const bundle = `console.log(${JSON.stringify('x'.repeat(4000))})`

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'sorvelin-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Sorvelin</title><script src="/assets/index-3f2a9c.js"></script>')
  writeFileSync(join(dist, 'assets', 'index-3f2a9c.js'), bundle)
  s = await startService({ distDir: dist })
  // The base address ends in /api while the pages live beside it, so the suffix is cut off to get
  // the root that page paths are appended to.
  origin = s.base.replace(/\/api$/, '')
  // Nothing creates this subfolder, so the second service starts without a built client.
  bare = await startService({ distDir: join(dist, 'missing') })
})
afterAll(async () => {
  // The services are closed before the folder is removed, since the first one serves its client
  // files from there.
  await s.close()
  await bare.close()
  rmSync(dist, { recursive: true, force: true })
})

const page = async (path: string) => {
  const r = await fetch(origin + path)
  // A missing header becomes an empty string, so the matchers always get text. A negative match on
  // the policy would pass on an empty string too, which is why it needs a positive match beside
  // it.
  return { status: r.status, type: r.headers.get('content-type') ?? '', csp: r.headers.get('content-security-policy') ?? '', html: await r.text() }
}

describe('agreement pages', () => {
  it.each([
    ['/website/html/agreement.html', 'Sorvelin APP隐私协议', '十、如何联系我们'],
    ['/website/html/service.html', 'SorvelinAPP用户服务条款', '十、法律适用、管辖与其他'],
  ])('%s is served as a page', async (path, title, lastSection) => {
    const p = await page(path)
    expect(p.status).toBe(200)
    expect(p.type).toContain('text/html')
    expect(p.html).toContain(title)
    expect(p.html).toContain(lastSection)
    expect(p.html).toContain('星河智造科技有限公司')
  })

  // The pages are made from the texts the app shows: every piece of them is on the page.
  const textOf = (html: string) => html.replace(/<[^>]+>/g, '').replace(/\s+/g, '')
  // Must drop white space just as textOf does, otherwise line breaks in the page's markup would
  // hide a piece that is there.
  const squeeze = (s: string) => s.replace(/\s+/g, '')

  it('the terms page carries the terms the app shows, clause by clause and in order', async () => {
    const p = await page('/website/html/service.html')
    const text = textOf(p.html)
    // The pieces stand in the order the page prints them. A contents entry is cut after its first
    // dot, so "1.Name" is searched as "Name"; an entry without a dot gives index -1, plus 1 is 0,
    // and stays whole.
    const pieces = [
      serviceTerms.title, serviceTerms.noticeLabel, ...serviceTerms.notice, serviceTerms.contentsLabel,
      ...contentsEntries().map((e) => e.slice(e.indexOf('.') + 1)), serviceTerms.subtitle,
      ...serviceTerms.sections.flatMap((s) => [sectionHeading(s), ...s.clauses.flatMap((c) => [c.no + c.text, ...(c.items ?? [])])]),
    ]
    // Starting at -1 makes the first search begin at 0. Each later search begins one character
    // after the start of the previous match, so a piece that occurs only earlier in the text
    // yields -1 and fails the comparison, as does one that is absent.
    let at = -1
    for (const piece of pieces) {
      const next = text.indexOf(squeeze(piece), at + 1)
      expect(next, piece).toBeGreaterThan(at)
      at = next
    }
  })

  it('the policy page carries the policy the app shows in order, its bold runs and sections in bold', async () => {
    const p = await page('/website/html/agreement.html')
    const text = textOf(p.html)
    // Parts joined here with + form one piece, so the page may put only tags or white space
    // between a label and its date, or between a subheading and its text. Optional parts of a
    // block add nothing when absent.
    const pieces = [
      privacyPolicy.title, ...privacyPolicy.dates.map((d) => d.label + d.date), privacyPolicy.heading,
      plainText(privacyPolicy.intro), plainText(privacyPolicy.appliesTo), privacyPolicy.contentsLead, privacyPolicy.principles,
      ...privacyPolicy.sections.flatMap((s) => [policyHeading(s), ...s.blocks.flatMap((b) => [
        (b.sub ?? '') + plainText(b.text), ...(b.items ?? []).map(plainText), ...(b.after ? [plainText(b.after)] : []),
      ])]),
    ]
    let at = -1
    for (const piece of pieces) {
      const next = text.indexOf(squeeze(piece), at + 1)
      expect(next, piece).toBeGreaterThan(at)
      at = next
    }
    // Bold is lost once the tags are stripped, so this and the next check read the raw HTML.
    expect(p.html).toContain('<b>' + privacyPolicy.dates[2]!.date + '</b>')
    const strong = [...p.html.matchAll(/<section class="strong">\s*<h2>([^<]+)<\/h2>/g)].map((m) => m[1])
    // Comparing whole lists works both ways: a bold section without the class is missed, and an
    // ordinary section that carries it shows up as an extra.
    expect(strong).toEqual(privacyPolicy.sections.filter((s) => s.bold).map(policyHeading))
  })
})

describe('document viewer', () => {
  const VIEWER = '<script type="module" src="/op/viewer.mjs"></script>'
  // Addresses and expectations are functions because the table is built while tests are collected,
  // before beforeAll has set the origin.
  it.each([
    ['a site PDF', () => '/files/docs/safety-handbook.pdf', () => 'data-src="/files/docs/safety-handbook.pdf"'],
    ['a PDF address encoded twice', () => encodeURIComponent('/files/docs/safety-handbook.pdf'), () => 'data-src="/files/docs/safety-handbook.pdf"'],
    ['a PDF by its full address on this service', () => `${origin}/files/docs/safety-handbook.pdf`, () => `data-src="${origin}/files/docs/safety-handbook.pdf"`],
  ])('draws %s itself with pdf.js, frames nothing, keeps the download link', async (_, src, expected) => {
    // This encodes every row once. The second row is encoded already, so its slash travels as
    // %252F, and the page must still show the plain path.
    const p = await page(`/op/view.aspx?src=${encodeURIComponent(src())}`)
    expect(p.status).toBe(200)
    expect(p.html).toContain(expected())
    expect(p.html).toContain(VIEWER)
    expect(p.html).toMatch(/<a class="btn" href="[^"]+safety-handbook\.pdf" download>下载文档<\/a>/)
    expect(p.html).not.toMatch(/<iframe|<object/)
    // The pattern needs default-src to come before script-src in the header. It also proves that a
    // policy is present, which gives the negative match below its meaning.
    expect(p.csp).toMatch(/default-src 'none'.*script-src 'self'/)
    expect(p.csp).not.toMatch(/frame-src|'unsafe-eval'/)
  })

  it('shows a picture of the service', async () => {
    const p = await page(`/op/view.aspx?src=${encodeURIComponent('/files/pictures/safety-sign.png')}`)
    expect(p.html).toContain('<img class="doc" src="/files/pictures/safety-sign.png"')
  })

  it.each([
    ['javascript:alert(1)', '文档地址无效'],
    ['data:text/html,<script>alert(1)</script>', '文档地址无效'],
    ['//evil.example.com/a.pdf', '文档地址无效'],
    ['', '文档地址无效'],
    ['https://evil.example.com/a.pdf', '只能查看本服务或指定文件服务器上的文档'],
    ['https://docs.example.com/plan/季度计划.docx', '只能查看本服务或指定文件服务器上的文档'],
    ['http://127.0.0.1.evil.example.com/a.pdf', '只能查看本服务或指定文件服务器上的文档'],
  ])('refuses the address %j and shows nothing of it', async (src, reason) => {
    const p = await page(`/op/view.aspx?src=${encodeURIComponent(src)}`)
    expect(p.html).toContain(reason)
    // Besides frames and images this rules out href=, so a refused address gets no download link
    // either.
    expect(p.html).not.toMatch(/<iframe|<script|<object|<img|href=|data-src/)
  })

  it('shows documents of a configured file host', async () => {
    // The same docs host is refused by the shared service above, so it is this setting alone that
    // admits it.
    const hosted = await startService({ limits: { documentOrigins: ['https://docs.example.com'] } })
    try {
      const at = hosted.base.replace(/\/api$/, '')
      const get = async (src: string) => {
        const r = await fetch(`${at}/op/view.aspx?src=${encodeURIComponent(src)}`)
        return { html: await r.text(), csp: r.headers.get('content-security-policy') ?? '' }
      }
      const pdf = await get('https://docs.example.com/a/handbook.pdf')
      expect(pdf.html).toContain('data-src="https://docs.example.com/a/handbook.pdf"')
      // The viewer script loads the PDF itself, so the policy has to allow connections to the
      // configured host as well as to the service.
      expect(pdf.csp).toMatch(/connect-src 'self' https:\/\/docs\.example\.com;/)
      expect((await get('https://docs.example.com/plan/季度计划.docx')).html).toContain('下载文档')
      expect((await get('https://other.example.com/a.pdf')).html).toContain('只能查看本服务或指定文件服务器上的文档')
    } finally {
      await hosted.close()
    }
  })

  it('escapes what it echoes', async () => {
    const src = '/files/"><script>alert(1)</script><b x=".pdf'
    const p = await page(`/op/view.aspx?src=${encodeURIComponent(src)}`)
    expect(p.html).toContain('data-src=')
    // The page's own viewer tag is taken out first, as it would match <script too. What remains
    // must hold no tag that came from the address.
    expect(p.html.replace(VIEWER, '')).not.toMatch(/<script|<b x/)
    expect(p.html).toContain('&#34;&#62;&#60;script&#62;')
  })

  it.each([
    ['/op/pdfjs/build/pdf.min.mjs', 200],
    ['/op/pdfjs/build/pdf.worker.min.mjs', 200],
    ['/op/pdfjs/cmaps/UniGB-UCS2-H.bcmap', 200],
    ['/op/viewer.mjs', 200],
    ['/op/pdfjs/build/pdf.mjs.map', 404],
    ['/op/pdfjs/package.json', 404],
    ['/op/pdfjs/build/', 404],
  ])('serves the viewer\'s scripts from the package: %s answers %i', async (path, status) => {
    const r = await fetch(origin + path)
    expect(r.status).toBe(status)
    // Browsers refuse to run a module script without a JavaScript type. The ending test covers the
    // .mjs files and leaves out the .bcmap data file, for which only the status is checked.
    if (status === 200 && path.endsWith('js')) expect(r.headers.get('content-type')).toContain('javascript')
  })
})

describe('live room', () => {
  it('names the room for a signed-in viewer and escapes the room number', async () => {
    const token = await s.login('zhangwei')
    const live = await page(`/pull/?token=${token}&uid=1&rid=1`)
    expect(live.status).toBe(200)
    expect(live.html).toContain('安全生产月直播讲座')
    expect(live.html).toContain('直播间 1')
    const odd = await page(`/pull/?token=${token}&uid=1&rid=${encodeURIComponent('<img src=x onerror=alert(1)>')}`)
    expect(odd.html).not.toContain('<img src=x')
    expect(odd.html).toContain('不存在')
    // An unknown token still gets a page, with a request to sign in again. The title was found
    // above for a valid token, so its absence here tells something.
    const stranger = await page('/pull/?token=nope&uid=1&rid=1')
    expect(stranger.html).toContain('请返回应用重新登录')
    expect(stranger.html).not.toContain('安全生产月直播讲座')
  })
})

describe('files and the built client', () => {
  it('serves media with ranges and keeps requests inside the files folder', async () => {
    // Both ends of a byte range are inclusive, so 0-99 asks for 100 bytes.
    const r = await fetch(`${origin}/files/media/lesson1.webm`, { headers: { Range: 'bytes=0-99' } })
    expect(r.status).toBe(206)
    expect(r.headers.get('content-type')).toBe('video/webm')
    expect((await r.arrayBuffer()).byteLength).toBe(100)
    for (const path of ['/files/../server/app.ts', '/files/%2e%2e/server/app.ts', '/files/uploads/../../package.json']) {
      const x = await fetch(origin + path)
      expect(x.status).toBeGreaterThanOrEqual(400)
      expect(await x.text()).not.toContain('buildApp')
    }
  })

  it('serves index.html at / without caching and hashed assets for a year, compressed', async () => {
    // The page must be revalidated because it names the current asset files. An asset's name
    // changes with its content, so a copy under the old name can be kept for 31536000 seconds,
    // which is 365 days.
    const index = await fetch(`${origin}/`)
    expect(index.status).toBe(200)
    expect(index.headers.get('cache-control')).toBe('no-cache')
    expect(await index.text()).toContain('<title>Sorvelin</title>')

    const res = await fetch(`${origin}/assets/index-3f2a9c.js`, { headers: { 'accept-encoding': 'gzip' } })
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(res.headers.get('content-encoding')).toBe('gzip')
    expect(await res.text()).toBe(bundle) // fetch has undone the gzip

    // only / falls back to index.html: other client paths are not served as the page
    expect((await fetch(`${origin}/pages/task/task`)).status).toBe(404)
  })

  it('says how to build the client when it is missing', async () => {
    // Here the suffix is replaced by a slash instead of nothing, giving the root address directly.
    // The hint arrives with status 200, like an ordinary page.
    const r = await fetch(bare.base.replace(/\/api$/, '/'))
    expect(r.status).toBe(200)
    expect(await r.text()).toContain('npm run build')
  })
})
