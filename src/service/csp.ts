// The app's content security policy, derived from the build's address settings. The build puts
// it into index.html as a <meta> (so any static host serves it) and the stand-in service sends
// the same policy as a header, with the parts a <meta> cannot carry.
import { makeSettings } from './settings.ts'

type Env = Record<string, string | undefined>

/** Stands for "the page's own origin" while the settings are made without knowing it. */
const OWN_ORIGIN = 'https://own-origin.invalid'

/** The CSP source of an address: 'self' for the page's own origin or a path, else its origin. */
function sourceOf(address: string): string {
  try {
    const origin = new URL(address).origin
    return origin === OWN_ORIGIN ? "'self'" : origin === 'null' ? "'self'" : origin
  } catch {
    return "'self'"
  }
}

function list(...sources: string[]): string {
  return [...new Set(["'self'", ...sources])].join(' ')
}

export interface CspOptions {
  /** Hashes ('sha256-…') of the inline <style> elements the page ships with. */
  styleHashes?: string[]
}

/**
 * The policy for the app shell: scripts only from the app's own origin and never inline; styles
 * from the app's files and its own inline <style> (by hash), style attributes allowed (sanitised
 * content and Vue's static templates use them); requests only to the service and the file host;
 * pictures, media and embedded pages only from the configured hosts.
 */
export function buildCsp(env: Env, options: CspOptions = {}): string {
  const s = makeSettings(env, OWN_ORIGIN)
  const files = sourceOf(s.fileUploadHost)
  const images = sourceOf(s.imageHostUrl)
  const hashes = (options.styleHashes ?? []).map((h) => `'${h}'`)
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // browsers that know the two narrower directives below use them; older ones fall back here
    ['style-src', list("'unsafe-inline'")],
    ['style-src-elem', list(...hashes)],
    ['style-src-attr', "'unsafe-inline'"],
    ['img-src', list('data:', 'blob:', files, images, sourceOf(s.loginBannerUrl))],
    ['media-src', list('blob:', files, images)],
    ['font-src', list('data:')],
    ['connect-src', list(sourceOf(s.apiUrl), files, images)],
    ['frame-src', list(sourceOf(s.docViewerUrl), sourceOf(s.liveRoomUrl), sourceOf(s.agreementSiteUrl))],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
  ]
  return directives.map(([name, value]) => `${name} ${value}`).join('; ')
}

/** The header form adds what only a header can say: no framing of the app by any site. */
export function headerCsp(metaCsp: string): string {
  return `${metaCsp}; frame-ancestors 'none'`
}
