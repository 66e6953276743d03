/// <reference types="vite-plugin-pwa/client" />
// The offline worker's side in the page: whether the network is there, and whether a new
// version is waiting. The worker is registered only in the production build, after the page has
// loaded (it never competes with the first screen), and a waiting version is applied only when
// the app says the moment is safe.
import { reactive } from 'vue'
import { MANIFEST_HREF } from './manifest'

export const pwaState = reactive({
  /** The browser has a network connection. */
  online: typeof navigator === 'undefined' ? true : navigator.onLine !== false,
  /** A new version is installed and waits to take over. */
  updateWaiting: false,
})

let registration: ServiceWorkerRegistration | null = null
let applying = false
let watching = false

/** While offline, how often the app looks again whether the network is back. */
const RECHECK_MS = 5000
let probing: Promise<void> | null = null
let recheck: ReturnType<typeof setTimeout> | undefined

/**
 * Asks the page's own origin whether it answers (a small HEAD request that the worker does not
 * answer from its cache). A browser's own "online" flag is not enough: it says nothing about a
 * connection that is up but leads nowhere.
 */
function probe(): Promise<void> {
  if (probing) return probing
  probing = (async () => {
    let reachable = navigator.onLine !== false
    if (reachable) {
      try {
        await nativeFetch(`${MANIFEST_HREF}?online-check=${Date.now()}`, { method: 'HEAD', cache: 'no-store' })
      } catch {
        reachable = false
      }
    }
    pwaState.online = reachable
    clearTimeout(recheck)
    if (!reachable) recheck = setTimeout(() => void probe(), RECHECK_MS)
  })().finally(() => (probing = null))
  return probing
}

let nativeFetch: typeof fetch = (...a) => globalThis.fetch(...a)

function watchNetwork(): void {
  if (watching) return
  watching = true
  window.addEventListener('online', () => void probe())
  window.addEventListener('offline', () => (pwaState.online = false))
  // Every request's outcome tells about the network: a reply means it is there; a failure to
  // get any reply (not an abort) makes the app look whether it is gone.
  const original = window.fetch.bind(window)
  nativeFetch = original
  window.fetch = (input, init) =>
    original(input, init).then(
      (reply) => {
        if (!pwaState.online) void probe()
        return reply
      },
      (error: unknown) => {
        if (error instanceof TypeError && !init?.signal?.aborted) void probe()
        throw error
      },
    )
}

// The network is watched from the start, so the first screen's requests already count.
if (typeof window !== 'undefined') watchNetwork()

/** Registers the worker (production build only), once the page has loaded. */
export async function startWorker(): Promise<void> {
  if (navigator.onLine === false) pwaState.online = false
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const { registerSW } = await import('virtual:pwa-register')
  registerSW({
    onNeedRefresh() {
      pwaState.updateWaiting = true
    },
    // the page reloads itself once the new version is active (applyWaitingUpdate)
    onNeedReload() {},
    onRegisteredSW(_url, found) {
      // an app kept open for long looks for a new version whenever it comes back to the front
      if (!found) return
      registration = found
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && navigator.onLine) found.update().catch(() => undefined)
      })
    },
  })
}

/** How long the waiting version may take to become active before a later attempt may try again. */
const ACTIVATE_MS = 10000

/**
 * Lets the waiting version take over, then reloads the page into it. The reload follows the new
 * worker's activation, not a change of the page's controller: a page opened before any worker
 * was installed (a first visit) has no controller, so no such change ever comes to it, and there
 * the new version may even activate by itself before the app asks.
 */
export async function applyWaitingUpdate(): Promise<void> {
  const worker = registration?.waiting ?? registration?.active
  if (!pwaState.updateWaiting || applying || !worker) return
  applying = true
  const active = await new Promise<boolean>((resolve) => {
    // asked again while it waits: a worker that was starting may not have heard the first time
    const ask = () => {
      if (worker.state === 'installed') worker.postMessage({ type: 'SKIP_WAITING' })
    }
    const again = setInterval(ask, 1000)
    const timer = setTimeout(() => finish(false), ACTIVATE_MS)
    function finish(ok: boolean): void {
      clearTimeout(timer)
      clearInterval(again)
      resolve(ok)
    }
    const check = () => {
      if (worker.state === 'activated' || worker.state === 'redundant') finish(true)
    }
    worker.addEventListener('statechange', check)
    ask()
    check()
  })
  if (active) location.reload()
  else applying = false
}
