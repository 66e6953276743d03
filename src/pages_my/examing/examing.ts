// The timed exam: one paper, one question at a time, an answer sheet of answered flags, a
// countdown, and the hand-in (by the user, on leaving, when time is up, or when the screen is
// hidden). An accepted hand-in turns the screen into its result panel.
import { type BackSource, type Query } from '../../app/screen'
import type { TimerHandle } from '../../app/ports'
import { ignoreFailure, isOk } from '../../service/client'
import { beginKeeping, currentUserId, saveBlock, takeExamEntry, type KeptSitting } from '../../session/examKeep'
import { outboxFor, type HandinOutbox, type SendOptions, type SendResult } from '../../features/exam/handinOutbox'
import {
  answeredNow, controlOf, emptySheet, ExamListText, preparePaper, sheetKeyOf, timeDataOf, utf8Length,
  type ControlKind, type ExamQuestion, type FillBlank, type Sheet, type SheetEntry, type SheetKey, type TimeData,
} from '../../features/exam/paper'
import { PaperScreen } from '../../features/exam/paperScreen'
import { getPaper } from '../../service/exams'
import { address } from '../../app/routes'

/** The reply `data` of an accepted hand-in. */
export interface ExamOutcome {
  id: string | number
  point: number | string
  successNum: number | string
  errorNum: number | string
  shichang: number | string
  autoCheck?: unknown
  noPoint?: unknown
  [field: string]: unknown
}

export interface ExamingState extends Sheet {
  id1: string
  id2: string
  tmlist: ExamQuestion[]
  index: number
  tmobj: Partial<ExamQuestion>
  shichang: number
  timeData: TimeData
  ksing: boolean
  ksendmsg: ExamOutcome
  /** The result panel's title: `DONE_TITLE`, or the service's message for a late hand-in. */
  resultTitle: string
  show: boolean
  plscshow: boolean
  plscshow2: boolean
  /** What the notice dialog says. */
  noticeText: string
  /** The paper request is under way (the card shows a loading state meanwhile). */
  loading: boolean
  /** The paper is handed in on this phone but the service has not settled it yet. */
  waiting: boolean
  /** The last try timed out and the service may or may not have it. */
  unknownReceipt: boolean
  /** Opened without the user entering (reload, reopened tab, link): settling what was left. */
  resuming: boolean
}

/** Length of the countdown before the paper has arrived, in seconds. */
export const INITIAL_SECONDS = 100
/** The countdown reports the time left at least this often, in ms: more often than once a second. */
export const REPORT_MS = 250
/**
 * The countdown shows whole seconds, rounded up. It reports the time left every `REPORT_MS`, and
 * also wakes exactly when the shown second changes and at the deadline itself, so the shown
 * second turns on time and the hand-in is not late. A timer that fires late (a busy or
 * backgrounded page) only shows the time later; one that fires a moment early sets a short one.
 */
export function nextTickIn(remainingMs: number): number {
  return remainingMs <= 0 ? 0 : Math.min(REPORT_MS, ((Math.ceil(remainingMs) - 1) % 1000) + 1)
}
/**
 * A hand-in sent while the page goes away travels as a keepalive request, which browsers allow
 * only up to 64 KiB of body; a bigger paper goes as a normal request.
 */
export const KEEPALIVE_LIMIT = 60_000

export const CONFIRM_TITLE = '提示'
export const CONFIRM_TEXT = '您还有未答试题,确定交卷吗？'
export const NOTICE_DONE = '您已完成交卷,请确认'
export const NOTICE_FAILED = '交卷未成功，答案已保存在本手机，网络恢复后将自动交卷'
/** The exam screen's line while its hand-in waits in the outbox. */
export const WAITING_TEXT = '答案已保存在本手机，网络恢复后将自动交卷'
export const RESUMING_TEXT = '正在确认上次的答卷…'
/** The result panel's title; a hand-in the service kept but did not count shows the service's words instead. */
export const DONE_TITLE = '恭喜你，完成考试'
export const RESULT_NOTE = '成绩只包含客观题的分数，主观题需讲师审核打分~以下统计只统计客观题~'

function placeholderOutcome(): ExamOutcome {
  return { id: '', point: 0, successNum: 0, errorNum: 0, shichang: 0 }
}

const SHEET_KEYS = ['danxt', 'duoxt', 'pdt', 'tkt', 'jdt', 'fht'] as const

