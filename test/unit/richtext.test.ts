// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { safeStyle, sanitizeHtml } from '../../src/components/richText'
import { hostileFragments } from '../support/hostile-html'

describe('server HTML that tries to take over the app', () => {
  it.each(hostileFragments)('$label: nothing that runs, covers or loads from elsewhere is kept', ({ html, banned }) => {
    // Lowercased because the shared pattern below has no `i` flag, so mixed-case tags or handlers
    // cannot slip past it.
    const out = sanitizeHtml(html).toLowerCase()
    expect(out).not.toMatch(banned)
    // whatever survives is inert: no handler, no script address, no positioning of any kind
    expect(out).not.toMatch(/<script|\son\w+=|javascript:|position|z-index|url\(/)
  })

  it('keeps the harmless text around a hostile fragment', () => {
    // Fragments labelled as mutation or style element are left out, so nothing is claimed about
    // their text. The label is passed as the message, so a failure names its fragment.
    for (const { label, html } of hostileFragments.filter((c) => !/mutation|style element/.test(c.label))) {
      expect(sanitizeHtml(html), label).toContain('安全')
    }
  })
})

// A refused declaration is dropped whole while its neighbours stay: `position: absolute; top: 0;
// color: blue` leaves `color:blue`. Some properties depend on the tag, as width and display
// survive on img but not on div, and sizes have limits, as 18px stays and 400px goes. Escapes,
// comments, var() and !important void a declaration.
describe('style attributes keep only harmless text properties', () => {
  it.each([
    // [style, tag, kept]
    ['color: #ff0000; font-weight: bold', 'span', 'color:#ff0000;font-weight:bold'],
    ['background-color: rgba(0, 0, 0, .5); text-align: center', 'p', 'background-color:rgba(0, 0, 0, .5);text-align:center'],
    ['font-size: 18px; text-decoration: underline red', 'span', 'font-size:18px;text-decoration:underline red'],
    ['margin: 0 auto; padding: 4px 8px', 'p', 'margin:0 auto;padding:4px 8px'],
    ['width:50%;display:block', 'img', 'width:50%;display:block'],
    ['width:50%;display:block', 'div', ''],
    ['height: 300px', 'img', 'height:300px'],
    ['position: absolute; top: 0; color: blue', 'div', 'color:blue'],
    ['z-index: 9; transform: rotate(1deg); opacity: 0', 'div', ''],
    ['color: red !important', 'span', ''],
    ['color: red; font-size: 400px', 'span', 'color:red'],
    ['padding: 3000px; margin-left: -20px', 'span', ''],
    ['background-color: red; background: url(x)', 'p', 'background-color:red'],
    ['color: var(--x); font-family: "a"', 'p', ''],
    ['COLOR: Red', 'p', 'color:red'],
    ['color: r\\65 d', 'p', ''],
    ['color: /**/red', 'p', ''],
  ])('%s on <%s> keeps "%s"', (style, tag, kept) => {
    expect(safeStyle(style, tag)).toBe(kept)
  })

  it('a style attribute with nothing left is removed, a picture keeps its setImgWH size', () => {
    // The paragraph loses its whole attribute, while the picture's `left:0` gives way to the fixed
    // width and display.
    const out = sanitizeHtml('<p style="position:fixed">课程</p><p><img src="/files/a.png" style="left:0"></p>')
    expect(out).toContain('<p>课程</p>')
    expect(out).toContain('style="width:50%;display:block"')
    expect(out).not.toContain('left')
  })
})
