// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { chineseDate, formatClock, formatDuration, formatTime, setImgWH } from '../../src/app/display'
import { parseAddress } from '../../src/app/address'
import { sanitizeHtml } from '../../src/components/richText'
import { makeSettings } from '../../src/service/settings'

describe('setImgWH', () => {
  it('sizes every picture, whatever the case of its tag', () => {
    expect(setImgWH('<p>a</p><img src="1.png"><IMG src="2.png">')).toBe(
      '<p>a</p><img style="width:50%;display:block" src="1.png"><img style="width:50%;display:block" src="2.png">',
    )
  })

  it('puts its style in front of a tag that has one, so the inserted one comes first', () => {
    // An HTML parser keeps the first of two attributes with the same name, so the inserted 50%
    // wins over the picture's own 100%. Placed after it, the new style would have no effect.
    expect(setImgWH('<img style="width:100%" src="a">')).toBe('<img style="width:50%;display:block" style="width:100%" src="a">')
  })

  // Null and undefined come back as themselves, not as an empty string.
  it.each([['no pictures here', 'no pictures here'], [null, null], [undefined, undefined], ['', '']])('%s stays as it is', (input, out) => {
    expect(setImgWH(input as string | null | undefined)).toBe(out)
  })
})

describe('server HTML', () => {
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<script'],
    ['<img src=x onerror="alert(1)">', 'onerror'],
    ['<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['<iframe src="https://evil.test"></iframe>', '<iframe'],
  ])('%s loses what could run', (html, banned) => {
    const out = sanitizeHtml(html)
    // The output is lowered first, so a banned piece is found in whatever case it is written.
    expect(out.toLowerCase()).not.toContain(banned)
  })

  it('keeps text and sized pictures, and opens links outside', () => {
    // Picture sizing and link attributes are both expected from the one sanitizeHtml call, so a
    // caller needs no separate setImgWH step.
    const out = sanitizeHtml('<p>课程<img src="/files/a.png"></p><a href="https://x.test/">链接</a>')
    expect(out).toContain('课程')
    expect(out).toContain('width:50%;display:block')
    expect(out).toContain('target="_blank"')
    expect(out).toContain('rel="noopener noreferrer"')
  })
})

describe('formatters and addresses', () => {
  it('formats times by pattern and clocks with two digits a part', () => {
    expect(formatTime('2026-03-05 08:09:10', '{y}-{m}-{d}')).toBe('2026-03-05')
    expect(formatTime(new Date(2026, 0, 2), '{y}')).toBe('2026')
    expect(formatTime('not a date', '{y}')).toBe('')
    // 3903 seconds are 1 hour, 5 minutes and 3 seconds. A clock has three parts and stops at zero
    // for negative input, while formatDuration drops the hours when there are none and does not
    // pad them: 3725 gives 1:02:05.
    expect(formatClock(3903)).toBe('01:05:03')
    expect(formatClock(-5)).toBe('00:00:00')
    expect(formatDuration(125)).toBe('02:05')
    expect(formatDuration(3725)).toBe('1:02:05')
    expect(chineseDate(new Date(2026, 2, 7))).toBe('2026年3月7日')
  })

  it('hands query values over exactly as written', () => {
    // The value stays percent-encoded, so the screen that receives it has to decode it. A name
    // with nothing after its equals sign gives an empty text, not a missing entry.
    expect(parseAddress('/pages/task/kslist?obj=%7B%22id%22%3A1%7D&x=').query).toEqual({ obj: '%7B%22id%22%3A1%7D', x: '' })
  })

  it('points every outside address at the page origin unless a setting names one', () => {
    const s = makeSettings({ VITE_API_URL: 'https://svc.example/api/' }, 'http://127.0.0.1:8080')
    // The trailing slash of the setting is cut, so paths that begin with a slash can be appended.
    // With no setting, the API address is the page origin plus /api.
    expect(s.apiUrl).toBe('https://svc.example/api')
    expect(s.docViewerUrl).toBe('http://127.0.0.1:8080')
    expect(makeSettings({}, 'http://h:1').apiUrl).toBe('http://h:1/api')
  })
})