export class ExamScreen extends PaperScreen<ExamQuestion, ExamingState> {
  private deadline = 0
  private tick: TimerHandle | null = null
  /** The hand-in waiting for its reply; resolves true once the exam has ended. */
  private handing: Promise<boolean> | null = null
  private unloaded = false
  /** The sitting as it is kept on the device, once the paper has arrived. */
  private kept: { key: string; record: KeptSitting } | null = null
  private answers: ExamListText | null = null
  private unsubscribe: (() => void) | null = null

  protected initialState(): ExamingState {
    return {
      id1: '',
      id2: '',
      tmlist: [],
      index: 1,
      tmobj: {},
      shichang: INITIAL_SECONDS,
      timeData: { hours: 0, minutes: 0, seconds: 0 },
      ksing: true,
      ksendmsg: placeholderOutcome(),
      resultTitle: DONE_TITLE,
      ...emptySheet(),
      show: false,
      plscshow: false,
      plscshow2: false,
      noticeText: NOTICE_DONE,
      loading: false,
      waiting: false,
      unknownReceipt: false,
      resuming: false,
    }
  }

  private get outbox(): HandinOutbox {
    return outboxFor(this.ctx)
  }

  onLoad(query: Query): void {
    this.state.id1 = query.paperId ?? ''
    this.state.id2 = query.categoryId ?? ''
    this.unsubscribe = this.outbox.subscribe((e) => {
      if (this.kept && e.key === this.kept.key) this.settle(e.result)
    })
    if (!takeExamEntry(this.state.id1, this.state.id2)) {
      this.resume()
      return
    }
    this.startCountdown(this.state.shichang)
    void this.loadPaper()
  }

  /**
   * The exam address opened without the user entering the exam. No sitting starts by itself:
   * a hand-in of this paper still on the phone is sent and its result shown; otherwise (or when
   * it cannot go yet) the exam task detail takes over, where the user may start again.
   */
  private resume(): void {
    this.state.ksing = true
    this.state.resuming = true
    const toDetail = () => this.nav.replacePage(address.examTask(this.state.id2))
    void this.outbox.start().then(() => undefined, () => undefined)
    const mine = this.outbox.waiting(this.state.id2).filter((k) => k.record.paperId === String(this.state.id1))
    const last = mine[mine.length - 1]
    if (!last) {
      // sent already by the start-up resend before this screen was drawn: show its result
      const done = this.outbox.takeAccepted(this.state.id1, this.state.id2)
      if (done && done.result.kind === 'accepted') {
        this.kept = { key: done.key, record: done.record }
        this.settle(done.result)
      } else toDetail()
      return
    }
    this.kept = last
    this.outbox.watch(last.key, true)
    void this.outbox.send(last.key).then((result) => {
      if (this.unloaded) return
      this.state.resuming = false
      if (result.kind === 'accepted') this.settle(result)
      else toDetail()
    })
  }

  onHide(): void {
    if (!this.state.ksing) {
      this.openNotice(true)
      return
    }
    // A hand-in already under way is not sent twice: its outcome decides the notice.
    if (this.state.resuming) return
    let outcome = this.handing
    if (!outcome) {
      const text = this.answerText()
      outcome = this.send(utf8Length(text) + 200 <= KEEPALIVE_LIMIT ? { keepalive: true } : {})
    }
    void outcome.then((ended) => this.openNotice(ended))
  }

  onUnload(): void {
    this.unloaded = true
    this.stopCountdown()
    this.unsubscribe?.()
    this.unsubscribe = null
    if (this.kept) this.outbox.watch(this.kept.key, false)
  }

  onBackPress(source: BackSource): boolean {
    if (source === 'backbutton') {
      this.back()
      return true
    }
    return false
  }

  /** Loads the paper once: its length restarts the countdown, its questions fill the card and sheet. */
  loadPaper(): Promise<void> {
    this.state.loading = true
    return getPaper(this.api, this.state.id1, this.state.id2)
      .then((reply) => {
        this.state.loading = false
        if (!isOk(reply)) return
        const data = reply.data
        const list: unknown = data?.paperList
        if (!data || !Array.isArray(list) || list.length === 0) return
        this.state.shichang = Number(data.shichang) * 60
        const { tmlist, sheet } = preparePaper(list as ExamQuestion[])
        this.answers = new ExamListText(tmlist)
        this.keepSitting(data.sittingId)
        this.state.tmlist = tmlist
        this.state.index = 1
        this.state.tmobj = this.state.tmlist[0] ?? {}
        Object.assign(this.state, sheet)
        this.indexEntries(sheet)
        if (this.state.ksing && !this.unloaded) this.startCountdown(this.state.shichang)
      })
      .catch(() => {
        this.state.loading = false
        return ignoreFailure()
      })
  }

