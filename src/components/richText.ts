// Server HTML goes through here before it is drawn: pictures sized by setImgWH, then DOMPurify
// removes scripts, event handlers, javascript: and data: links, <style> elements, classes and ids
// (which would borrow the app's own fixed overlays), and every style declaration that is not a
// harmless text property. Nothing in a lesson, notice or question may leave its own box: no
// positioning, stacking, transforms, outside resources or oversized boxes.
import DOMPurify from 'dompurify'
import { setImgWH } from '../app/display'

/** Largest margin or padding kept, in px (em and rem count as 16 px). */
const MAX_SPACING_PX = 64
/** Largest font size kept, in px. */
const MAX_FONT_PX = 48
/** Largest picture width or height kept, in px. */
const MAX_PICTURE_PX = 2000

type Check = (value: string, tag: string) => boolean

const words = (...list: string[]) => {
  const set = new Set(list)
  return (v: string) => v.split(/\s+/).every((w) => set.has(w))
}
const oneOf = (...list: string[]) => {
  const set = new Set(list)
  return (v: string) => set.has(v)
}

const NUMBER = String.raw`(\d+(?:\.\d+)?|\.\d+)`
const LENGTH = new RegExp(`^${NUMBER}(px|pt|em|rem|%)?$`)

/** A non-negative length no larger than `maxPx` (0 may go without a unit). */
function length(v: string, maxPx: number, percent = true): boolean {
  const m = LENGTH.exec(v)
  if (!m) return false
  const n = Number(m[1])
  const unit = m[2] ?? ''
  if (unit === '') return n === 0
  if (unit === '%') return percent && n <= 100
  const px = unit === 'px' ? n : unit === 'pt' ? (n * 4) / 3 : n * 16
  return px <= maxPx
}

const COLOR_WORD = /^[a-z]{3,20}$/
const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/
const COLOR_FN = /^(rgba?|hsla?)\(\s*[\d.%\s,/+-]+\)$/
const color: Check = (v) => HEX.test(v) || COLOR_FN.test(v) || (COLOR_WORD.test(v) && v !== 'expression')

const spacing = (auto: boolean): Check => (v) => {
  const parts = v.split(/\s+/)
  return parts.length <= 4 && parts.every((p) => (auto && p === 'auto') || length(p, MAX_SPACING_PX))
}

const DECORATION = words('none', 'underline', 'overline', 'line-through', 'solid', 'double', 'dotted', 'dashed', 'wavy')
const decoration: Check = (v) => v.split(/\s+(?![^(]*\))/).every((w) => DECORATION(w) || color(w, ''))

const picture = (check: Check): Check => (v, tag) => tag === 'img' && check(v, tag)

const STYLE_RULES: Record<string, Check> = {
  color,
  'background-color': color,
  'text-align': oneOf('left', 'right', 'center', 'justify', 'start', 'end'),
  'vertical-align': oneOf('baseline', 'top', 'middle', 'bottom', 'sub', 'super', 'text-top', 'text-bottom'),
  'font-weight': oneOf('normal', 'bold', 'bolder', 'lighter', '100', '200', '300', '400', '500', '600', '700', '800', '900'),
  'font-size': (v) =>
    oneOf('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger')(v) || length(v, MAX_FONT_PX, false) ||
    (/^\d+(\.\d+)?%$/.test(v) && Number.parseFloat(v) <= 300),
  'font-style': oneOf('normal', 'italic', 'oblique'),
  'text-decoration': decoration,
  'text-decoration-line': words('none', 'underline', 'overline', 'line-through'),
  'text-decoration-style': oneOf('solid', 'double', 'dotted', 'dashed', 'wavy'),
  'text-decoration-color': color,
  margin: spacing(true),
  'margin-top': spacing(true),
  'margin-right': spacing(true),
  'margin-bottom': spacing(true),
  'margin-left': spacing(true),
  padding: spacing(false),
  'padding-top': spacing(false),
  'padding-right': spacing(false),
  'padding-bottom': spacing(false),
  'padding-left': spacing(false),
  // pictures as setImgWH sizes them
  width: picture((v) => v === 'auto' || length(v, MAX_PICTURE_PX)),
  height: picture((v) => v === 'auto' || length(v, MAX_PICTURE_PX)),
  display: picture(oneOf('block', 'inline', 'inline-block')),
}

/**
 * The declarations of a style attribute that are safe to keep, as a style text ("" for none).
 * Anything with escapes, comments, quotes, functions other than colours, or `!important` is
 * dropped whole, so that no parser difference between here and the browser can smuggle a value.
 */
export function safeStyle(style: string, tag: string): string {
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const colon = decl.indexOf(':')
    if (colon < 0) continue
    const name = decl.slice(0, colon).trim().toLowerCase()
    const value = decl.slice(colon + 1).trim().toLowerCase().replace(/\s+/g, ' ')
    if (!value || /[\\"'<>{}!@]|\/\*|url\s*\(|expression|image-set|var\s*\(|attr\s*\(|env\s*\(/.test(value)) continue
    const rule = Object.hasOwn(STYLE_RULES, name) ? STYLE_RULES[name] : undefined
    if (rule && rule(value, tag)) kept.push(`${name}:${value}`)
  }
  return kept.join(';')
}

let hooked = false

function installHooks(): void {
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'style') return
    const style = safeStyle(data.attrValue, node.nodeName.toLowerCase())
    if (style) data.attrValue = style
    else data.keepAttr = false
  })
  // Links in lesson texts open outside the app, never in place of it. A picture the author gave
  // no text is passed over by screen readers instead of being read out by its file name.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/**
 * <style> and <base> elements are dropped before DOMPurify parses the text as well: even in the
 * inert document it parses into, the browser checks them against the page's content security
 * policy and reports a violation. An unclosed <style> takes the rest of the text with it, as the
 * browser's parser would.
 */
const STYLE_ELEMENT = /<style\b[\s\S]*?(?:<\/style\s*>|$)|<base\b[^>]*>?/gi

export function sanitizeHtml(html: string | null | undefined): string {
  if (html == null) return ''
  if (!hooked) installHooks()
  return DOMPurify.sanitize(setImgWH(String(html)).replace(STYLE_ELEMENT, ''), {
    USE_PROFILES: { html: true },
    ADD_ATTR: ['target'],
    FORBID_TAGS: ['style', 'link', 'dialog', 'form', 'template', 'slot', 'base', 'meta'],
    FORBID_ATTR: ['class', 'id', 'name', 'popover', 'popovertarget', 'srcset', 'background', 'ping', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
  })
}
