// Live replays: the recorded replays of one live course, and a player for the one picked.
import { Screen, type Query } from '../../app/screen'
import { ignoreFailure, isOk } from '../../service/client'
import { type LiveReplay, getReplays } from '../../service/courses'

export interface MoveDetailState {
  liveNo: string
  cover: string
  name: string
  luboList: LiveReplay[]
  src: string
}

export class LiveReplays extends Screen<MoveDetailState> {
  protected initialState(): MoveDetailState {
    return { liveNo: '', cover: '', name: '', luboList: [], src: '' }
  }

  onLoad(query: Query): void {
    if (!query || Object.keys(query).length === 0) return
    this.state.cover = query.cover ?? ''
    this.state.liveNo = query.liveNo ?? ''
    this.state.name = query.name ?? ''
    void this.loadReplays()
  }

  loadReplays(): Promise<void> {
    return getReplays(this.api, this.state.liveNo).then((reply) => {
      if (!isOk(reply)) return
      this.state.luboList = Array.isArray(reply.rows) ? reply.rows : []
    }, ignoreFailure)
  }

  /** A tap on a replay's picture puts its recording into the player. */
  playReplay(item: LiveReplay): void {
    this.state.src = item.videoUrl ?? ''
  }
}