  // -------------------------------------------------------------------------------------------
  // Countdown: remaining time is always the deadline minus the clock, so a timer that the
  // browser slows down in the background cannot make the exam longer.

  private startCountdown(seconds: number): void {
    this.stopCountdown()
    this.deadline = this.ctx.clock.now() + seconds * 1000
    this.report(seconds * 1000)
    this.schedule(seconds * 1000)
  }

  private schedule(remainingMs: number): void {
    this.tick = this.ctx.clock.setTimeout(() => this.onTick(), nextTickIn(remainingMs))
  }

  private stopCountdown(): void {
    if (this.tick !== null) this.ctx.clock.clearTimeout(this.tick)
    this.tick = null
  }

  private onTick(): void {
    this.tick = null
    if (!this.state.ksing) return
    const left = this.deadline - this.ctx.clock.now()
    this.report(left)
    if (left <= 0) void this.handIn()
    else this.schedule(left)
  }

  /** Writes only the parts that changed: the minutes and hours redraw only when they move. */
  private report(remainingMs: number): void {
    const next = timeDataOf(remainingMs)
    const t = this.state.timeData
    if (t.hours !== next.hours) t.hours = next.hours
    if (t.minutes !== next.minutes) t.minutes = next.minutes
    if (t.seconds !== next.seconds) t.seconds = next.seconds
  }

  // -------------------------------------------------------------------------------------------
  // Handing in

  /** The hand-in text as the answers stand now. */
  private answerText(): string {
    return this.answers ? this.answers.text() : '[]'
  }

  /**
   * Starts keeping the sitting on the device. The service's sitting id names it when the
   * service gives one (and then goes with the hand-in); otherwise one is made here.
   */
  private keepSitting(served: unknown): void {
    const known = served != null && served !== ''
    this.kept = beginKeeping(this.ctx.store, {
      userId: currentUserId(this.ctx.store),
      paperId: String(this.state.id1),
      categoryId: String(this.state.id2),
      sittingId: known ? String(served) : 'd' + this.ctx.clock.now(),
      served: known,
      startedAt: this.ctx.clock.now(),
      examList: this.answerText(),
    }, this.answers?.blocks())
    this.outbox.watch(this.kept.key, true)
  }

  /** Writes the shown question's answer to the device at once. */
  private keep(): void {
    if (!this.kept || !this.answers || !this.state.ksing) return
    const n = this.answers.update(this.state.index)
    saveBlock(this.ctx.store, this.kept.key, n, this.answers.block(n))
  }

  /**
   * Hands the paper in as the answers stand now. Does nothing once the exam has ended; while an
   * earlier hand-in still waits for its reply, that one stands for this trigger too. Resolves
   * true when the exam has ended, false when the paper was not accepted (it waits on the phone).
   */
  handIn(): Promise<boolean> {
    if (!this.state.ksing) return Promise.resolve(true)
    if (this.handing) return this.handing
    return this.send({})
  }

  private send(options: SendOptions): Promise<boolean> {
    if (!this.kept) this.keepSitting(null)
    const { key, record } = this.kept!
    record.examList = this.answerText()
    this.outbox.queue(key, record)
    const run = this.outbox.send(key, options).then((result) => {
      this.handing = null
      this.settle(result)
      return !this.state.ksing
    })
    this.handing = run
    return run
  }

  /** What a reply about this sitting's hand-in means for the screen. */
  private settle(result: SendResult): void {
    if (!this.state.ksing) return
    if (result.kind === 'accepted') {
      this.state.ksing = false
      this.state.ksendmsg = result.outcome as ExamOutcome
      // after the time and the grace the service keeps the paper but scores nothing, and says so
      this.state.resultTitle = result.outcome.late === true && result.msg ? result.msg : DONE_TITLE
      this.state.show = false
      this.state.plscshow = false
      this.state.waiting = false
      this.state.unknownReceipt = false
      this.state.resuming = false
      this.stopCountdown()
    } else if (result.kind === 'already' || result.kind === 'gone') {
      // Handed in by an earlier copy: its result is on the exam task's attempt list.
      this.stopCountdown()
      this.state.waiting = false
      this.nav.replacePage(address.examTask(this.state.id2))
    } else {
      this.state.waiting = true
      this.state.unknownReceipt = result.reason === 'unknown'
    }
  }

