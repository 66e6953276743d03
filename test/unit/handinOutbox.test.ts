/*
 * Runs the outbox against a fake context whose service replies are scripted, or settled by hand,
 * and whose clock moves only when a test advances it. A test usually stores a sitting, queues it
 * as a hand-in, triggers a post through `send`, `flush`, `retryNow` or `start`, then looks at the
 * store, the toasts and the emitted results. The thread through it is that a kept record leaves
 * the store once the service has the paper, and otherwise stays for a later try. The last two
 * groups follow the same records through the end of a session and through the waiting line that
 * counts them.
 */
import { describe, expect, it } from 'vitest'
import { allKept, beginKeeping, forgetAllExamWork, KEEP_INDEX, type KeptSitting } from '../../src/session/examKeep'
import { ALREADY_HANDED_IN, DELIVERED_TOAST, HandinOutbox, outboxFor, RETRY_FIRST_MS, SAVED_NOTE, UNKNOWN_TEXT, type SendResult } from '../../src/features/exam/handinOutbox'
import { endSession } from '../../src/session/endSession'
import { KEY_USER_INFO, MemoryStore } from '../../src/session/store'
import { waitingHandins } from '../../src/features/exam/waitingHandins'
import { fakeContext, flush, type FakeContext } from '../support/fakes'
import { HAND_IN_PATH } from '../../src/service/exams'

/**
 * User 7's sitting with one answer; a test overrides just the fields it is about. `served` changes
 * behaviour: when false, the post carries no `sittingId` and a time-out is treated as receipt
 * unknown.
 */
function sitting(over: Partial<KeptSitting> = {}): KeptSitting {
  return { userId: '7', paperId: '5', categoryId: '9', sittingId: '41', served: true, startedAt: 1, examList: '[{"id":"1","chooseId":"A"}]', ...over }
}

function setup(user = '7') {
  const ctx = fakeContext()
  void ctx.store.write(KEY_USER_INFO, { userId: Number(user), nickName: 'x' })
  const outbox = new HandinOutbox(ctx)
  const events: SendResult[] = []
  outbox.subscribe((e) => events.push(e.result))
  return { ctx, outbox, events }
}

/**
 * Two separate steps: `beginKeeping` puts the sitting in the store, and `queue` marks it as a
 * hand-in. The returned key is what `send` and `watch` take.
 */
function queued(ctx: FakeContext, outbox: HandinOutbox, over: Partial<KeptSitting> = {}) {
  const { key, record } = beginKeeping(ctx.store, sitting(over))
  outbox.queue(key, record)
  return key
}

const posts = (ctx: FakeContext) => ctx.api.calls.filter((c) => c.path === HAND_IN_PATH)

