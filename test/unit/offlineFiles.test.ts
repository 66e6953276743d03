/*
 * Checks the functions that decide what a downloaded task keeps, when it counts as changed, and
 * how sizes, progress and resume positions are presented. The task cases share one fixture whose
 * chapters run through `leafEntries`, `planFiles` and `contentSignature`; the remaining cases pass
 * plain values. Nothing is fetched or stored: the plan is compared as a list of addresses.
 */
import { describe, expect, it } from 'vitest'
import { contentSignature, documentViewerAddress, formatBytes, leafEntries, planFiles, richTextPictures, type TaskContent } from '../../src/features/offline/files'
import { worthResuming } from '../../src/features/offline/positions'
import { progressText } from '../../src/features/offline/taskPanel'

const ORIGIN = 'https://app.example.com'

/**
 * A function rather than a constant, so each caller may edit its copy without touching the others.
 * Entries 1 and 5 share one file, entry 4 only groups sub-entries, entry 8 has no file, and the
 * rich text of entry 3 mixes double-quoted, single-quoted and unquoted picture addresses.
 */
const task = (): TaskContent => ({
  id: 7,
  taskName: '年度安全生产培训',
  courseChapter: [
    {
      name: '第一章',
      list: [
        { id: 1, name: '视频', fileType: 'V', fileUrl: '/files/media/a.webm' },
        { id: 2, name: '手册', fileType: 'D', fileUrl: '/files/docs/b.pdf' },
        { id: 3, name: '图文', type: 'tx', fileType: 'P', fileUrl: '', content: '<p><img src="/files/pictures/c.png"> <img src=\'data:image/png;base64,xx\'><IMG SRC=/files/pictures/d.png></p>' },
      ],
    },
    {
      name: '第二章',
      list: [
        { id: 4, name: '专题', courseList: [
          { id: 5, name: '同一视频', fileType: 'V', fileUrl: '/files/media/a.webm' },
          { id: 6, name: '外部图片', fileType: 'P', fileUrl: 'https://cdn.example.com/e.png' },
        ] },
        { id: 8, name: '无文件', fileType: 'V', fileUrl: null },
      ],
    },
  ],
})

describe('what a downloaded task keeps', () => {
  it('walks leaf entries in study order, sub-entries in place of their entry', () => {
    // Entry 4 gives way to its children 5 and 6, while entry 8 stays in the walk although it has
    // nothing to download.
    expect(leafEntries(task()).map((e) => e.id)).toEqual([1, 2, 3, 5, 6, 8])
  })

  it('reads the pictures of a rich text, leaving inline data alone', () => {
    expect(richTextPictures(task().courseChapter![0]!.list![2]!.content)).toEqual(['/files/pictures/c.png', '/files/pictures/d.png'])
    expect(richTextPictures(null)).toEqual([])
  })

  it('plans each file once, with the own viewer page and its scripts for a document', () => {
    // With the viewer on the app's own origin, the document brings along its viewer page and three
    // scripts. The video shared by entries 1 and 5 appears once, and entry 8 adds nothing.
    const plan = planFiles(task(), ORIGIN, ORIGIN)
    expect(plan.urls).toEqual([
      `${ORIGIN}/files/media/a.webm`,
      `${ORIGIN}/files/docs/b.pdf`,
      `${ORIGIN}/op/view.aspx?src=%2Ffiles%2Fdocs%2Fb.pdf`,
      `${ORIGIN}/op/viewer.mjs`,
      `${ORIGIN}/op/pdfjs/build/pdf.min.mjs`,
      `${ORIGIN}/op/pdfjs/build/pdf.worker.min.mjs`,
      `${ORIGIN}/files/pictures/c.png`,
      `${ORIGIN}/files/pictures/d.png`,
      'https://cdn.example.com/e.png',
    ])
    expect(plan.outsideDocuments).toBe(0)
  })

  it('keeps neither the document nor viewer pages when documents open in an outside viewer', () => {
    // The viewer origin now differs from the app's. The one document is counted in
    // `outsideDocuments` instead of being planned, and the other media are unaffected.
    const plan = planFiles(task(), ORIGIN, 'https://view.example.com')
    expect(plan.urls.filter((u) => u.includes('/op/'))).toEqual([])
    expect(plan.urls).not.toContain(`${ORIGIN}/files/docs/b.pdf`)
    expect(plan.urls).toContain(`${ORIGIN}/files/media/a.webm`)
    expect(plan.outsideDocuments).toBe(1)
  })

  it('stores the viewer page under the address the document screen opens', () => {
    // The path is encoded as one query value: `&` becomes `%26`, the space `%20`, `#` `%23`. A
    // path that already holds `%26` must not turn into `%2526`, as the second case shows.
    expect(documentViewerAddress(ORIGIN, '/files/a&b #1.pdf')).toBe(`${ORIGIN}/op/view.aspx?src=%2Ffiles%2Fa%26b%20%231.pdf`)
    expect(documentViewerAddress(ORIGIN, '/files/a%26b.pdf')).toBe(`${ORIGIN}/op/view.aspx?src=%2Ffiles%2Fa%26b.pdf`)
  })
})

