/*
 * Checks the security and caching headers the service sends, and the content security policy that
 * buildCsp derives from settings. A miniature built page is written to a temporary folder and
 * served by one service, while a second is pointed at a folder that does not exist. The first must
 * repeat the policy found in the page's meta tag, the second must fall back to buildCsp. The last
 * suite calls buildCsp directly, without a server.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildCsp } from '../../src/service/csp.ts'
import { startService, type Service } from './helpers.ts'

/**
 * Names an image host of its own so that a header containing this text can be traced to the page's
 * meta tag.
 */
const META = "default-src 'self'; script-src 'self'; img-src 'self' https://img.example.com"
let s: Service
let bare: Service
let origin: string
let dist: string

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'sorvelin-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="${META}"><title>Sorvelin</title>`)
  writeFileSync(join(dist, 'assets', 'index-1a2b3c.js'), 'console.log(1)')
  writeFileSync(join(dist, 'sw.js'), 'self.x = 1')
  s = await startService({ distDir: dist })
  origin = s.base.replace(/\/api$/, '')
  // Nothing creates this folder, so this service has no index.html to take a policy from.
  bare = await startService({ distDir: join(dist, 'missing') })
})
afterAll(async () => {
  // Optional calls, because a failure in beforeAll can leave either service unassigned. The folder
  // is removed after both have closed.
  await s?.close()
  await bare?.close()
  rmSync(dist, { recursive: true, force: true })
})

describe('security headers', () => {
  // frame-ancestors is added to the header since browsers ignore that directive in a meta tag.
  const shell = `${META}; frame-ancestors 'none'`
  // The script with a hash in its name may be cached for 31536000 seconds (365 days), as changed
  // content gets a new name. The page and sw.js keep their names, so they must be revalidated on
  // each use.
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
    // No token is sent and the status is not examined: the headers have to be present on refusals
    // too.
    const r = await fetch(origin + path)
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    expect(r.headers.get('referrer-policy')).toBe('same-origin')
    if (csp) expect(r.headers.get('content-security-policy')).toBe(csp)
    else expect(r.headers.get('content-security-policy') ?? '').not.toContain(META)
    if (cache !== undefined) expect(r.headers.get('cache-control')).toBe(cache)
  })

  it('the outside pages keep their own policies, and the document viewer may still be framed by the app', async () => {
    const viewer = await fetch(origin + '/op/view.aspx?src=/files/docs/a.pdf')
    expect(viewer.headers.get('content-security-policy')).toMatch(/default-src 'none'/)
    expect(viewer.headers.get('content-security-policy')).not.toMatch(/frame-ancestors 'none'/)
    const agreement = await fetch(origin + '/website/html/agreement.html')
    expect(agreement.headers.get('content-security-policy')).toMatch(/default-src 'none'/)
  })

  it('without a built page the shell policy comes from the settings', async () => {
    const r = await fetch(bare.base.replace(/\/api$/, '') + '/')
    // The service runs inside the test process, so both sides read the same environment.
    expect(r.headers.get('content-security-policy')).toBe(`${buildCsp(process.env)}; frame-ancestors 'none'`)
  })
})

describe('the policy follows the build settings', () => {
  // The space after the name keeps 'style-src' from matching 'style-src-elem'. A missing directive
  // gives an empty string, which makes the expectation fail instead of throwing.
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
    // Exact comparison, so the API host given above must not spread into the script sources.
    expect(directive(csp, 'script-src')).toBe("script-src 'self'")
    expect(directive(csp, 'object-src')).toBe("object-src 'none'")
    expect(directive(csp, 'style-src-elem')).toBe("style-src-elem 'self' 'sha256-abc='")
    expect(directive(csp, 'connect-src')).not.toContain('*')
    // The service appends this directive to the header itself. Emitting it here as well would put
    // it in the policy twice.
    expect(csp).not.toContain('frame-ancestors')
  })
})
