// Server HTML goes through here before it is drawn: pictures sized by setImgWH, then DOMPurify
// removes scripts, event handlers and javascript: links.
import DOMPurify from 'dompurify'
import { setImgWH } from '../app/display'

let hooked = false

export function sanitizeHtml(html: string | null | undefined): string {
  if (html == null) return ''
  if (!hooked) {
    hooked = true
    // Links in lesson texts open outside the app, never in place of it.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A' && node.getAttribute('href')) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    })
  }
  return DOMPurify.sanitize(setImgWH(String(html)), { USE_PROFILES: { html: true }, ADD_ATTR: ['target'] })
}
