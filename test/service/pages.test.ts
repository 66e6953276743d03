import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type Service } from './helpers.ts'

let s: Service
let origin: string
let dist: string
let bare: Service
const bundle = `console.log(${JSON.stringify('x'.repeat(4000))})`

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'sorvelin-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Sorvelin</title><script src="/assets/index-3f2a9c.js"></script>')
  writeFileSync(join(dist, 'assets', 'index-3f2a9c.js'), bundle)
  s = await startService({ distDir: dist })
  origin = s.base.replace(/\/api$/, '')
  bare = await startService({ distDir: join(dist, 'missing') })
})
afterAll(async () => {
  await s.close()
  await bare.close()
  rmSync(dist, { recursive: true, force: true })
})

const page = async (path: string) => {
  const r = await fetch(origin + path)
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
})

describe('document viewer', () => {
  it.each([
    ['a site PDF', '/files/docs/safety-handbook.pdf', '<iframe src="/files/docs/safety-handbook.pdf"'],
    ['a PDF address encoded twice', encodeURIComponent('/files/docs/safety-handbook.pdf'), '<iframe src="/files/docs/safety-handbook.pdf"'],
    ['an outside document', 'https://docs.example.com/plan/季度计划.docx', '下载文档'],
    ['a picture', '/files/pictures/safety-sign.png', '<img class="doc" src="/files/pictures/safety-sign.png"'],
  ])('shows %s', async (_, src, expected) => {
    const p = await page(`/op/view.aspx?src=${encodeURIComponent(src)}`)
    expect(p.status).toBe(200)
    expect(p.html).toContain(expected)
    expect(p.csp).toContain("default-src 'none'")
  })

  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['//evil.example.com/a.pdf'],
    [''],
  ])('refuses the address %j', async (src) => {
    const p = await page(`/op/view.aspx?src=${encodeURIComponent(src)}`)
    expect(p.html).toContain('文档地址无效')
    expect(p.html).not.toContain('<iframe')
    expect(p.html).not.toContain('<script')
  })

  it('escapes what it echoes', async () => {
    const src = '/files/"><script>alert(1)</script><b x=".pdf'
    const p = await page(`/op/view.aspx?src=${encodeURIComponent(src)}`)
    expect(p.html).toContain('<iframe')
    expect(p.html).not.toMatch(/<script|<b x/)
    expect(p.html).toContain('&#34;&#62;&#60;script&#62;')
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
    const stranger = await page('/pull/?token=nope&uid=1&rid=1')
    expect(stranger.html).toContain('请返回应用重新登录')
    expect(stranger.html).not.toContain('安全生产月直播讲座')
  })
})

describe('files and the built client', () => {
  it('serves media with ranges and keeps requests inside the files folder', async () => {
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
    const r = await fetch(bare.base.replace(/\/api$/, '/'))
    expect(r.status).toBe(200)
    expect(await r.text()).toContain('npm run build')
  })
})
