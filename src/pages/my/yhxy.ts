// User service terms: one page of fixed text. No query, no requests, no controls.
import { Screen } from '../../app/screen'

export type YhxyState = Record<string, never>

export class TermsScreen extends Screen<YhxyState> {
  protected initialState(): YhxyState {
    return {}
  }
}
