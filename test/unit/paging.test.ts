/*
 * Drives `PagedList` with requests that the tests answer by hand, which lets replies arrive late,
 * out of order or not at all. `list25` wires a state object, a fake API and a fake UI together;
 * `restart` asks for page 1, `loadMore` for the next page, and both write their results back into
 * the state through `bindPage`. Calls are numbered in the order they were sent, so `answer(1)`
 * replies to the second request whatever else is open.
 */
import { describe, expect, it } from 'vitest'
import { PagedList, bindPage, pageCount } from '../../src/service/paging'
import { FakeApi, FakeUi, flush, type ApiCall } from '../support/fakes'

function list25() {
  const state = { q: { pageNum: 1, pageSize: 10, kind: 'a' }, rows: [] as number[], total: 0 }
  const api = new FakeApi()
  const ui = new FakeUi()
  const paged = new PagedList<number>(bindPage(state, { query: 'q', rows: 'rows', total: 'total' }), ui, {
    // The query is copied, so a recorded call keeps the page it asked for even when `state.q`
    // changes later.
    fetch: () => api.get('/list', { ...state.q }),
  })
  const answer = (i: number, total = 25) => {
    const call = api.calls[i]
    const page = call!.data!.pageNum as number
    // Builds the rows from the page the call asked for. For page 3 of 25 the length is min(10, 25
    // - 20) = 5 and the rows are 21 to 25; a page past the end gets none.
    const rows = Array.from({ length: Math.max(0, Math.min(10, total - (page - 1) * 10)) }, (_, k) => (page - 1) * 10 + k + 1)
    call!.resolve({ code: 200, rows, total })
  }
  return { state, api, ui, paged, answer }
}

