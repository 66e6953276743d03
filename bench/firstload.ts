// The first load as a phone really does it: a fresh profile opens the app's address, and the
// page's resource timing says which scripts and stylesheets came and how many bytes they
// weighed on the wire (bodies as sent, compressed when the service compresses). A probe notes
// when the page asked for its service worker, to show whether the registration waited for the
// load event (off the critical path) or came before it.
import { launch, phone, type Session } from './browser.ts'

export interface FirstLoad {
  name: string
  /** JS and CSS bodies fetched until the screen was drawn and the network was quiet. */
  jsCssBytes: number
  /** The same, of the requests that started before the load event. */
  beforeLoadBytes: number
  files: { url: string; bytes: number; beforeLoad: boolean }[]
  loadEventMs: number
  /** When the page called serviceWorker.register, or null when it did not. */
  workerRegisteredMs: number | null
  workerAfterLoad: boolean | null
}

const WORKER_PROBE = `{
  window.__swAt = null
  if (navigator.serviceWorker) {
    const register = navigator.serviceWorker.register.bind(navigator.serviceWorker)
    navigator.serviceWorker.register = (...args) => { if (window.__swAt === null) window.__swAt = performance.now(); return register(...args) }
  }
}`

export async function run(baseUrl: string, session: Session | null, name: string, screenRoute: string): Promise<FirstLoad> {
  const browser = await launch()
  try {
    const { page } = await phone(browser, baseUrl, session, WORKER_PROBE)
    await page.goto('/', { waitUntil: 'load' })
    await page.locator(`section.screen[data-route="${screenRoute}"]`).waitFor()
    await page.waitForLoadState('networkidle').catch(() => undefined)
    await page.waitForTimeout(1500)
    const r = (await page.evaluate(`(() => {
      const nav = performance.getEntriesByType('navigation')[0]
      const load = nav ? nav.loadEventStart : 0
      // a file asked for twice (a preload, then its use) came over the wire once: counted once
      const files = performance.getEntriesByType('resource')
        .filter((e) => /\\.(js|css)(\\?|$)/.test(new URL(e.name).pathname))
        .filter((e, i, all) => all.findIndex((o) => o.name === e.name) === i)
        .map((e) => ({ url: new URL(e.name).pathname, bytes: e.encodedBodySize, beforeLoad: e.startTime < load }))
      return { files, load, sw: window.__swAt }
    })()`)) as { files: FirstLoad['files']; load: number; sw: number | null }
    const sum = (f: FirstLoad['files']) => f.reduce((s, x) => s + x.bytes, 0)
    return {
      name,
      jsCssBytes: sum(r.files),
      beforeLoadBytes: sum(r.files.filter((f) => f.beforeLoad)),
      files: r.files.sort((a, b) => b.bytes - a.bytes),
      loadEventMs: Math.round(r.load),
      workerRegisteredMs: r.sw === null ? null : Math.round(r.sw),
      workerAfterLoad: r.sw === null ? null : r.sw >= r.load,
    }
  } finally {
    await browser.close().catch(() => undefined)
  }
}
