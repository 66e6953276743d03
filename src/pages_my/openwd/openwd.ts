// Document viewer: an outside office-document viewer's page in a full-screen frame.
import { Screen, type Query } from '../../app/screen'
// The address reaches the viewer as one query value, percent-encoded once (a document address
// holding "&" or "#" would otherwise be cut there); a downloaded document's viewer page is kept
// under this same address.
import { documentViewerAddress } from '../../features/offline/files'

export interface OpenwdState {
  thridLink: string
}

export class DocumentViewer extends Screen<OpenwdState> {
  protected initialState(): OpenwdState {
    return { thridLink: '' }
  }

  onLoad(query: Query, queryText = ''): void {
    // The document address is the rest of the query after "url=", "&" and all.
    const url = queryText.startsWith('url=') ? queryText.slice(4) : (query.url ?? '')
    this.state.thridLink = documentViewerAddress(this.ctx.settings.docViewerUrl, url)
  }
}
