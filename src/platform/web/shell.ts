// Wires the platform together: storage, session, service client, feedback, device, the screen
// stack with its views, the URL and back key, and the app going to the background.
import { markRaw, reactive, ref, type Component, type Ref } from 'vue'
import type { ScreenContext, Screen } from '../../app/screen'
import { ScreenStack, type LoadedScreen } from '../../app/stack'
import { entryPagePath, findRoute, signInPath } from '../../app/routes'
import { ServiceClient } from '../../service/client'
import { outboxFor } from '../../features/exam/handinOutbox'
import { setStudyReportSender } from '../../features/offline/reportEvents'
import type { Settings } from '../../service/settings'
import { StoredSession } from '../../session/store'
import { BrowserDevice, browserClock } from './device'
import { HistoryBridge } from './history'
import { BrowserStore } from './storage'
import { FetchTransport } from './transport'
import { VantFeedback } from './ui'
import ComingSoon from './ComingSoon.vue'
import MissingPage from './MissingPage.vue'
import { MissingScreen } from './missingScreen'

type ViewModule = { default: Component; controller?: new (ctx: ScreenContext) => Screen<object> }

// The entry route is drawn first on every start, so it comes with the entry chunk; every other
// screen is a chunk of its own, loaded when it is first opened.
import * as entryView from '../../pages/article/index.vue'

const viewModules = import.meta.glob<ViewModule>(['../../pages/*/*.vue', '../../pages_my/*/*.vue', '!../../pages/article/index.vue'])

/** Route path → loader of the screen's view module (whose `controller` export builds it). */
export function screenLoaders(): Map<string, () => Promise<ViewModule>> {
  const map = new Map<string, () => Promise<ViewModule>>()
  map.set(entryPagePath, async () => entryView as unknown as ViewModule)
  for (const [file, load] of Object.entries(viewModules)) {
    const m = /\/(pages(?:_my)?\/[^/]+\/[^/]+)\.vue$/.exec(file)
    if (m?.[1]) map.set(m[1], load)
  }
  return map
}

export class WebShell {
  readonly version: Ref<number> = ref(0)
  readonly stack: ScreenStack
  readonly ui: VantFeedback
  readonly api: ServiceClient
  readonly history: HistoryBridge
  readonly session: StoredSession
  private hidden = false
  /**
   * Study reports made offline go the same way as hand-ins. Their code is no part of the first
   * screen, so `main.ts` starts them once that screen is drawn; the promise fails when the code
   * could not be fetched (no network, the service down), and may then be started again.
   */
  readonly startStudyReports: () => Promise<void>
  /** A download cut off last time leaves nothing (started after the first screen, as above). */
  readonly sweepDownloads: () => Promise<void>
  private readonly loaders = screenLoaders()

  constructor(readonly settings: Settings) {
    const store = new BrowserStore()
    const session = new StoredSession(store)
    this.session = session
    this.ui = new VantFeedback(() => this.stack.stopRefresh())
    this.api = new ServiceClient(settings.apiUrl, new FetchTransport(), this.ui, session)
    // Exam hand-ins waiting on the phone go again at start and whenever the network is back.
    const outbox = outboxFor({ store, api: this.api, ui: this.ui, clock: browserClock })
    outbox.online = () => navigator.onLine !== false
    window.addEventListener('online', () => void outbox.flush())
    queueMicrotask(() => void outbox.start())
    this.startStudyReports = () =>
      import('../../features/offline/reportOutbox').then(({ reportOutboxFor }) => {
        const reports = reportOutboxFor({ store, api: this.api, clock: browserClock })
        reports.online = () => navigator.onLine !== false
        window.addEventListener('online', () => void reports.flush())
        setStudyReportSender(() => void reports.flush())
        void reports.flush()
      })
    this.sweepDownloads = () => import('../../features/offline/shelf').then(({ sweepCache }) => sweepCache()).catch(() => undefined)
    const device = new BrowserDevice()
    this.api.useUploader((url, name, file, headers) => device.uploadFile(url, name, file, headers))
    const loaders = this.loaders
    const loader = async (route: string): Promise<LoadedScreen> => {
      const load = loaders.get(route)
      // an address the registry does not know opens "页面不存在"; a known route without its
      // files yet, the "coming soon" screen
      if (!load && !findRoute(route)) return { create: (ctx) => markRaw(new MissingScreen(ctx)), view: markRaw(MissingPage) }
      if (!load) return { create: null, view: markRaw(ComingSoon) }
      const mod = await load()
      const Ctrl = mod.controller
      return {
        create: Ctrl ? (ctx) => markRaw(new Ctrl(ctx)) : null,
        view: markRaw(mod.default),
      }
    }
    const context = (): ScreenContext => ({
      nav: this.stack,
      ui: this.ui,
      device,
      api: this.api,
      session,
      store,
      clock: browserClock,
      settings,
      reactive: (v) => reactive(v) as typeof v,
    })
    this.stack = new ScreenStack(loader, context, {
      changed: () => {
        this.version.value++
        this.history?.sync()
      },
    })
    this.history = new HistoryBridge(this.stack)
    // The service ended the session: the client has removed the token and told the user.
    this.api.onSessionEnded(() => this.stack.relaunch('/' + signInPath))
  }

  /** Starts fetching a screen's code before it is opened. */
  preload(route: string): void {
    void this.loaders.get(route)?.().catch(() => undefined)
  }

  backButton(): void {
    void this.stack.backKey('backbutton').then(() => this.history.sync())
  }

  /** Background and foreground: the top screen is hidden and shown again. */
  installVisibility(): void {
    const hide = () => {
      if (this.hidden) return
      this.hidden = true
      this.stack.appHidden()
    }
    const show = () => {
      if (!this.hidden) return
      this.hidden = false
      this.stack.appShown()
    }
    document.addEventListener('visibilitychange', () => (document.visibilityState === 'hidden' ? hide() : show()))
    window.addEventListener('pagehide', hide)
    window.addEventListener('pageshow', (e) => { if (e.persisted) show() })
  }
}
