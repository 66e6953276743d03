// Failures nobody caught are reported to the console for the developer; the user's app goes on.
import type { App } from 'vue'

export function installErrorReporting(app: App, target: Window = window): void {
  app.config.errorHandler = (error, _instance, info) => {
    console.error(`[app] view error (${info}):`, error)
  }
  target.addEventListener('unhandledrejection', (e) => {
    console.error('[app] unhandled rejection:', e.reason)
  })
  target.addEventListener('error', (e) => {
    console.error('[app] uncaught error:', e.error ?? e.message)
  })
}
