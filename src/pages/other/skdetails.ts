// Course detail: the cover, name, learners and likes of one course, then its introduction,
// its catalogue of lessons (a lesson opens in the lesson viewer and its start is reported)
// and the learners' comments with their replies.
import { Screen, type Query } from '../../app/screen'
import { ignoreFailure, isOk, isServiceError, type Reply } from '../../service/client'
import { KEY_USER_INFO, type UserInfo } from '../../session/store'
import { currentUserId } from '../../session/examKeep'
import { canStudy } from '../../features/study/entries'
import {
  closedViewer, closeViewer, openInViewer, openViewerDocument, reportStudyStart, type StudyViewerState,
} from '../../features/study/viewer'
import { type CommentReply, type CourseComment, deleteComment, getCommentTree, getThreadReplies, postComment } from '../../service/comments'
import { type CourseInfo, type CourseIntroduce, type StudyChapter, type StudyItem, getCourseInfo, likeCourse } from '../../service/courses'

export interface SkDetailsState extends StudyViewerState {
  courseId: string
  type: string
  userId: string
  msgobj: CourseInfo
  introduce: CourseIntroduce
  msglist: (StudyItem | StudyChapter)[]
  list1: { name: string }[]
  current1: number
  huifuList: CourseComment[]
  plshow: boolean
  value1: string
  pinglunObj: Partial<CourseComment>
  plscshow: boolean
  delObj: { commentId?: number | string; targetId?: number | string }
  /** A reply to the course detail request has come (until then the header and button are skeletons). */
  loaded: boolean
  /** The last detail request got no reply (no network, time-out): the screen offers to load again. */
  loadFailed: boolean
  /** A like is on its way: further taps on the thumb wait for its reply. */
  liking: boolean
}

/** The kind code of the start report, by course type; "" for a type outside the three. */
const KIND_CODES: Record<string, string> = { tx: 'PT', ol: 'OL', study: 'ST' }

export class CourseDetail extends Screen<SkDetailsState> {
  /** Whose video positions the lesson viewer keeps. */
  get userId(): string {
    return currentUserId(this.ctx.store)
  }

  protected initialState(): SkDetailsState {
    return {
      courseId: '',
      type: '',
      userId: '',
      msgobj: {},
      introduce: {},
      msglist: [],
      list1: [{ name: '课程介绍' }, { name: '课程目录' }, { name: '同学说' }],
      current1: 0,
      huifuList: [],
      plshow: false,
      value1: '',
      pinglunObj: {},
      plscshow: false,
      delObj: {},
      loaded: false,
      loadFailed: false,
      liking: false,
      ...closedViewer(),
    }
  }

  onLoad(query: Query): void {
    this.state.courseId = query.id ?? ''
    this.state.type = query.type ?? ''
    const user = this.ctx.store.read<UserInfo>(KEY_USER_INFO)
    const uid = user && typeof user === 'object' ? user.userId : undefined
    this.state.userId = uid === undefined || uid === null ? '' : String(uid)
    void this.getDetail()
    this.loadComments()
  }

  /** The comment table of this course type. */
  get tableName(): string {
    return 'wm_' + this.state.type
  }

  /** Address of a comment author's picture. */
  avatarUrl(comment: CourseComment): string {
    const path = comment.user?.avatar
    return path ? this.ctx.settings.imageHostUrl + path : ''
  }

  /** Whether a comment or reply is the signed-in user's own. */
  isMine(record: { userId?: number | string }): boolean {
    return this.state.userId !== '' && record.userId != null && String(record.userId) === this.state.userId
  }

  getDetail(): Promise<void> {
    return getCourseInfo(this.api, this.state.courseId, this.state.type)
      .then((reply) => {
        this.state.loaded = true
        this.state.loadFailed = false
        if (!isOk(reply)) return
        const data: CourseInfo = reply.data && typeof reply.data === 'object' ? reply.data : {}
        this.state.msgobj = data
        this.state.introduce = data.introduce && typeof data.introduce === 'object' ? data.introduce : {}
        // an empty catalogue keeps the one on screen
        if (Array.isArray(data.courseList) && data.courseList.length > 0) this.state.msglist = data.courseList
      }, (failure: unknown) => {
        // a refusal with a reply (code 500) is an answer; no reply at all leaves nothing to show
        if (!isServiceError(failure) || failure.statusCode === 0) {
          this.state.loaded = true
          return
        }
        if (!this.state.loaded) this.state.loadFailed = true
      })
  }

  /** "重新加载" after a detail request that got no reply: the detail and the comments again. */
  retry(): void {
    this.state.loadFailed = false
    void this.getDetail()
    this.loadComments()
  }

