/*
 * Mounts PwaStatus over a hand-made shell and drives two reactive flags, `online` and
 * `updateWaiting`, to see when it calls applyWaitingUpdate and which notices it renders. A test
 * flips a flag or bumps the shell's version, waits one tick for Vue, then reads the mocks and the
 * DOM. Flags, mock, hash and page visibility are shared, so hooks reset them around the cases.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive, ref } from 'vue'
import { findRoute, type RouteRecord } from '../../src/app/routes'

/**
 * vi.mock is lifted to the top of the module, so the mocks its factory reads come from vi.hoisted,
 * which runs earlier still.
 */
const worker = vi.hoisted(() => ({ applyWaitingUpdate: vi.fn(), startWorker: vi.fn() }))
vi.mock('../../src/platform/web/pwa/worker', async () => {
  const { reactive } = await import('vue')
  return { ...worker, pwaState: reactive({ online: true, updateWaiting: false }) }
})
/**
 * Imported after the mock, so the tests write to the same pwaState object that the component
 * reads.
 */
const { pwaState } = await import('../../src/platform/web/pwa/worker')
const PwaStatus = (await import('../../src/platform/web/pwa/PwaStatus.vue')).default

const HOME = 'pages/article/index'
const EXAM = 'pages_my/examing/examing'
const TASKS = 'pages/task/task'

function fakeShell(paths: string[]) {
  const stack = reactive({
    stack: paths.map((p) => ({ route: findRoute(p) as RouteRecord })),
    get top() {
      return this.stack[this.stack.length - 1]
    },
    pullDown: vi.fn(),
  })
  return { version: ref(0), stack }
}

function setHidden(hidden: boolean) {
  // Without `configurable` a second call could not redefine the property. Redefining it fires no
  // event, so one is dispatched by hand.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
  document.dispatchEvent(new Event('visibilitychange'))
}

beforeEach(() => {
  worker.applyWaitingUpdate.mockClear()
  pwaState.online = true
  pwaState.updateWaiting = false
  location.hash = ''
})
afterEach(() => setHidden(false))

describe('a waiting version is applied only at a safe moment', () => {
  it.each([
    // [open screens, bottom first; applied when the user lands there]
    [[HOME], true],
    [[HOME, TASKS], false],
    [[HOME, EXAM], false],
    [[HOME, EXAM, TASKS], false],
  ])('%j: applied on arrival %s', async (paths, applied) => {
    const shell = fakeShell(paths)
    const w = mount(PwaStatus, { props: { shell: shell as never } })
    pwaState.updateWaiting = true
    // Bumping the version tells the component that the stack has changed.
    shell.version.value++
    await nextTick()
    expect(worker.applyWaitingUpdate).toHaveBeenCalledTimes(applied ? 1 : 0)
    // the prompt offers the update, except while an exam is open anywhere in the stack
    const inExam = paths.includes(EXAM)
    expect(w.find('.pwa-update').exists()).toBe(!inExam)
    setHidden(true)
    // Hiding the page is a second chance: [HOME] goes from 1 call to 2, while the other stacks
    // stay at 0.
    expect(worker.applyWaitingUpdate).toHaveBeenCalledTimes(applied ? 2 : 0)
    w.unmount()
  })

  it('the user may take it at once, outside an exam', async () => {
    const w = mount(PwaStatus, { props: { shell: fakeShell([HOME, TASKS]) as never } })
    pwaState.updateWaiting = true
    await nextTick()
    await w.get('.pwa-update button').trigger('click')
    expect(worker.applyWaitingUpdate).toHaveBeenCalledTimes(1)
    w.unmount()
  })

  it('an exam named by the address counts while its screen is still opening', async () => {
    // The stack holds HOME alone, which would otherwise apply the update; the hash is what holds
    // it back.
    location.hash = '#/' + EXAM + '?paperId=1'
    const shell = fakeShell([HOME])
    const w = mount(PwaStatus, { props: { shell: shell as never } })
    pwaState.updateWaiting = true
    shell.version.value++
    await nextTick()
    expect(worker.applyWaitingUpdate).not.toHaveBeenCalled()
    w.unmount()
  })
})

describe('the network notice', () => {
  it('shows offline, goes online, and the screen in front refreshes where it can', async () => {
    const shell = fakeShell([HOME])
    const w = mount(PwaStatus, { props: { shell: shell as never } })
    pwaState.online = false
    await nextTick()
    expect(w.get('.pwa-offline').text()).toBe('当前网络不可用，请检查网络设置')
    pwaState.online = true
    await nextTick()
    expect(w.find('.pwa-offline').exists()).toBe(false)
    // One refresh for the whole round trip of going offline and back.
    expect(shell.stack.pullDown).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
