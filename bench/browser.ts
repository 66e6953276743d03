// The phone the browser benchmarks use: Debian's Chromium driven by playwright-core, a 390×844
// touch context, optionally signed in (the session written into storage before the app starts)
// and with its CPU slowed through the DevTools protocol.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { chromePath, sessionEntries } from './service.ts'

export const CPU_SLOWDOWN = 4

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromePath(), headless: true })
}

export interface Session { token: string; user: Record<string, unknown> }

export async function phone(browser: Browser, baseUrl: string, session: Session | null, initScript = ''): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    baseURL: baseUrl,
  })
  // script text, not functions: tsx adds helpers to named functions that the page lacks
  if (session) {
    await context.addInitScript(`{
      const entries = ${JSON.stringify(sessionEntries(session.token, session.user))}
      for (const k of Object.keys(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, entries[k])
    }`)
  }
  if (initScript) await context.addInitScript(initScript)
  const page = await context.newPage()
  page.setDefaultTimeout(30_000)
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

export async function slowCpu(cdp: CDPSession, rate = CPU_SLOWDOWN): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

export function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length === 0 ? 0 : s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2
}

export const round2 = (ms: number) => Math.round(ms * 100) / 100