  loadComments(): void {
    getCommentTree(this.api, this.state.courseId, this.tableName)
      .then((reply) => {
        // every reply that reaches the screen replaces the comments (none when it has no rows)
        const rows = Array.isArray(reply?.rows) ? reply.rows : []
        this.state.huifuList = rows.map((c: CourseComment) => ({ ...c, showpl: true }))
      }, ignoreFailure)
  }

  /** A tab of the strip. */
  chooseTab(index: number): void {
    this.state.current1 = index
    if (index === 2) this.loadComments()
  }

  /** "继续学习" of a lesson (`subLesson` for a lesson listed under another). */
  goStudy(lesson: StudyItem, subLesson = false): void {
    if (!canStudy(lesson, subLesson)) return
    openInViewer(this.state, lesson, this.state.type)
    const kind = KIND_CODES[this.state.type] ?? ''
    reportStudyStart(this.api, { courseId: this.state.courseId, chapterId: kind === 'PT' ? '' : lesson.id, type: kind }, () => void this.getDetail())
  }

  /** The viewer's confirm button. */
  closeStudy(): void {
    closeViewer(this.state)
  }

  /** The document link of a "D" lesson. */
  openDocument(): void {
    openViewerDocument(this.state, this.nav)
  }

  /** The thumb: one like at a time, until its reply and the refreshed detail have come. */
  like(): void {
    if (this.state.liking) return
    this.state.liking = true
    const type = this.state.type === 'study' ? 'st' : this.state.type
    likeCourse(this.api, this.state.courseId, type)
      .then((reply) => (isOk(reply) ? this.getDetail() : undefined), ignoreFailure)
      .finally(() => (this.state.liking = false))
  }

  /** The read-only box at the top of the comments: a new comment on the course. */
  openComment(): void {
    this.state.pinglunObj = {}
    this.state.plshow = true
  }

  /** The more icon of a comment: answer it. */
  replyTo(comment: CourseComment): void {
    this.state.pinglunObj = comment
    this.state.plshow = true
  }

  /** A tap outside the comment dialog. */
  closeComment(): void {
    this.state.plshow = false
  }

  /** The comment dialog's buttons: 1 cancel, 2 "评论". */
  answerCommentDialog(button: 1 | 2): void {
    if (button === 1) {
      this.state.plshow = false
      this.state.value1 = ''
      return
    }
    const target = this.state.pinglunObj
    const body: Record<string, unknown> = { targetId: this.state.courseId, content: this.state.value1 }
    if (target.commentId !== undefined) body.commentId = target.commentId
    if (target.createTime !== undefined) {
      body.createTime = target.createTime
      body.updateTime = target.createTime
    }
    body.tableName = this.tableName
    body.support = 0
    body.oppose = 0
    const after = (): void => {
      this.loadComments()
      this.state.plshow = false
      this.state.value1 = ''
    }
    // Every reply closes the dialog and reloads the comments. A refused comment (code 500) is a
    // failure: the dialog stays open with its text, the client has shown the service's reason.
    postComment(this.api, body).then(after, ignoreFailure)
  }

  /** A trash icon of a comment or reply. */
  askDelete(record: CourseComment | CommentReply): void {
    this.state.delObj = { commentId: record.commentId, targetId: record.targetId }
    this.state.plscshow = true
  }

  /** A tap outside the delete dialog. */
  closeDelete(): void {
    this.state.plscshow = false
  }

  /** The delete dialog's buttons: 1 cancel, 2 confirm. */
  answerDeleteDialog(button: 1 | 2): void {
    if (button === 1) {
      this.state.plscshow = false
      return
    }
    const { commentId, targetId } = this.state.delObj
    deleteComment(this.api, commentId, targetId)
      .then((reply) => {
        if (!isOk(reply)) return
        this.state.plscshow = false
        this.loadComments()
      }, ignoreFailure)
  }

  /** The "查看"/"收起" line of a comment's replies. */
  toggleReplies(comment: CourseComment): void {
    getThreadReplies(this.api, {
      targetId: this.state.courseId, tableName: this.tableName, sessionTag: comment.sessionTag, pageNum: 1, pageSize: 5,
    })
      .then((reply: Reply) => {
        // any reply that carries a list, whatever its code
        if (!reply || !Array.isArray(reply.data)) return
        mergeReplies(comment, reply.data as CommentReply[])
        comment.showpl = !comment.showpl
      }, ignoreFailure)
  }
}

/** Adds fetched replies that the comment does not hold yet, keeping its own order. */
function mergeReplies(comment: CourseComment, fetched: CommentReply[]): void {
  const children = Array.isArray(comment.children) ? comment.children : []
  const known = new Set(children.map((c) => String(c.commentId)))
  const added = fetched.filter((c) => c && c.commentId != null && !known.has(String(c.commentId)))
  if (added.length) comment.children = [...children, ...added]
}
