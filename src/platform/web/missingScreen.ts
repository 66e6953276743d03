// The screen an address that names no route opens: it says so and offers the way home.
import { Screen } from '../../app/screen'
import { entryPagePath } from '../../app/routes'

export class MissingScreen extends Screen<Record<string, never>> {
  protected initialState(): Record<string, never> {
    return {}
  }

  goHome(): void {
    this.nav.switchTab('/' + entryPagePath)
  }
}
