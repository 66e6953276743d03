// The result review of one handed-in attempt: the user's answers in controls that cannot be
// changed, the right answers as far as the paper's settings allow, and a right-or-wrong sheet.
// It only reads; the system back closes it.
import { type Query } from '../../app/screen'
import { ignoreFailure, isOk } from '../../service/client'
import { answerBlock, emptySheet, prepareReview, type AnswerBlock, type ReviewQuestion, type Sheet } from '../../features/exam/paper'
import { PaperScreen } from '../../features/exam/paperScreen'
import { getReview } from '../../service/exams'

export interface ExamendState extends Sheet {
  id: string
  id2: string
  answerSet1: string
  answerSet2: string
  kPointOn: string
  tmlist: ReviewQuestion[]
  index: number
  tmobj: Partial<ReviewQuestion>
  show: boolean
  /** The paper request is under way. */
  loading: boolean
}

export class ExamReview extends PaperScreen<ReviewQuestion, ExamendState> {
  protected initialState(): ExamendState {
    return {
      id: '',
      id2: '',
      answerSet1: '2',
      answerSet2: '2',
      kPointOn: 'N',
      tmlist: [],
      index: 1,
      tmobj: {},
      ...emptySheet(),
      show: false,
      loading: false,
    }
  }

  onLoad(query: Query): void {
    this.state.id = query.id ?? ''
    this.state.id2 = query.categoryId ?? ''
    void this.load()
  }

  load(): Promise<void> {
    this.state.loading = true
    return getReview(this.api, this.state.id, this.state.id2)
      .then((reply) => {
        this.state.loading = false
        if (!isOk(reply)) return
        const data = reply.data ?? {}
        this.state.answerSet1 = data.answerSet1 ?? ''
        this.state.answerSet2 = data.answerSet2 ?? ''
        this.state.kPointOn = data.kPointOn ?? ''
        const list: unknown = data.paperList
        if (!Array.isArray(list) || list.length === 0) return
        const { tmlist, sheet } = prepareReview(list as ReviewQuestion[])
        this.state.tmlist = tmlist
        this.state.index = 1
        this.state.tmobj = this.state.tmlist[0] ?? {}
        Object.assign(this.state, sheet)
      })
      .catch(() => {
        this.state.loading = false
        return ignoreFailure()
      })
  }

  /** Which parts of the answer block this paper shows. */
  get block(): AnswerBlock {
    return answerBlock(this.state)
  }


}
