// The install manifest is linked once the first screen is drawn, not by the page itself: a
// browser fetches a linked manifest at once, and then the install icon it names (about 10 KB in
// all), beside the first screen's own code and pictures on the same slow line. Installing reads
// the manifest when it is asked for, long after the first screen.

export const MANIFEST_HREF = './manifest.webmanifest'

/** Links the install manifest, once. */
export function linkManifest(doc: Document = document): void {
  if (doc.head.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = MANIFEST_HREF
  doc.head.append(link)
}