describe('paged lists', () => {
  it('walks 25 items in pages of 10, then shows the end toast without a request', async () => {
    const { state, api, ui, paged, answer } = list25()
    void paged.restart(true)
    answer(0)
    await flush()
    void paged.loadMore()
    answer(1)
    await flush()
    void paged.loadMore()
    answer(2)
    await flush()
    expect(state.rows).toHaveLength(25)
    expect(state.rows[24]).toBe(25)
    // All 25 rows are loaded, so this arrival must end in the toast with the number of calls still
    // at three.
    await paged.loadMore()
    expect(api.calls).toHaveLength(3)
    expect(ui.lastToast).toBe('当前已到底部')
  })

  it('a refresh empties the list before asking for page 1 again', async () => {
    const { state, api, paged, answer } = list25()
    void paged.restart(true)
    answer(0)
    await flush()
    void paged.loadMore()
    answer(1)
    await flush()
    // With `true` the rows and the total are cleared before any reply, which is why the checks
    // follow without a flush. Without the argument the old rows stay until the new ones come.
    void paged.restart(true)
    expect(state.rows).toEqual([])
    expect(state.total).toBe(0)
    expect(api.calls[2]!.data).toMatchObject({ pageNum: 1 })
  })

  it('drops the late reply of a superseded request', async () => {
    const { state, api, paged } = list25()
    void paged.restart()
    state.q.kind = 'b'
    void paged.restart()
    // The newer request is answered first. The older reply then arrives last and must not win, or
    // the list would show rows of kind `a` under the filter `b`.
    api.calls[1]!.resolve({ code: 200, rows: [100], total: 1 })
    await flush()
    api.calls[0]!.resolve({ code: 200, rows: [1, 2, 3], total: 3 })
    await flush()
    expect(state.rows).toEqual([100])
    expect(state.total).toBe(1)
  })

  it('a total of 0 gives the toast at once; a failed page changes nothing', async () => {
    const { state, api, ui, paged } = list25()
    // The total is still 0, which means zero pages, so there is nothing to ask for.
    await paged.loadMore()
    expect(api.calls).toHaveLength(0)
    expect(ui.lastToast).toBe('当前已到底部')
    state.rows = [7]
    void paged.restart()
    api.calls[0]!.reject({ statusCode: -1, errMsg: 'x' })
    await flush()
    expect(state.rows).toEqual([7])
  })

  it('arrivals while a next page is on its way ask nothing more; the late page is kept once', async () => {
    const { state, api, paged, answer } = list25()
    void paged.restart(true)
    answer(0)
    await flush()
    // The first arrival sends page 2; the other two find it on its way and send nothing. The
    // single reply settles all three promises and is appended once, giving 20 rows.
    const arrivals = [paged.loadMore(), paged.loadMore(), paged.loadMore()]
    expect(api.calls.map((c) => c.data!.pageNum)).toEqual([1, 2])
    expect(paged.busy).toBe(true)
    answer(1)
    await Promise.all(arrivals)
    expect(paged.busy).toBe(false)
    expect(state.rows).toEqual(Array.from({ length: 20 }, (_, k) => k + 1))
    void paged.loadMore()
    answer(2)
    await flush()
    expect(api.calls.map((c) => c.data!.pageNum)).toEqual([1, 2, 3])
    expect(state.rows).toEqual(Array.from({ length: 25 }, (_, k) => k + 1))
  })

  it('a bottom arrival while a new first page is on its way asks nothing: the total it knows is the old list\'s', async () => {
    const { state, api, paged, answer } = list25()
    void paged.restart()
    answer(0)
    await flush()
    state.q.kind = 'b' // a new filter: page 1 again, its total not known yet
    const first = paged.restart()
    // Judged by the old total of 25 there would be a page 2, but that total belongs to the
    // previous filter. The reply then brings a total of 4, so a later arrival has nothing to load
    // either.
    const waited = paged.loadMore()
    expect(api.calls).toHaveLength(2)
    expect(paged.busy).toBe(true)
    answer(1, 4)
    await Promise.all([first, waited])
    expect(state.rows).toEqual([1, 2, 3, 4])
    await paged.loadMore()
    expect(api.calls).toHaveLength(2)
    expect(paged.busy).toBe(false)
  })

  it('a new first page supersedes a next page in flight', async () => {
    const { state, api, paged, answer } = list25()
    void paged.restart(true)
    answer(0)
    await flush()
    void paged.loadMore()
    // Call 1 is the overtaken page 2 and call 2 the new page 1. When call 1 is answered last, its
    // rows must not be appended and `pageNum` must stay 1, so that the next arrival asks for page
    // 2 again.
    void paged.restart()
    answer(2)
    await flush()
    answer(1)
    await flush()
    expect(state.rows).toEqual(Array.from({ length: 10 }, (_, k) => k + 1))
    expect(state.q.pageNum).toBe(1)
    void paged.loadMore()
    expect(api.calls[3]!.data).toMatchObject({ pageNum: 2 })
  })

  it.each([
    ['a transport failure', (c: ApiCall) => c.reject({ statusCode: -1, errMsg: 'offline' })],
    ['a refused reply', (c: ApiCall) => c.resolve(undefined)],
  ])('after %s of page 2 the list says so, keeps its rows, and a retry asks page 2 again', async (_, fail) => {
    // `bindPage` is not told about `loadFailed`, yet the flag is expected to change, so the state
    // field has to carry exactly this name.
    const state = { q: { pageNum: 1, pageSize: 10 }, rows: [] as number[], total: 0, loadFailed: false }
    const api = new FakeApi()
    const paged = new PagedList<number>(bindPage(state, { query: 'q', rows: 'rows', total: 'total' }), new FakeUi(), {
      fetch: () => api.get('/list', { ...state.q }),
    })
    void paged.restart()
    api.calls[0]!.resolve({ code: 200, rows: [1, 2], total: 25 })
    await flush()
    void paged.loadMore()
    fail(api.calls[1]!)
    await flush()
    // `pageNum` was 2 while the request ran and is back at 1 after the failure. Without that step
    // back the retry would ask for page 3 and leave a gap.
    expect(state).toMatchObject({ loadFailed: true, rows: [1, 2], q: { pageNum: 1 } })
    void paged.retry()
    expect(api.calls[2]!.data).toMatchObject({ pageNum: 2 })
    api.calls[2]!.resolve({ code: 200, rows: [3], total: 25 })
    await flush()
    expect(state).toMatchObject({ loadFailed: false, rows: [1, 2, 3] })
  })

  // Rounds up: 25 / 10 gives 3 and 7 / 3 gives 3, while 10 / 10 stays 1. A total that arrives as
  // the string `'13'` is counted like a number.
  it.each([[0, 10, 0], [25, 10, 3], [10, 10, 1], [7, 3, 3], ['13' as unknown as number, 6, 3]])('pageCount(%s, %s) = %s', (t, s, p) => {
    expect(pageCount(t, s)).toBe(p)
  })
})