  /** "立即重试" on the waiting line. */
  retryNow(): void {
    if (!this.kept || !this.state.ksing) return
    this.state.unknownReceipt = false
    void this.outbox.retryNow(this.state.id2)
  }

  private openNotice(ended: boolean): void {
    this.state.noticeText = ended ? NOTICE_DONE : NOTICE_FAILED
    this.state.plscshow2 = true
  }

  closeNotice(): void {
    this.state.plscshow2 = false
  }

  // -------------------------------------------------------------------------------------------
  // Leaving

  back(): void {
    if (this.state.ksing) this.state.plscshow = true
    else this.nav.goBack(1)
  }

  confirmHandIn(): void {
    this.state.plscshow = false
    void this.handIn()
  }

  cancelHandIn(): void {
    this.state.plscshow = false
  }

  // -------------------------------------------------------------------------------------------
  // Answers and the answered flags

  /** Sets the flag of the shown question's entries on one sheet list; untouched when unchanged. */
  private mark(key: SheetKey | undefined, value: boolean | null): void {
    if (!key || value === null) return
    for (const e of this.entriesOf(key, this.state.tmobj.id)) {
      if (e.isxz !== value) e.isxz = value
    }
  }

  /**
   * Where each question's sheet entries are (list and position), by list and question id, so a
   * tap finds its cell without walking the sheet. Made from the plain sheet as the paper arrives
   * (walking the reactive lists on the first tap cost that tap most of a frame on a slow phone).
   */
  private entryIndex: Map<string, number[]> | null = null

  private indexEntries(sheet: Sheet): void {
    this.entryIndex = new Map()
    for (const k of SHEET_KEYS) {
      sheet[k].forEach((e, at) => {
        const name = k + ':' + String(e.id)
        const list = this.entryIndex!.get(name)
        if (list) list.push(at)
        else this.entryIndex!.set(name, [at])
      })
    }
  }

  private entriesOf(key: SheetKey, id: unknown): SheetEntry[] {
    if (!this.entryIndex) this.indexEntries(this.state)
    const list = this.state[key] as SheetEntry[]
    return (this.entryIndex!.get(key + ':' + String(id)) ?? []).map((at) => list[at]!)
  }

  /** Marks the shown question on the sheet when its answer control is `control`. */
  private markShown(control: ControlKind): void {
    const q = this.state.tmobj
    if (controlOf(q.type1) !== control) return
    this.mark(sheetKeyOf(q.type1), answeredNow(q))
  }

  /** The choice of a single choice or true-or-false question changed. */
  chooseRadio(value: string): void {
    const q = this.state.tmobj
    if (controlOf(q.type1) !== 'choice') return
    q.select = value
    this.markShown('choice')
    this.keep()
  }

  /** The ticked set of a multiple choice question changed. */
  chooseMulti(values: string[]): void {
    const q = this.state.tmobj
    if (controlOf(q.type1) !== 'ticks') return
    q.select = [...values]
    this.markShown('ticks')
    this.keep()
  }

  /** Typing into a blank (of the shown question or of a sub-question): no flag yet. */
  typeBlank(blank: FillBlank, value: string): void {
    blank.name2 = value
    this.keep()
  }

  /** Typing a short answer: no flag yet. */
  typeAnswer(value: string): void {
    if (controlOf(this.state.tmobj.type1) !== 'text') return
    this.state.tmobj.select = value
    this.keep()
  }

  /** A blank of the shown fill-in question lost focus. */
  blurFill(): void {
    this.markShown('blanks')
  }

  /** The short-answer box lost focus. */
  blurAnswer(): void {
    this.markShown('text')
  }

  /** A sub-question's choice or ticks changed: the composite's flag follows. */
  chooseSub(sub: ExamQuestion, value: string | string[]): void {
    sub.select = Array.isArray(value) ? [...value] : value
    this.subChanged()
    this.keep()
  }

  /** Typing a sub-question's short answer: no flag yet. */
  typeSub(sub: ExamQuestion, value: string): void {
    sub.select = value
    this.keep()
  }

  subChanged(): void {
    this.markShown('parts')
  }

  /** A sub-question's input or text box lost focus. */
  subBlur(): void {
    this.markShown('parts')
  }

  // -------------------------------------------------------------------------------------------
  // The result panel

  goTasks(): void {
    this.nav.replacePage(address.tasks(1))
  }

  goReview(): void {
    this.nav.replacePage(address.examResult(this.state.id2, this.state.ksendmsg.id))
  }
}
