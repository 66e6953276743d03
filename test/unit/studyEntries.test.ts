// The rules shared by a learning task's items and a course's lessons.
import { describe, expect, it } from 'vitest'
import { canStudy, fileName, listsSubEntries } from '../../src/features/study/entries'
import type { StudyItem } from '../../src/service/courses'

/**
 * Serves below as a sub-item, a lesson with a file of its own.
 */
const video: StudyItem = { id: 31, name: '第1讲', fileUrl: '/files/v/intro.mp4', fileType: 'V', isStudy: '1' }

describe('study entries', () => {
  // The name is what follows the last slash, so "plan.v2.docx" keeps both dots; an address without
  // a slash is returned whole, and null gives an empty string.
  it.each([
    ['https://h/files/docs/plan.v2.docx', 'plan.v2.docx'],
    ['https://h/files/d/handbook.docx', 'handbook.docx'],
    ['plan.docx', 'plan.docx'],
    ['', ''],
    [null, ''],
  ])('file name of %j is %j', (url, name) => {
    expect(fileName(url)).toBe(name)
  })

  const sub: StudyItem = { id: 2, isStudy: '1' }
  // Columns: entry, whether it is itself a sub-item, and whether the button shows. isStudy must be
  // 1, as text or number. A non-empty courseList hides the button on a top-level entry but not on
  // a sub-item; an empty or null list counts as none.
  it.each<[string, StudyItem, boolean, boolean]>([
    ['isStudy "1"', { id: 1, isStudy: '1' }, false, true],
    ['isStudy 1 as a number', { id: 1, isStudy: 1 }, false, true],
    ['isStudy "0"', { id: 1, isStudy: '0' }, false, false],
    ['no isStudy', { id: 1 }, false, false],
    ['empty sub-item list', { id: 1, isStudy: '1', courseList: [] }, false, true],
    ['null sub-item list', { id: 1, isStudy: '1', courseList: null }, false, true],
    ['with sub-items', { id: 1, isStudy: '1', courseList: [sub] }, false, false],
    ['sub-items listed under it', { id: 1, isStudy: '1', courseList: [video], showNext: 0 }, false, false],
    ['a sub-item with isStudy "1"', { id: 2, isStudy: '1' }, true, true],
    ['a sub-item with isStudy "0"', { id: 2, isStudy: '0' }, true, false],
    ['a sub-item with sub-items of its own', { id: 1, isStudy: '1', courseList: [video], showNext: 0 }, true, true],
  ])('"继续学习" for an entry with %s: %s', (_, entry, isSub, shown) => {
    expect(canStudy(entry, isSub)).toBe(shown)
  })

  // Needs both showNext equal to 0, as number or text, and a non-empty list. Null and undefined do
  // not count as 0, so a plain falsy test would break these rows.
  it.each<[unknown, StudyItem['courseList'], boolean]>([
    [0, [{ id: 2 }], true],
    ['0', [{ id: 2 }], true],
    [1, [{ id: 2 }], false],
    [null, [{ id: 2 }], false],
    [0, [], false],
    [undefined, [{ id: 2 }], false],
  ])('showNext %j lists sub-entries %j: %s', (showNext, courseList, listed) => {
    expect(listsSubEntries({ showNext: showNext as number, courseList })).toBe(listed)
  })
})
