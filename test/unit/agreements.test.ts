/*
 * Checks two long legal texts, the service terms and the privacy policy, both as data and as
 * drawn. The data tests compare numbering, bold runs and required phrases with fixed lists; the
 * drawing tests mount a view with its screen object and look for the same texts in reading order.
 * Each screen gets its own fake context, which records requests, toasts and refresh stops, so the
 * tests can also show that opening a page sends nothing.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { TermsScreen } from '../../src/pages/my/yhxy'
import YhxyView from '../../src/pages/my/yhxy.vue'
import { PrivacyDetail } from '../../src/pages/my/detail'
import DetailView from '../../src/pages/my/detail.vue'
import { contentsEntries, sectionHeading, serviceTerms } from '../../src/features/legal/terms'
import { plainText, policyContents, policyHeading, privacyPolicy, type Run } from '../../src/features/legal/privacy'
import { fakeContext, flush } from '../support/fakes'

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十']
const SUBS = ['（一）', '（二）', '（三）', '（四）', '（五）', '（六）']
/**
 * Month and day carry no leading zero: 6月 passes and 06月 does not. The day is limited to 1 to 31
 * whatever the month.
 */
const DATE = /^\d{4}年([1-9]|1[0-2])月([1-9]|[12]\d|3[01])日$/

/**
 * A run is either a plain string or an object with a bold text. The type guard drops the strings,
 * so the result holds the bold pieces in their original order.
 */
const boldOf = (runs: Run[]) => runs.filter((r): r is { bold: string } => typeof r !== 'string').map((r) => r.bold)
/**
 * Drawn text holds whitespace from the markup, and some titles contain spaces themselves, so both
 * sides of a comparison have to go through this.
 */
const squeeze = (s: string) => s.replace(/\s+/g, '')

describe('user service terms (pages/my/yhxy)', () => {
  it('requests nothing when it opens and draws', async () => {
    const ctx = fakeContext()
    const c = new TermsScreen(ctx)
    c.onLoad?.({})
    c.onShow?.()
    const w = mount(YhxyView, { props: { c } })
    await flush()
    expect(ctx.api.calls).toEqual([])
    expect(ctx.nav.calls).toEqual([])
    expect(ctx.ui.toasts).toEqual([])
    w.unmount()
  })

  it('has the title, the notice, ten numbered contents entries and ten sections 一 to 十', () => {
    expect(serviceTerms.title).toBe('SorvelinAPP用户服务条款')
    expect(serviceTerms.noticeLabel).toBe('重要提示:')
    expect(serviceTerms.notice).toHaveLength(3)
    expect(serviceTerms.contentsLabel).toBe('目录')
    expect(serviceTerms.subtitle).toBe('Sorvelin用户服务条款')
    expect(serviceTerms.sections.map((s) => s.numeral)).toEqual(NUMERALS)
    const contents = contentsEntries()
    // Cutting at the first dot splits an entry such as "10.法律…" into "10." and the name, so the
    // two-digit number needs no special case.
    expect(contents.map((e) => e.slice(0, e.indexOf('.') + 1))).toEqual(NUMERALS.map((_, i) => `${i + 1}.`))
    expect(contents.map((e) => e.slice(e.indexOf('.') + 1))).toEqual(serviceTerms.sections.map((s) => s.name))
    expect(sectionHeading(serviceTerms.sections[0]!)).toBe('一、定义')
  })

  it('numbers each clause under its section and each enumeration (1), (2) in order', () => {
    serviceTerms.sections.forEach((s, i) => {
      expect(s.clauses.length).toBeGreaterThan(0)
      for (const clause of s.clauses) {
        // For the first section this accepts 1.1 and 1.1.2 but refuses 2.1, so a clause moved to
        // another section must be renumbered.
        expect(clause.no).toMatch(new RegExp(`^${i + 1}\\.\\d+(\\.\\d+)?$`))
        clause.items?.forEach((item, j) => expect(item.startsWith(`(${j + 1}) `)).toBe(true))
      }
    })
    // Enumerations are optional, so the check above would pass without testing anything if no
    // clause had one. This demands at least one clause with two or more items.
    expect(serviceTerms.sections.flatMap((s) => s.clauses).some((c) => (c.items?.length ?? 0) > 1)).toBe(true)
    expect(JSON.stringify(serviceTerms)).not.toMatch(/\d{4}年/)
  })

  it('draws the texts in order, the title and the notice label in bold', () => {
    const w = mount(YhxyView, { props: { c: new TermsScreen(fakeContext()) } })
    const text = squeeze(w.text())
    const order = [serviceTerms.title, '重要提示:', '目录', '1.定义', '10.法律适用、管辖与其他', 'Sorvelin用户服务条款', '一、定义', '1.1', '十、法律适用、管辖与其他', '10.3']
    // Starting at -1 makes the first search begin at position 0. Each later search begins one past
    // the previous hit, so a piece must be found after its predecessor, and a missing piece gives
    // -1, which fails even on the first round.
    let at = -1
    for (const piece of order) {
      const next = text.indexOf(squeeze(piece), at + 1)
      expect(next, piece).toBeGreaterThan(at)
      at = next
    }
    expect(w.findAll('.contents li')).toHaveLength(10)
    expect(w.findAll('.heading').map((h) => h.text())).toEqual(serviceTerms.sections.map(sectionHeading))
    expect(w.find('h1.title').text()).toBe('SorvelinAPP用户服务条款')
    expect(w.find('.label').text()).toBe('重要提示:')
    expect(w.html()).toContain('(1) 由他人代考或代为进行人脸核验；')
    w.unmount()
  })
})

