// Article detail: one article of the article store, opened with its summary record.
import { recordFromAddress } from '../../app/address'
import { Screen, type Query } from '../../app/screen'
import { ignoreFailure, withEnvelope } from '../../service/client'
import { getArticle, type ArticleRecord } from '../../service/courses'

export interface ArticleSummary {
  articleId?: number | string
  title?: string
  images?: string
  datetime?: string
  [field: string]: unknown
}

export interface ArticleDetailState {
  banner: ArticleSummary
  article: ArticleRecord
}

/** "原创" for an article of the author's own, "转载" for anything else. */
export function originText(isOriginal: unknown): string {
  return isOriginal != null && isOriginal !== '' && Number(isOriginal) === 1 ? '原创' : '转载'
}

export class ArticleDetail extends Screen<ArticleDetailState> {
  protected initialState(): ArticleDetailState {
    return { banner: {}, article: {} }
  }

  onLoad(query: Query): void {
    const banner = recordFromAddress(query.query)
    if (!banner) return
    this.state.banner = banner as ArticleSummary
    void this.getDetail()
  }

  getDetail(): Promise<void> {
    const id = this.state.banner.articleId
    if (id == null || id === '') return Promise.resolve()
    return getArticle(this.api, id).then((reply) => {
      // the article store's reply is taken as it comes, with or without a code
      if (!withEnvelope(reply)) return
      const data: unknown = reply.data
      if (data && typeof data === 'object' && !Array.isArray(data)) this.state.article = data as ArticleRecord
    }, ignoreFailure)
  }
}
