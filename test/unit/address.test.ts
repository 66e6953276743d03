/*
 * Checks how a record travels inside a page address: recordFromAddress must read it whether it
 * arrives percent-encoded or as plain JSON, and must answer null for anything else.
 */
import { describe, expect, it } from 'vitest'
import { parseAddress, recordFromAddress } from '../../src/app/address'

const record = { articleId: 7, title: '50% 合格 & "通过"' }
const json = JSON.stringify(record)

describe('a record carried in an address', () => {
  // The row with a bare % decides the order of attempts: decoding that text throws, and decoding
  // "a%20b" alone would wrongly give "a b", so raw JSON must survive untouched.
  it.each([
    ['encoded the app\'s way', encodeURIComponent(json), record],
    ['raw JSON', json, record],
    ['raw JSON holding a % sign and %20', '{"t":"100%","u":"a%20b"}', { t: '100%', u: 'a%20b' }],
    ['as a browser leaves it (quotes and braces encoded)', encodeURI(json), record],
    ['not JSON', 'nope', null],
    ['encoded text that is not JSON', encodeURIComponent('{bad'), null],
    ['a broken escape', '%E0%A4%A', null],
    ['JSON that is not a record', encodeURIComponent('[1,2]'), null],
    ['JSON null', 'null', null],
    ['empty', '', null],
    ['missing', undefined, null],
  ])('%s', (_, value, expected) => {
    expect(recordFromAddress(value)).toEqual(expected)
  })

  it('reaches the screen through the address exactly as written, then reads', () => {
    const { query } = parseAddress('/pages/article/detail?query=' + encodeURIComponent(json))
    expect(recordFromAddress(query.query)).toEqual(record)
  })
})