describe('the hand-in outbox', () => {
  // The record is dropped for two answers, code 200 and the refusal that says the paper is already
  // handed in, and both give the same toast. The other rows keep it as waiting and add the saved
  // note to the error text, except the ended session, where the outbox stays silent.
  it.each<[string, (ctx: FakeContext) => void, { kept: boolean; kind: string; toast: string | undefined }]>([
    ['code 200', (c) => c.api.on('POST ' + HAND_IN_PATH, { code: 200, data: { id: 3, point: 5 } }), { kept: false, kind: 'accepted', toast: DELIVERED_TOAST }],
    ['already handed in', (c) => c.api.on('POST ' + HAND_IN_PATH, () => Promise.reject({ statusCode: 0, errMsg: ALREADY_HANDED_IN, result: { code: 500, msg: ALREADY_HANDED_IN, data: { id: 3 } } })), { kept: false, kind: 'already', toast: DELIVERED_TOAST }],
    ['another refusal', (c) => c.api.on('POST ' + HAND_IN_PATH, () => Promise.reject({ statusCode: 0, errMsg: '服务器内部错误', result: { code: 500, msg: '服务器内部错误' } })), { kept: true, kind: 'waiting', toast: '服务器内部错误，' + SAVED_NOTE }],
    ['no network', (c) => c.api.on('POST ' + HAND_IN_PATH, () => Promise.reject({ statusCode: -1, errMsg: 'request:fail Failed to fetch' })), { kept: true, kind: 'waiting', toast: '网络请求出错：request:fail Failed to fetch，' + SAVED_NOTE }],
    ['an ended session (401)', (c) => c.api.on('POST ' + HAND_IN_PATH, undefined), { kept: true, kind: 'waiting', toast: undefined }],
    ['a time-out at a service that names its sittings', (c) => c.api.on('POST ' + HAND_IN_PATH, () => Promise.reject({ statusCode: -1, errMsg: 'request:fail timeout' })), { kept: true, kind: 'waiting', toast: '网络请求出错：request:fail timeout，' + SAVED_NOTE }],
  ])('after %s the hand-in is %o', async (_, answer, want) => {
    const { ctx, outbox, events } = setup()
    answer(ctx)
    const key = queued(ctx, outbox)
    const result = await outbox.send(key)
    expect(result.kind).toBe(want.kind)
    expect(allKept(ctx.store).length > 0).toBe(want.kept)
    // The index has to disappear with the last record and remain while one is kept, so both are
    // checked.
    expect(ctx.store.read(KEEP_INDEX) !== '').toBe(want.kept)
    expect(ctx.ui.lastToast).toBe(want.toast)
    // One send emits exactly one event, of the same kind as the result it returns.
    expect(events.map((e) => e.kind)).toEqual([want.kind])
    // The comparison covers the whole body, so `userId`, `served` and `startedAt` must not be
    // sent. The hand-in id is 32 lowercase hex digits.
    expect(posts(ctx)[0]!.data).toEqual({ paperId: '5', categoryId: '9', sittingId: '41', examList: sitting().examList, handinId: expect.stringMatching(/^[0-9a-f]{32}$/) })
  })

  it('tells the user when a time-out leaves receipt unknown at a service without hand-in ids, and waits for the user', async () => {
    const { ctx, outbox } = setup()
    ctx.api.on('POST ' + HAND_IN_PATH, () => Promise.reject({ statusCode: -1, errMsg: 'request:fail timeout' }))
    const key = queued(ctx, outbox, { served: false, sittingId: 'd1' })
    expect(await outbox.send(key)).toEqual({ kind: 'waiting', reason: 'unknown' })
    expect(posts(ctx)[0]!.data).not.toHaveProperty('sittingId')
    expect(ctx.ui.lastToast).toBe(UNKNOWN_TEXT)
    // Ten minutes is far beyond the longest retry delay, and `flush` is called as well; still no
    // second post may go out, because the first may have arrived.
    ctx.clock.advance(10 * 60_000)
    await outbox.flush()
    expect(posts(ctx)).toHaveLength(1)
    ctx.api.on('POST ' + HAND_IN_PATH, { code: 200, data: { id: 1 } })
    // The user's own retry is what lifts the wait. It is addressed by the record's `categoryId`, 9
    // here, not by the store key.
    await outbox.retryNow('9')
    expect(posts(ctx)).toHaveLength(2)
    expect(allKept(ctx.store)).toEqual([])
  })

  it('resends by itself with a growing delay, always with the same hand-in id, until it goes through', async () => {
    const { ctx, outbox } = setup()
    ctx.api.on('POST ' + HAND_IN_PATH, () => Promise.reject({ statusCode: -1, errMsg: 'request:fail' }))
    queued(ctx, outbox)
    await outbox.flush()
    const at: number[] = []
    const start = ctx.clock.now()
    for (let i = 0; i < 6; i++) {
      const before = posts(ctx).length
      // Time moves in one-second steps with a flush after each, so a rejected post is handled and
      // its next timer set before the clock moves on. One large jump would blur the moment of the
      // resend.
      while (posts(ctx).length === before) {
        ctx.clock.advance(1_000)
        await flush(2)
      }
      at.push(Math.round((ctx.clock.now() - start) / 1000))
    }
    // Seconds since the first failed post. The gaps are 5, 10, 20, 40, 60 and 60: the delay
    // doubles until it reaches one minute and then stays there.
    expect(at).toEqual([5, 15, 35, 75, 135, 195])
    // All seven posts so far, the first and six repeats, carry one id, so a repeat can be
    // recognised as the same hand-in.
    expect(new Set(posts(ctx).map((p) => p.data?.handinId)).size).toBe(1)
    expect(posts(ctx).every((p) => p.options?.load === false)).toBe(true)
    ctx.api.on('POST ' + HAND_IN_PATH, { code: 200, data: { id: 1 } })
    ctx.clock.advance(60_000)
    await flush()
    expect(allKept(ctx.store)).toEqual([])
    ctx.clock.advance(10 * 60_000)
    // Once the record is delivered no timer may be left running.
    expect(ctx.clock.active).toBe(0)
  })

  it('holds back retries while the browser is offline', async () => {
    const { ctx, outbox } = setup()
    ctx.api.on('POST ' + HAND_IN_PATH, () => Promise.reject({ statusCode: -1, errMsg: 'request:fail' }))
    let online = false
    outbox.online = () => online
    // A direct `send` goes out even though `online` reports false; what is held back is the timed
    // retry, which would have been due many times over in the next step.
    await outbox.send(queued(ctx, outbox))
    ctx.clock.advance(RETRY_FIRST_MS * 10)
    await flush()
    expect(posts(ctx)).toHaveLength(1)
    online = true
    await outbox.flush()
    expect(posts(ctx)).toHaveLength(2)
  })

  it('on start hands in a sitting left without a hand-in and sends only the signed-in user’s', async () => {
    const { ctx, outbox } = setup('7')
    ctx.api.on('POST ' + HAND_IN_PATH, { code: 200, data: { id: 1 } })
    beginKeeping(ctx.store, sitting()) // the page died mid-exam
    queued(ctx, outbox, { userId: '8', sittingId: '50' })
    // The first sitting was kept but never queued, and `start` still hands it in. User 8's was
    // queued, yet it is neither posted nor removed while user 7 is signed in.
    await outbox.start()
    expect(posts(ctx).map((p) => p.data?.sittingId)).toEqual(['41'])
    expect(allKept(ctx.store).map((k) => k.record.userId)).toEqual(['8'])
  })

  it('sends one copy at a time: a second send while one is on its way waits for it', async () => {
    const { ctx, outbox } = setup()
    const key = queued(ctx, outbox)
    const a = outbox.send(key)
    const b = outbox.send(key)
    // No reply is scripted, so the first post hangs until it is resolved by hand below. The second
    // `send` has to find it under way and share its result.
    expect(posts(ctx)).toHaveLength(1)
    posts(ctx)[0]!.resolve({ code: 200, data: { id: 2 } })
    expect(await a).toEqual(await b)
  })

  it('gives no toast for a hand-in the exam screen watches', async () => {
    const { ctx, outbox } = setup()
    ctx.api.on('POST ' + HAND_IN_PATH, { code: 200, data: { id: 2 } })
    const key = queued(ctx, outbox)
    outbox.watch(key, true)
    await outbox.send(key)
    expect(ctx.ui.toasts).toEqual([])
  })
})

