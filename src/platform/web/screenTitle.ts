// A screen's name for the page title and its heading. Most screens have it in the registry;
// where the title bar stays empty, the screen's own first heading names it once drawn (a course,
// an article, an agreement), else the registry's `label`.
import { ref, watch, type Ref } from 'vue'
import type { RouteRecord } from '../../app/routes'

const CONTENT_HEADING = 'h1:not(.sr-only), h2:not(.sr-only)'

export function screenTitle(route: RouteRecord, body: Ref<HTMLElement | null>): { title: Ref<string>; stop: () => void } {
  const fixed = route.navigationBarTitleText
  const title = ref(fixed || route.label || '')
  if (fixed || route.navigationStyle === 'custom') return { title, stop: () => undefined }
  let observer: MutationObserver | null = null
  let queued = false
  const read = () => {
    queued = false
    const text = body.value?.querySelector(CONTENT_HEADING)?.textContent?.trim()
    title.value = text || route.label || ''
  }
  const stopWatch = watch(body, (el) => {
    observer?.disconnect()
    if (!el) return
    observer = new MutationObserver(() => {
      if (queued) return
      queued = true
      queueMicrotask(read)
    })
    observer.observe(el, { childList: true, subtree: true, characterData: true })
    read()
  }, { immediate: true })
  return { title, stop: () => { stopWatch(); observer?.disconnect() } }
}