describe('privacy policy (pages/my/detail)', () => {
  it('requests nothing when it opens and draws', async () => {
    const ctx = fakeContext()
    const c = new PrivacyDetail(ctx)
    c.onLoad?.({})
    c.onShow?.()
    const w = mount(DetailView, { props: { c } })
    await flush()
    expect(ctx.api.calls).toEqual([])
    expect(ctx.ui.refreshStops).toBe(0)
    w.unmount()
  })

  it('a pull-down ends the indicator at once, sends nothing and leaves the text as it was', async () => {
    const ctx = fakeContext()
    const c = new PrivacyDetail(ctx)
    c.onLoad?.({})
    const w = mount(DetailView, { props: { c } })
    const before = w.html()
    c.onPullDownRefresh?.()
    expect(ctx.ui.refreshStops).toBe(1)
    await flush()
    await nextTick()
    // The count is read again after pending work and redraws have run, which catches a second stop
    // sent late.
    expect(ctx.ui.refreshStops).toBe(1)
    expect(ctx.api.calls).toEqual([])
    expect(ctx.clock.active).toBe(0)
    expect(w.html()).toBe(before)
    w.unmount()
  })

  it('has the title, the three date lines, the heading and the bold company, product and date', () => {
    expect(privacyPolicy.title).toBe('Sorvelin APP隐私协议')
    expect(privacyPolicy.dates.map((d) => d.label)).toEqual(['发布时间：', '生效时间：', '更新时间：'])
    for (const d of privacyPolicy.dates) expect(d.date).toMatch(DATE)
    expect(privacyPolicy.heading).toBe('隐私政策')
    const updated = privacyPolicy.dates[2]!.date
    // The third bold run is compared with the third date line, so the update date in the opening
    // text and the one under the title have to change together.
    expect(boldOf(privacyPolicy.appliesTo)).toEqual(['星河智造科技有限公司', 'Sorvelin 移动端应用', updated])
    expect(privacyPolicy.contentsLead).toBe('本政策将帮助您了解以下内容：')
  })

  it('has ten sections 一 to 十, listed after the lead, with 一, 三, 四 and 五 bold as a whole', () => {
    expect(privacyPolicy.sections.map((s) => s.numeral)).toEqual(NUMERALS)
    expect(policyContents()).toEqual(privacyPolicy.sections.map((s) => s.numeral + '、' + s.heading))
    expect(privacyPolicy.sections.filter((s) => s.bold).map((s) => s.numeral)).toEqual(['一', '三', '四', '五'])
  })

  it('numbers sub-sections （一）, （二） and enumerations 1、, 2、 in order', () => {
    let numbered = 0
    for (const s of privacyPolicy.sections) {
      // Blocks without a sub-heading are dropped first. What remains must be a prefix of SUBS:
      // none, （一） alone, （一）（二） and so on, up to six; a seventh needs a longer SUBS.
      const subs = s.blocks.map((b) => b.sub).filter((x) => x !== undefined)
      expect(subs, s.numeral).toEqual(SUBS.slice(0, subs.length))
      for (const b of s.blocks) {
        const items = (b.items ?? []).map(plainText)
        // One item starting with a digit marks the whole list as numbered, and then each item must
        // carry its own position. Lists with no such item are left alone.
        if (items.some((t) => /^\d/.test(t))) {
          numbered++
          items.forEach((t, j) => expect(t.startsWith(`${j + 1}、`), t).toBe(true))
        }
      }
    }
    // Without this the loops could pass having met no numbered list; at least three are required.
    expect(numbered).toBeGreaterThan(2)
  })

  it('tells how to delete the account on the my page and names the operator with its contacts', () => {
    const nine = privacyPolicy.sections[8]!
    // Items are lists of runs, so they are flattened one level and joined with the text before and
    // after them. A phrase split between bold and plain runs is still found.
    const nineText = nine.blocks.map((b) => plainText([...b.text, ...(b.items ?? []).flat(), ...(b.after ?? [])])).join('')
    expect(nine.heading).toBe('账号注销流程')
    expect(nineText).toContain('“我的—设置—用户注销”')
    // Bold runs of all blocks are joined before matching, so the two phrases may stand in
    // different runs but must keep this order.
    expect(nine.blocks.flatMap((b) => boldOf(b.text)).join('')).toMatch(/学分.*全部清除/)
    const ten = privacyPolicy.sections[9]!.blocks.flatMap((b) => (b.items ?? []).map(plainText))
    expect(ten[0]).toBe('公司名称：星河智造科技有限公司')
    expect(ten.some((t) => /^电子邮箱：\S+@\S+\.\S+$/.test(t))).toBe(true)
    expect(ten.some((t) => /^联系电话：[\d -]{7,}$/.test(t))).toBe(true)
    expect(ten.some((t) => t.startsWith('联系地址：') && t.length > 10)).toBe(true)
  })

  it('draws the texts in order, bold where it should be', () => {
    const w = mount(DetailView, { props: { c: new PrivacyDetail(fakeContext()) } })
    const text = squeeze(w.text())
    // Section headings occur twice, first in the contents and then over the sections. Because the
    // search only moves forward, the second group must be found after 我们深知, not in the contents
    // again.
    const order = ['Sorvelin APP隐私协议', '发布时间：', '生效时间：', '更新时间：', '隐私政策', '本政策适用于', '本政策将帮助您了解以下内容：',
      ...policyContents(), '我们深知', ...privacyPolicy.sections.map(policyHeading)]
    let at = -1
    for (const piece of order) {
      const next = text.indexOf(squeeze(piece), at + 1)
      expect(next, piece).toBeGreaterThan(at)
      at = next
    }
    expect(w.findAll('.date').map((d) => d.text())).toEqual(privacyPolicy.dates.map((d) => d.label + d.date))
    expect(w.findAll('section.strong .heading').map((h) => h.text())).toEqual(
      ['一', '三', '四', '五'].map((n) => privacyPolicy.sections.find((s) => s.numeral === n)!).map(policyHeading))
    // The update date is written out here, so changing it in the policy means changing this line
    // too.
    expect(w.findAll('p b').map((b) => b.text())).toEqual(expect.arrayContaining(['星河智造科技有限公司', 'Sorvelin 移动端应用', '2025年6月18日']))
    // Section 一 is strong, so the first section without that class has to be 二.
    expect(w.find('section:not(.strong) .heading').text()).toBe('二、我们如何使用 Cookie 及同类技术')
    w.unmount()
  })
})
