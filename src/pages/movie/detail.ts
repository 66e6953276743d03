// Film detail: a film of the media store with its episodes, facts, plot, cast and stills.
import { recordFromAddress } from '../../app/address'
import { Screen, type Query } from '../../app/screen'
import { ignoreFailure, withEnvelope } from '../../service/client'
import { getMovie, type CastMember, type Episode, type FilmDetail } from '../../service/courses'

export interface FilmRecord {
  movieId?: number | string
  title?: string
  images?: string
  publishTime?: number | string
  countryName?: string
  rate?: number | string
  [field: string]: unknown
}

export interface MovieDetailState {
  initData: FilmRecord
  movie: FilmDetail
  videoList: Episode[]
  actorList: CastMember[]
  video: Episode
  active: number
  movieImagesList: string[]
}

/**
 * A stored file's address: the file host in front of its path. A "/" goes between when
 * neither side has one; a full address is kept as it is.
 */
export function fileAddress(host: string, path: string | null | undefined): string {
  if (path == null || path === '') return ''
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) return path
  if (host !== '' && !host.endsWith('/') && !path.startsWith('/')) return host + '/' + path
  return host + path
}

/** The role shown under a cast member. */
export function roleText(type: string | null | undefined): string {
  return type === 'actor' ? '演员' : '导演'
}

export class MovieDetail extends Screen<MovieDetailState> {
  protected initialState(): MovieDetailState {
    return { initData: {}, movie: {}, videoList: [], actorList: [], video: {}, active: 0, movieImagesList: [] }
  }

  onLoad(query: Query): void {
    const film = recordFromAddress(query.query)
    if (!film) return
    this.state.initData = film as FilmRecord
    void this.getDetail()
  }

  getDetail(): Promise<void> {
    const movieId = this.state.initData.movieId
    if (movieId == null || movieId === '') return Promise.resolve()
    return getMovie(this.api, movieId).then((reply) => {
      // the film store's reply is taken as it comes, with or without a code
      if (!withEnvelope(reply) || !reply.data || typeof reply.data !== 'object') return
      const movie = reply.data as FilmDetail
      this.state.movie = movie
      this.state.videoList = Array.isArray(movie.videoList) ? movie.videoList : []
      this.state.actorList = Array.isArray(movie.actorList) ? movie.actorList : []
      if (this.state.videoList.length > 0) {
        this.state.video = this.state.videoList[0]!
        this.state.active = 0
      }
      const stills = typeof movie.stills === 'string' ? movie.stills : ''
      this.state.movieImagesList = stills === ''
        ? []
        : stills.split(',').map((p) => fileAddress(this.ctx.settings.fileUploadHost, p))
    }, ignoreFailure)
  }

  /** An episode button: that episode goes into the player. */
  play(index: number): void {
    const episode = this.state.videoList[index]
    if (!episode) return
    this.state.active = index
    this.state.video = episode
  }

  /** A still: the picture viewer over all stills, at the tapped one. */
  previewPhoto(index: number): void {
    const current = this.state.movieImagesList[index]
    if (current === undefined) return
    this.ctx.device.previewImages([...this.state.movieImagesList], current)
  }

  /** Address of the episode in the player; empty while there is none. */
  get videoSrc(): string {
    return fileAddress(this.ctx.settings.fileUploadHost, this.state.video.url)
  }

  avatarOf(member: CastMember): string {
    return fileAddress(this.ctx.settings.fileUploadHost, member.avatar)
  }
}