describe('kept exam work and the session', () => {
  it('is removed with the token when the user signs out, and kept when the service ends the session', async () => {
    const store = new MemoryStore()
    await store.write('token', 't')
    await store.write('agree', true)
    beginKeeping(store, sitting())
    beginKeeping(store, sitting({ userId: '8' }))
    expect(allKept(store)).toHaveLength(2)
    // a 401 removes the token only (the client's Logout): the work waits for the same user
    store.values.delete('token')
    expect(allKept(store)).toHaveLength(2)
    const relaunched: string[] = []
    // The client's methods are stubs that do nothing, so what vanishes from the store here is the
    // work of `endSession` itself. It clears both users' kept work and leaves the unrelated
    // `agree` entry alone.
    await endSession({ getToken: () => '', setToken: () => undefined, removeToken: () => undefined, Logout: () => undefined }, store, (a) => relaunched.push(a))
    expect([...store.values.keys()]).toEqual(['agree'])
    expect(relaunched).toEqual(['/pages/login/login'])
  })

  it('forgets everything even when the index lists a record that is gone', async () => {
    const store = new MemoryStore()
    const { key } = beginKeeping(store, sitting())
    // Removing the record directly leaves the index pointing at nothing; clearing must get past
    // that gap and take the index away too.
    await store.remove(key)
    await forgetAllExamWork(store)
    expect([...store.values.keys()]).toEqual([])
  })
})

describe('the waiting line of the home screen and the task list', () => {
  it('counts the user’s waiting hand-ins, tries them on showing, and reloads when one goes through', async () => {
    const { ctx } = setup()
    const outbox = outboxFor(ctx)
    const state = { handinWaiting: 0 }
    let delivered = 0
    const line = waitingHandins(ctx, state, () => delivered++)
    ctx.api.on('POST ' + HAND_IN_PATH, () => Promise.reject({ statusCode: -1, errMsg: 'request:fail' }))
    queued(ctx, outbox)
    queued(ctx, outbox, { userId: '8' }) // someone else's, kept for them
    line.refresh()
    await flush()
    // User 8's record is neither counted nor posted: one waiting, one post, nothing delivered.
    expect([state.handinWaiting, posts(ctx).length, delivered]).toEqual([1, 1, 0])
    ctx.api.on('POST ' + HAND_IN_PATH, { code: 200, data: { id: 4 } })
    // `retry` posts at once, without the clock being advanced to the next timed attempt. The
    // delivery brings the count back to 0 and calls the callback once.
    line.retry()
    await flush()
    expect([state.handinWaiting, posts(ctx).length, delivered]).toEqual([0, 2, 1])
    line.stop()
    outbox.stop()
  })
})
