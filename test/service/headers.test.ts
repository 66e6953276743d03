/*
 * Builds a small dist folder in a temporary directory, starts one service on it and another on a
 * folder that does not exist, and checks over HTTP which headers each kind of path gets. The
 * policy in the built page's meta tag is the thread through it: the service is expected to send
 * that same policy, plus a framing rule, with the page and its assets, while the API and the
 * outside pages have their own. Both services and the folder are shared by the request tests and
 * removed at the end. The last group calls buildCsp directly and needs no server.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildCsp } from '../../src/service/csp.ts'
import { startService, type Service } from './helpers.ts'
import { compressedCopies } from '../../vite.precompress.ts'

/**
 * Long and repetitive, so the compressed copies differ clearly in length from the file, and the
 * content-length check below can tell which one was sent.
 */
const BIG_JS = Array.from({ length: 200 }, (_, i) => `export const v${i} = ${i} * 2;`).join('\n')
/**
 * Written into index.html below and expected back in the response header. The image host makes it
 * recognisable as the page's own policy.
 */
const META = "default-src 'self'; script-src 'self'; img-src 'self' https://img.example.com"
let s: Service
let bare: Service
let origin: string
let dist: string

beforeAll(async () => {
  // Everything is written before the services start, so the tests do not depend on when the
  // service reads the page or looks for compressed copies.
  dist = mkdtempSync(join(tmpdir(), 'sorvelin-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${META}"><title>Sorvelin</title>`)
  writeFileSync(join(dist, 'assets', 'index-1a2b3c.js'), 'console.log(1)')
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1')
  // a built file with the build's compressed copies beside it (the copies as the build makes them)
  const big = join(dist, 'assets', 'app-9f8e7d.js')
  writeFileSync(big, BIG_JS)
  const { br, gz } = compressedCopies(Buffer.from(BIG_JS))
  writeFileSync(big + '.br', br)
  writeFileSync(big + '.gz', gz)
  s = await startService({ distDir: dist })
  // The service's base address ends in /api; pages, assets and files live beside it, so the tests
  // need the bare origin.
  origin = s.base.replace(/\/api$/, '')
  bare = await startService({ distDir: join(dist, 'missing') })
})
afterAll(async () => {
  // The optional calls matter when beforeAll fails early: a service that never started must not
  // hide the first error behind a second one.
  await s?.close()
  await bare?.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('security headers', () => {
  // Browsers ignore frame-ancestors in a meta tag, so this part can only take effect when the
  // server adds it to the header.
  const shell = `${META}; frame-ancestors 'none'`
  it.each([
    // [path, CSP (null: not the shell's), Cache-Control (undefined: not checked)]
    ['/', shell, 'no-cache'],
    ['/assets/index-1a2b3c.js', shell, 'public, max-age=31536000, immutable'],
    ['/sw.js', shell, 'no-cache'],
    ['/api/getInfo', null, 'no-store'],
    ['/api/loginPhone', null, 'no-store'],
    ['/website/html/agreement.html', null, undefined],
    ['/op/view.aspx?src=/files/docs/a.pdf', null, undefined],
    ['/pull/?rid=1', null, undefined],
  ])('%s', async (path, csp, cache) => {
    // The status is left unchecked on purpose of the table: the headers must be there whatever the
    // path answers.
    const r = await fetch(origin + path)
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    expect(r.headers.get('referrer-policy')).toBe('same-origin')
    // A reply with no policy at all also passes the second branch, which only demands that the
    // page's policy is not sent there.
    if (csp) expect(r.headers.get('content-security-policy')).toBe(csp)
    else expect(r.headers.get('content-security-policy') ?? '').not.toContain(META)
    if (cache !== undefined) expect(r.headers.get('cache-control')).toBe(cache)
  })

  it.each([
    // [path, Accept-Encoding, encoding sent, Cache-Control]
    ['/assets/app-9f8e7d.js', 'gzip, deflate, br, zstd', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/app-9f8e7d.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/app-9f8e7d.js', 'identity', null, 'public, max-age=31536000, immutable'],
  ])('%s with %s: the build\'s own copy as it is, the headers of the file itself', async (path, accepts, encoding, cache) => {
    // The header is set by hand because fetch would otherwise send its own list of encodings, and
    // the choice between the copies could not be tested.
    const r = await fetch(origin + path, { headers: { 'accept-encoding': accepts } })
    expect(r.status).toBe(200)
    // With identity the header must be missing altogether, which get reports as null.
    expect(r.headers.get('content-encoding')).toBe(encoding)
    expect(r.headers.get('cache-control')).toBe(cache)
    expect(r.headers.get('content-type')).toMatch(/javascript/)
    expect(r.headers.get('content-security-policy')).toBe(`${META}; frame-ancestors 'none'`)
    const file = join(dist, path.slice(1))
    // the copy itself went on the wire (a reply compressed on the fly has no length of its own)
    const sent = encoding === 'br' ? file + '.br' : encoding === 'gzip' ? file + '.gz' : file
    expect(Number(r.headers.get('content-length'))).toBe(readFileSync(sent).length)
    const body = Buffer.from(await r.arrayBuffer())
    // fetch decodes what it is sent: the page's bytes arrive whatever the encoding
    expect(body.equals(readFileSync(file))).toBe(true)
    // Unpacks the copy on disk and compares it with what arrived. Together with the length check,
    // this ties the reply to that copy.
    if (encoding === 'br') expect(brotliDecompressSync(readFileSync(file + '.br')).equals(body)).toBe(true)
    if (encoding === 'gzip') expect(gunzipSync(readFileSync(file + '.gz')).equals(body)).toBe(true)
  })

  it('the outside pages keep their own policies, and the document viewer may still be framed by the app', async () => {
    const viewer = await fetch(origin + '/op/view.aspx?src=/files/docs/a.pdf')
    expect(viewer.headers.get('content-security-policy')).toMatch(/default-src 'none'/)
    // With 'none' here the browser would refuse to show the viewer even inside the app's own
    // frame.
    expect(viewer.headers.get('content-security-policy')).not.toMatch(/frame-ancestors 'none'/)
    const agreement = await fetch(origin + '/website/html/agreement.html')
    expect(agreement.headers.get('content-security-policy')).toMatch(/default-src 'none'/)
  })

  it.each([
    ['/website/html/agreement.html', "frame-ancestors 'self'"],
    ['/website/html/service.html', "frame-ancestors 'self'"],
    ['/op/view.aspx?src=/files/docs/a.pdf', "frame-ancestors 'self'"],
    ['/pull/?rid=1&token=x&uid=1', "frame-ancestors 'self'"],
    ['/files/docs/', "default-src 'none'"],
    ['/files/banner/nothing-here.png', "default-src 'none'"],
  ])('%s may be framed only by the app, and runs nothing', async (path, directive) => {
    const r = await fetch(origin + path)
    // The folder path and the missing banner are in the table so that replies other than a served
    // file are held to the policy too.
    expect(r.headers.get('content-security-policy') ?? '').toContain(directive)
  })

  it('a file that exists gets the files policy', async () => {
    // Uses a real banner from the repository, so the tests must run from the project root and that
    // folder must not be empty.
    const list = await import('node:fs').then((fs) => fs.readdirSync(join(process.cwd(), 'server', 'assets', 'banner')))
    const r = await fetch(`${origin}/files/banner/${list[0]}`)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-security-policy')).toMatch(/^default-src 'none'; img-src 'self' data:; media-src 'self'/)
  })

  // Each path holds a broken percent escape, on which decodeURIComponent throws a URIError;
  // %E0%A4%A, for one, ends in the middle of an escape.
  it.each(['/files/%E0%A4%A', '/api/%zz', '/%', '/op/view.aspx%'])('a path that does not decode (%s) is a plain 404 with the usual headers', async (path) => {
    const r = await fetch(origin + path)
    expect(r.status).toBe(404)
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    expect(r.headers.get('referrer-policy')).toBe('same-origin')
    const text = await r.text()
    // Every path in the table contains a percent sign, so its absence from the body shows that the
    // path is not echoed back.
    expect(text).not.toContain('%')
    expect(JSON.parse(text)).toMatchObject({ code: 404 })
  })

  it('sends HSTS when told, and frames for the app\'s other origin', async () => {
    // 31,536,000 seconds are 365 days of 86,400 seconds.
    const tls = await startService({ limits: { hstsSeconds: 31_536_000, frameOrigins: ['https://app.example.com'] } })
    try {
      const o = tls.base.replace(/\/api$/, '')
      // An API reply, a path that does not decode and an outside page: the header must not depend
      // on which part of the service answers.
      for (const path of ['/api/getInfo', '/files/%zz', '/op/view.aspx?src=/files/docs/a.pdf']) {
        expect((await fetch(o + path)).headers.get('strict-transport-security'), path).toBe('max-age=31536000')
      }
      expect((await fetch(o + '/op/view.aspx?src=/files/docs/a.pdf')).headers.get('content-security-policy')).toContain("frame-ancestors 'self' https://app.example.com")
    } finally {
      await tls.close()
    }
    // The shared service was started without these limits, so it must not send the header at all.
    expect((await fetch(origin + '/api/getInfo')).headers.get('strict-transport-security')).toBeNull()
  })

  it('without a built page the shell policy comes from the settings', async () => {
    const r = await fetch(bare.base.replace(/\/api$/, '') + '/')
    // With no index.html to take a policy from, the expected one is built from the same
    // environment variables and gets the same framing rule added.
    expect(r.headers.get('content-security-policy')).toBe(`${buildCsp(process.env)}; frame-ancestors 'none'`)
  })
})

describe('the policy follows the build settings', () => {
  // The space after the name keeps style-src from matching style-src-elem. A directive that is
  // absent gives an empty string, so the expectation fails on the text instead of on undefined.
  const directive = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(name + ' ')) ?? ''
  it.each([
    // [env, directive, must contain]
    [{}, 'connect-src', "connect-src 'self'"],
    [{ VITE_API_URL: 'https://api.example.com/api' }, 'connect-src', 'https://api.example.com'],
    [{ VITE_FILE_UPLOAD_HOST: 'https://files.example.com' }, 'img-src', 'https://files.example.com'],
    [{ VITE_FILE_UPLOAD_HOST: 'https://files.example.com' }, 'media-src', 'https://files.example.com'],
    [{ VITE_IMAGE_HOST_URL: 'https://img.example.com:8443' }, 'img-src', 'https://img.example.com:8443'],
    [{ VITE_LOGIN_BANNER_URL: 'https://cdn.example.com/b.png' }, 'img-src', 'https://cdn.example.com'],
    [{ VITE_DOC_VIEWER_URL: 'https://view.example.com' }, 'frame-src', 'https://view.example.com'],
    [{ VITE_LIVE_ROOM_URL: 'https://live.example.com' }, 'frame-src', 'https://live.example.com'],
  ])('%o: %s has %s', (env, name, expected) => {
    expect(directive(buildCsp(env), name)).toContain(expected)
  })

  it('never allows inline or outside scripts, plugins or framing by a meta', () => {
    const csp = buildCsp({ VITE_API_URL: 'https://api.example.com/api' }, { styleHashes: ['sha256-abc='] })
    // Compared in full rather than with toContain, so any further script source, such as an inline
    // allowance, fails the test.
    expect(directive(csp, 'script-src')).toBe("script-src 'self'")
    expect(directive(csp, 'object-src')).toBe("object-src 'none'")
    // The hash is passed in bare and must come out in single quotes, as CSP requires for hash
    // sources.
    expect(directive(csp, 'style-src-elem')).toBe("style-src-elem 'self' 'sha256-abc='")
    expect(directive(csp, 'connect-src')).not.toContain('*')
    // This policy goes into the page's meta tag, where framing rules have no effect; the server
    // adds them to the header instead.
    expect(csp).not.toContain('frame-ancestors')
  })
})
