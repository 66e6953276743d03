// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { safeStyle, sanitizeHtml, stripHandlers } from '../../src/components/richText'
import { hostileFragments } from '../support/hostile-html'

describe('server HTML that tries to take over the app', () => {
  it.each(hostileFragments)('$label: nothing that runs, covers or loads from elsewhere is kept', ({ html, banned }) => {
    // Lower-casing comes first because the inert check below has no case flag: a surviving
    // ONCLICK= would otherwise slip past it. The banned patterns of the fixtures are matched
    // against the same lower-case text.
    const out = sanitizeHtml(html).toLowerCase()
    expect(out).not.toMatch(banned)
    // whatever survives is inert: no handler, no script address, no positioning of any kind
    expect(out).not.toMatch(/<script|\son\w+=|javascript:|position|z-index|url\(/)
  })

  it('keeps the harmless text around a hostile fragment', () => {
    // Fragments labelled as mutation or style element cases are exempt from keeping their text.
    // The label passed to expect names the fragment that failed, since they all run in one test.
    for (const { label, html } of hostileFragments.filter((c) => !/mutation|style element/.test(c.label))) {
      expect(sanitizeHtml(html), label).toContain('安全')
    }
  })
})

describe('style attributes keep only harmless text properties', () => {
  // A kept declaration comes out with a lower-case name, no space after the colon and no closing
  // semicolon, while spaces inside the value stay. A rejected declaration is dropped alone: of
  // "color: red; font-size: 400px" the colour remains. The tag matters too, as width and display
  // survive on img but not on div.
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
    // The paragraph loses its only declaration, so the whole attribute must go rather than stay
    // empty. The picture's expected style is not in the input: sanitizeHtml puts it there itself,
    // in place of left:0.
    const out = sanitizeHtml('<p style="position:fixed">课程</p><p><img src="/files/a.png" style="left:0"></p>')
    expect(out).toContain('<p>课程</p>')
    expect(out).toContain('style="width:50%;display:block"')
    expect(out).not.toContain('left')
  })
})

describe('event handlers never reach a parser', () => {
  // every element of the parsed text, template contents and foreign content included
  const handlersIn = (html: string): string[] => {
    // A document made by DOMParser has scripting disabled, so the handlers can be counted without
    // being run.
    const doc = new DOMParser().parseFromString(html, 'text/html')
    const found: string[] = []
    const walk = (root: ParentNode) => {
      for (const el of root.querySelectorAll('*')) {
        // The HTML parser lower-cases attribute names, so ONCLICK is found by the same prefix
        // test.
        for (const a of el.getAttributeNames()) if (a.startsWith('on')) found.push(`${el.nodeName}.${a}`)
        // querySelectorAll does not enter a template, whose children live in a separate fragment,
        // so that fragment is walked on its own.
        if (el instanceof HTMLTemplateElement) walk(el.content)
      }
    }
    walk(doc)
    return found
  }

  // In the last two cases, taking out the inner tag whole would join the pieces around it, "o" and
  // "nerror" for example, into a new onerror handler.
  it.each([
    ['<img src=x onerror=alert(1)>'],
    ['<img/onerror=alert(1) src=x>'],
    ['<p ONCLICK="a()" title=\'x>y\'>t</p>'],
    ['<img src=x\nonerror\n=\nalert(1)>'],
    ['<img src=x =a onerror=alert(1)>'],
    ['<img src="a"onerror=alert(1)>'],
    ['<svg><animate onbegin=alert(1) attributeName=x dur=1s></svg>'],
    ['<template><img src=x onerror=alert(1)></template>'],

    ['<img o<a onx=1>nerror=alert(1)>'],
    ['<img src=x on<b onx=1>error=alert(1)>'],
  ])('%s: the cut text parses with no handler', (html) => {
    expect(handlersIn(html).length).toBeGreaterThan(0) // the case is a real handler before the cut
    expect(handlersIn(stripHandlers(html))).toEqual([])
  })

  it('text and other attributes are left as they were', () => {
    // Only the handler itself is cut: the spaces on both sides of it stay, which gives the two
    // before class. The value "once" and the text "only=1" also begin with "on" but are not
    // attribute names.
    expect(stripHandlers('<p title="once" data-x=1 onclick="x()" class=a>only=1 onion</p>')).toBe('<p title="once" data-x=1  class=a>only=1 onion</p>')
    expect(stripHandlers('a < b, c<d')).toBe('a < b, c<d')
  })

  it('tags inside raw text and attribute values are cut too: another parser context may read them as tags', () => {
    // with scripting on, <noscript> is raw text and its "</noscript>" ends it inside the title
    const noscript = '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></p></noscript>'
    const live = document.createElement('div')
    // Dropping the noscript tags and the opening of the title leaves the picture as a real
    // element, which is how a scripting parser would see it.
    live.innerHTML = noscript.replace(/<\/?noscript>/g, '').replace('<p title="', '')
    expect(live.querySelector('img')?.hasAttribute('onerror')).toBe(true)
    for (const html of [noscript, '<textarea><img src=x onerror=alert(1)></textarea>', '<title><img onerror=1></title>']) {
      // This looks at the text because handlersIn would find nothing here: to DOMParser these
      // handlers are plain text or part of an attribute value.
      expect(stripHandlers(html), html).not.toMatch(/onerror/)
    }
  })
})

describe('font sizes', () => {
  // the size each element of the sanitised text computes to, from the 16 px of body text
  const sizes = (html: string): number[] => {
    const box = document.createElement('div')
    box.innerHTML = sanitizeHtml(html)
    // Resolves one element against its parent: 150% inside 16 px gives 24, 2em gives 32, and
    // another number is taken as pixels. A keyword such as "larger" parses to NaN, which fails
    // both comparisons in the cap test, so it cannot survive there unnoticed.
    const px = (el: Element, parent: number): number => {
      const v = /font-size:([^;]+)/.exec(el.getAttribute('style') ?? '')?.[1]
      if (!v) return el.nodeName === 'H1' ? parent * 2 : el.nodeName === 'BIG' ? parent * 1.2 : parent
      const n = Number.parseFloat(v)
      return v.endsWith('%') ? (parent * n) / 100 : v.endsWith('em') ? parent * n : n
    }
    const out: number[] = []
    const walk = (el: Element, parent: number) => {
      for (const c of el.children) {
        const s = px(c, parent)
        out.push(s)
        walk(c, s)
      }
    }
    // The box itself is not measured; it only supplies the starting 16 px.
    walk(box, 16)
    return out
  }

  // Left uncapped, the spans would run 48, 144, 432 and on, the em pair would reach 96, and the
  // heading would double the 48 px that big makes of 40.
  it.each([
    ['six nested 300 % spans', '<span style="font-size:300%">'.repeat(6) + '课' + '</span>'.repeat(6)],
    ['nested em and larger', '<span style="font-size:3em"><span style="font-size:2em"><span style="font-size:larger">课</span></span></span>'],
    ['headings and big inside a large span', '<span style="font-size:40px"><big><h1>课</h1></big></span>'],
  ])('%s never computes above 48 px', (_label, html) => {
    const all = sizes(html)
    expect(Math.max(...all)).toBeLessThanOrEqual(48)
    expect(Math.max(...all)).toBeGreaterThanOrEqual(40) // capped, not dropped
  })

  // These compute to 24 and 28.8 px, both under 48, so the text must come back unchanged.
  it('a size within the cap is kept as written', () => {
    expect(sanitizeHtml('<span style="font-size:150%"><span style="font-size:120%">课</span></span>')).toBe(
      '<span style="font-size:150%"><span style="font-size:120%">课</span></span>',
    )
  })
})