describe('noticing a changed task', () => {
  // Compares an edited copy with a newly built one, so the signature has to depend on content and
  // not on object identity.
  const changed = (edit: (t: TaskContent) => void): boolean => {
    const t = task()
    edit(t)
    return contentSignature(t) !== contentSignature(task())
  }

  // Structure, names, addresses and rich text count as content. Progress and `isStudy` do not,
  // otherwise merely studying a downloaded task would mark it as changed.
  it.each<[string, (t: TaskContent) => void, boolean]>([
    ['a new chapter', (t) => t.courseChapter!.push({ name: '第三章', list: [] }), true],
    ['a replaced file address', (t) => { t.courseChapter![0]!.list![0]!.fileUrl = '/files/media/a2.webm' }, true],
    ['a renamed entry', (t) => { t.courseChapter![0]!.list![1]!.name = '手册（修订）' }, true],
    ['a changed rich text', (t) => { t.courseChapter![0]!.list![2]!.content = '<p>新</p>' }, true],
    ['a new sub-entry', (t) => t.courseChapter![1]!.list![0]!.courseList!.push({ id: 9, name: 'x' }), true],
    ['progress figures only', (t) => { t.progress = 80; t.courseChapter![0]!.list![0]!.progress = 100; t.courseChapter![0]!.list![0]!.isStudy = '1' }, false],
  ])('%s: changed = %s', (_, edit, expected) => {
    expect(changed(edit)).toBe(expected)
  })
})

describe('figures shown', () => {
  // Decimals grow with the unit: 1536 / 1024 = 1.5 is rounded to 2 KB, 50 MB gets one decimal, 3
  // GB two. Up to 1023 the plain byte count is shown.
  it.each([[0, '0 B'], [1023, '1023 B'], [1536, '2 KB'], [52_428_800, '50.0 MB'], [3 * 1024 ** 3, '3.00 GB']])('%d bytes read %s', (n, text) => {
    expect(formatBytes(n)).toBe(text)
  })

  it('says the count and the share done, by bytes when they are known', () => {
    // 450 of 1000 bytes gives 45%, where the file count 3/8 would give about 38%. With
    // `bytesTotal` 0 the share falls back to 2/8 = 25%, which also avoids dividing by zero.
    expect(progressText({ key: 'k', phase: 'running', done: 3, total: 8, bytesDone: 450, bytesTotal: 1000 })).toBe('正在下载 3/8 · 45%')
    expect(progressText({ key: 'k', phase: 'running', done: 2, total: 8, bytesDone: 0, bytesTotal: 0 })).toBe('正在下载 2/8 · 25%')
  })

  // Positions close to either end are not offered. 98 of 100 and 2 of 4 both leave 2 s, yet only
  // the latter is offered, so the limits depend on the duration. A `NaN` duration, as media
  // elements report before their metadata is loaded, does not prevent the offer.
  it.each<[number | null, number, boolean]>([
    [null, 100, false], [1, 100, false], [40, 100, true], [98, 100, false], [2, 4, true], [0.2, 4, false], [30, NaN, true],
  ])('a position of %s s in %s s is offered: %s', (at, duration, offered) => {
    expect(worthResuming(at, duration)).toBe(offered)
  })
})
