// Server HTML goes through here before it is drawn: pictures sized by setImgWH, event handlers
// cut from the text, then DOMPurify removes scripts, javascript: and data: links, <style>
// elements, form controls, classes and ids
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

/** The size of lesson text where it starts, in px: the app's body text. */
const BASE_FONT_PX = 16
const FONT_KEYWORDS: Record<string, number> = {
  'xx-small': 9, 'x-small': 10, small: 13, medium: 16, large: 18, 'x-large': 24, 'xx-large': 32,
}
/** The sizes of `<font size=1..7>`. */
const FONT_ATTR_PX = [10, 13, 16, 18, 24, 32, 48]
/** The browser's own relative sizes of elements that have one. */
const TAG_FACTOR: Record<string, number> = {
  h1: 2, h2: 1.5, h3: 1.17, h5: 0.83, h6: 0.67, big: 1.2, small: 1 / 1.2, sub: 1 / 1.2, sup: 1 / 1.2,
}

/** Computed font size of each element of the text being sanitised, as the walk reaches it. */
let fontPx = new WeakMap<Element, number>()

/** The size an element's text will have, in px, from its parent's size and its own rules. */
function ownFontPx(el: Element, parentPx: number): number {
  const m = /(?:^|;)font-size:([^;]+)/.exec(el.getAttribute('style') ?? '')
  if (m?.[1]) {
    const v = m[1].trim()
    if (v === 'larger') return parentPx * 1.2
    if (v === 'smaller') return parentPx / 1.2
    const kw = FONT_KEYWORDS[v]
    if (kw) return kw
    const l = /^(\d+(?:\.\d+)?|\.\d+)(px|pt|em|rem|%)$/.exec(v)
    if (l) {
      const x = Number(l[1])
      return l[2] === 'px' ? x : l[2] === 'pt' ? (x * 4) / 3 : l[2] === 'rem' ? x * BASE_FONT_PX : l[2] === 'em' ? x * parentPx : (x * parentPx) / 100
    }
  }
  const tag = el.nodeName.toLowerCase()
  if (tag === 'font' && el.hasAttribute('size')) {
    const a = (el.getAttribute('size') ?? '').trim()
    const n = /^[+-]/.test(a) ? 3 + Number.parseInt(a, 10) : Number.parseInt(a, 10)
    if (Number.isFinite(n)) return FONT_ATTR_PX[Math.min(7, Math.max(1, n)) - 1] ?? parentPx
  }
  return parentPx * (TAG_FACTOR[tag] ?? 1)
}

/**
 * Relative sizes compound (six nested spans at 300 % reach thousands of px), so the cap is on the
 * size an element computes to: one above it is set to the cap itself, and what it holds is
 * measured from there.
 */
function capFontSize(el: Element): void {
  const parent = el.parentElement
  const parentPx = (parent && fontPx.get(parent)) || BASE_FONT_PX
  let px = ownFontPx(el, parentPx)
  if (px > MAX_FONT_PX) {
    const rest = (el.getAttribute('style') ?? '').split(';').filter((d) => d && !d.startsWith('font-size:'))
    el.setAttribute('style', [...rest, `font-size:${MAX_FONT_PX}px`].join(';'))
    px = MAX_FONT_PX
  }
  fontPx.set(el, px)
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
    capFontSize(node)
    if (node.tagName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
    if (node.tagName === 'A' && node.getAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

const SPACE = /[\t\n\f\r ]/

/**
 * Removes every event-handler attribute (`on…`) from the text before any parser sees it. Chromium
 * checks a handler attribute against the page's content security policy as soon as a parse
 * creates it, even in an inert document that never runs it, and reports a violation: the
 * browser must never be handed one to judge. The tags are read the way the browser's tokenizer
 * reads start tags (names end at white space, "/" or ">", values are quoted or end at white space
 * or ">"), and every "<" followed by a letter is read as a tag start, also inside attribute values
 * and raw text, so that no parser context can see a handler that this pass did not. It repeats
 * until nothing is removed, so that no removal can join two halves into a new handler.
 */
export function stripHandlers(html: string): string {
  let text = html
  for (let round = 0; round < 16; round++) {
    const cuts = handlerRanges(text)
    if (cuts.length === 0) return text
    let out = ''
    let at = 0
    for (const [from, to] of cuts) {
      if (to <= at) continue
      out += text.slice(at, Math.max(at, from))
      at = to
    }
    text = out + text.slice(at)
  }
  // a text built to outlast every round keeps no tag at all
  return text.replace(/</g, '&lt;')
}

/** The [from, to) ranges of handler attributes in every tag start of the text, sorted. */
function handlerRanges(text: string): Array<[number, number]> {
  const cuts: Array<[number, number]> = []
  const n = text.length
  for (let start = text.indexOf('<'); start >= 0; start = text.indexOf('<', start + 1)) {
    if (!/[a-zA-Z]/.test(text.charAt(start + 1))) continue
    let i = start + 1
    while (i < n && !SPACE.test(text.charAt(i)) && text[i] !== '/' && text[i] !== '>') i++
    while (i < n && text[i] !== '>') {
      const c = text.charAt(i)
      if (SPACE.test(c) || c === '/') { i++; continue }
      // an attribute: its name (a leading "=" belongs to it), then maybe "=" and a value
      const from = i
      i++
      while (i < n && !SPACE.test(text.charAt(i)) && text[i] !== '/' && text[i] !== '>' && text[i] !== '=') i++
      const name = text.slice(from, i).toLowerCase()
      let j = i
      while (j < n && SPACE.test(text.charAt(j))) j++
      if (text[j] === '=') {
        j++
        while (j < n && SPACE.test(text.charAt(j))) j++
        const q = text[j]
        if (q === '"' || q === "'") {
          const close = text.indexOf(q, j + 1)
          j = close < 0 ? n : close + 1
        } else {
          while (j < n && !SPACE.test(text.charAt(j)) && text[j] !== '>') j++
        }
        i = j
      }
      if (name.startsWith('on')) cuts.push([from, i])
    }
  }
  return cuts.sort((a, b) => a[0] - b[0])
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
  fontPx = new WeakMap()
  return DOMPurify.sanitize(stripHandlers(setImgWH(String(html)).replace(STYLE_ELEMENT, '')), {
    USE_PROFILES: { html: true },
    ADD_ATTR: ['target'],
    // form controls would let a lesson draw a convincing fake prompt (a password box) inside the app
    FORBID_TAGS: ['style', 'link', 'dialog', 'form', 'template', 'slot', 'base', 'meta', 'input', 'button', 'select', 'textarea', 'option', 'optgroup', 'datalist', 'output'],
    FORBID_ATTR: ['class', 'id', 'name', 'popover', 'popovertarget', 'srcset', 'background', 'ping', 'formaction', 'action'],
    ALLOW_DATA_ATTR: false,
  })
}
