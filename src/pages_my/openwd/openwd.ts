// Document viewer: an outside office-document viewer's page in a full-screen frame.
import { Screen, type Query } from '../../app/screen'

export interface OpenwdState {
  thridLink: string
}

/**
 * The address reaches the viewer as one query value, so it is percent-encoded: a document
 * address holding "&" or "#" would otherwise be cut at that character. An address that is
 * already percent-encoded is decoded first, so it is not encoded twice.
 */
function viewerSource(url: string): string {
  let plain = url
  try {
    plain = decodeURIComponent(url)
  } catch {
    plain = url
  }
  return encodeURIComponent(plain)
}

export class DocumentViewer extends Screen<OpenwdState> {
  protected initialState(): OpenwdState {
    return { thridLink: '' }
  }

  onLoad(query: Query, queryText = ''): void {
    // The document address is the rest of the query after "url=", "&" and all.
    const url = queryText.startsWith('url=') ? queryText.slice(4) : (query.url ?? '')
    this.state.thridLink = this.ctx.settings.docViewerUrl + '/op/view.aspx?src=' + viewerSource(url)
  }
}
