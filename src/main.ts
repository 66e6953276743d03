// Start-up: display helpers for every screen, the app, the first screens (see app/startup.ts),
// error reporting; the splash goes once the first screen has drawn.
import { createApp, nextTick } from 'vue'
import './platform/web/theme.css'
import './platform/web/base.css'
import App from './platform/web/App.vue'
import { WebShell } from './platform/web/shell'
import { currentHashAddress } from './platform/web/history'
import { makeSettings } from './service/settings'
import { formatDuration, formatTime, setImgWH } from './app/display'
import { startUp } from './app/startup'
import { installErrorReporting } from './platform/web/errors'
import { trapDialogFocus } from './platform/web/dialogFocus'
import { installEscape } from './platform/web/dialogDismiss'
import { installKeyboardActivation } from './platform/web/keyboard'
import { afterFirstScreen, viewsShown } from './platform/web/firstDraw'
import { signInPath } from './app/routes'
import { startWorker } from './platform/web/pwa/worker'
import { linkManifest } from './platform/web/pwa/manifest'
// Sign-in's form controls come with the main code, styles included: a guest's first screen is
// sign-in, and as files of their own (six, with their styles) they made one more wave of
// requests before its banner could be drawn on a slow network. Most other form screens use
// them too. Registered for the whole app below, which keeps them in this file.
import { Cell, Checkbox, Field } from 'vant'
import 'vant/es/cell/style/index'
import 'vant/es/checkbox/style/index'
import 'vant/es/field/style/index'

const settings = makeSettings(import.meta.env as Record<string, string | undefined>, location.origin)
const shell = new WebShell(settings)
const app = createApp(App, { shell })
app.config.globalProperties.$setImgWH = setImgWH
app.config.globalProperties.$formatTime = formatTime
app.config.globalProperties.$formatDuration = formatDuration
app.config.globalProperties.$fileUploadHost = settings.fileUploadHost
installErrorReporting(app)
app.component('VanCell', Cell).component('VanCheckbox', Checkbox).component('VanField', Field)

// Without a session the home screen sends the user on to sign in at once: fetch that screen and
// its pictures side by side with the home screen instead of one after the other.
// With one, the home screen's placeholder banner is fetched beside the code that draws it, unless
// a link names another screen, which is then drawn first.
const preloadImage = (href: string) => {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  document.head.appendChild(link)
}
const deepLink = currentHashAddress()
const signedIn = !!shell.session.getToken()
shell.history.install()
trapDialogFocus()
installEscape()
installKeyboardActivation()
shell.installVisibility()
const plan = startUp(shell.stack, signedIn, deepLink)
if (!signedIn) {
  shell.preload(signInPath)
  preloadImage(settings.loginBannerUrl)
  preloadImage('./static/imgindex/img.jpg')
} else if (plan === 'home') {
  preloadImage('./static/1.png')
}

// The first drawing waits until the start-up navigations have settled, so that a guest, whom the
// home screen sends on to sign in at once, is shown the sign-in screen without drawing home first.
// It runs as tasks of their own: the code's start and the first screen's requests go out in one
// task, the shell (frames, title bars, tab bar) is drawn in the next and the screens' views in
// the one after, so none holds the page for long. The splash covers the page until the views
// are drawn.
void (async () => {
  for (;;) {
    const pending = shell.stack.settled()
    await pending
    await new Promise((next) => setTimeout(next))
    if (pending === shell.stack.settled()) break
  }
  viewsShown.value = false
  app.mount('#app')
  await new Promise((next) => setTimeout(next))
  viewsShown.value = true
  await nextTick()
  document.getElementById('splash')?.remove()
  // What the first screen does not need (the offline worker, the study reports' outbox, the
  // sweep of cut-off downloads, the install manifest) starts a second after that screen is drawn,
  // once the page has loaded, so none of it shares the line with the first screen's files and
  // pictures.
  await afterFirstScreen(1000, 3000)
  linkManifest()
  startWhenFetched(shell.startStudyReports)
  startWhenFetched(startWorker)
  void shell.sweepDownloads()
})()

/**
 * Starts code the first screen did not need. When its download fails (the phone went offline,
 * the service is down) it is tried again once the network is back, and every half minute.
 */
function startWhenFetched(start: () => Promise<void>): void {
  let again: ReturnType<typeof setTimeout> | undefined
  const attempt = () => {
    clearTimeout(again)
    window.removeEventListener('online', attempt)
    start().catch(() => {
      window.addEventListener('online', attempt)
      again = setTimeout(attempt, 30_000)
    })
  }
  attempt()
}

