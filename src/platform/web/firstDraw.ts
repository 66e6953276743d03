// The app's first drawing comes in two tasks: the shell (each screen's frame and title bar, the
// tab bar) in one, the screens' own views in the next, so that no single task holds a slow phone
// for the whole first drawing. The splash covers the page until the views are drawn. Afterwards
// (and wherever the app is mounted without `main.ts`) views draw with their frames.
import { ref } from 'vue'

export const viewsShown = ref(true)

/**
 * Resolves `afterMs` after the call once the page has loaded as well (a picture that hangs
 * holds it back `holdMs` at most): the moment for work the first screen does not need, whose
 * downloads would otherwise share the line with that screen's own files and pictures.
 */
export function afterFirstScreen(afterMs: number, holdMs: number): Promise<void> {
  const delay = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))
  const loaded = new Promise<void>((done) => {
    if (document.readyState === 'complete') return done()
    window.addEventListener('load', () => done(), { once: true })
  })
  return Promise.all([delay(afterMs), Promise.race([loaded, delay(holdMs)])]).then(() => undefined)
}
