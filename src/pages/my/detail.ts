// Privacy policy: one page of fixed text. No query, no requests, no controls; a pull-down
// reloads nothing and ends the indicator at once.
import { Screen } from '../../app/screen'

export type DetailState = Record<string, never>

export class PrivacyDetail extends Screen<DetailState> {
  protected initialState(): DetailState {
    return {}
  }

  onPullDownRefresh(): void {
    this.ui.stopRefresh()
  }
}
