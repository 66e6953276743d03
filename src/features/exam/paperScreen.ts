// What the exam and its review share: one question shown at a time, moved by "上一题" /
// "下一题" or by a cell of the sheet panel.
import { Screen } from '../../app/screen'
import { canNext, canPrev } from './paper'

export interface PaperState<Q extends object> {
  tmlist: Q[]
  index: number
  tmobj: Partial<Q>
  show: boolean
}

export abstract class PaperScreen<Q extends object, S extends PaperState<Q>> extends Screen<S> {
  get count(): number {
    return this.state.tmlist.length
  }

  get hasPrev(): boolean {
    return canPrev(this.state.index)
  }

  get hasNext(): boolean {
    return canNext(this.state.index, this.state.tmlist.length)
  }

  protected showQuestion(index: number): void {
    this.state.index = index
    this.state.tmobj = this.state.tmlist[index - 1] ?? {}
  }

  prev(): void {
    if (this.hasPrev) this.showQuestion(this.state.index - 1)
  }

  next(): void {
    if (this.hasNext) this.showQuestion(this.state.index + 1)
  }

  openSheet(): void {
    this.state.show = true
  }

  closeSheet(): void {
    this.state.show = false
  }

  /** A sheet cell: show the question at that position and close the sheet. */
  jump(index: number): void {
    if (index >= 1 && index <= this.state.tmlist.length) this.showQuestion(index)
    this.state.show = false
  }
}
