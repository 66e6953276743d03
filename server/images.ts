// Recognises uploaded pictures by their first bytes (never by name or declared type) and
// reads their width and height from the header.

export type ImageKind = 'png' | 'jpeg' | 'gif' | 'webp'

/**
 * Width and height are either both numbers above zero or both null. Null means the type was
 * recognised but the header gave no usable size.
 */
export interface ImageInfo {
  kind: ImageKind
  mime: string
  ext: string
  width: number | null
  height: number | null
}

export const MAX_IMAGE_BYTES = 5 * 1024 * 1024

const MIME: Record<ImageKind, string> = { png: 'image/png', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }
const EXT: Record<ImageKind, string> = { png: '.png', jpeg: '.jpg', gif: '.gif', webp: '.webp' }

/**
 * The length is tested before the bytes, so short or empty input falls through to null. WebP needs
 * both tags, because other formats such as WAV also open with RIFF.
 */
function sniff(b: Buffer): ImageKind | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  if (b.length >= 6 && (b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a')) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/**
 * The size fills the first eight data bytes of IHDR, offsets 16 to 23, hence the minimum of 24
 * bytes.
 */
function pngSize(b: Buffer): [number, number] | null {
  if (b.length < 24 || b.subarray(12, 16).toString('latin1') !== 'IHDR') return null
  return [b.readUInt32BE(16), b.readUInt32BE(20)]
}

function jpegSize(b: Buffer): [number, number] | null {
  // The walk starts after the two-byte start marker and goes from segment to segment until a frame
  // header gives the size.
  let i = 2
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null
    const marker = b[i + 1]!
    if (marker === 0xff) { i++; continue }
    // These markers carry no length field, so reading one here would throw the walk off.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { i += 2; continue }
    if (marker === 0xd9 || marker === 0xda) return null // end of image or start of scan before any frame header
    const len = b.readUInt16BE(i + 2)
    if (len < 2) return null
    // The three excluded codes lie in the frame range but do not start a frame.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame) {
      if (i + 9 > b.length) return null
      // JPEG stores the height before the width, so the offsets are swapped to return width first.
      return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)]
    }
    // The length counts its own two bytes but not the marker: at i = 2 with len = 16 the next
    // marker is at 20.
    i += 2 + len
  }
  return null
}

function gifSize(b: Buffer): [number, number] | null {
  if (b.length < 10) return null
  return [b.readUInt16LE(6), b.readUInt16LE(8)]
}

function webpSize(b: Buffer): [number, number] | null {
  if (b.length < 30) return null
  const chunk = b.subarray(12, 16).toString('latin1')
  // The extended header stores each side less one in three bytes, so a stored 799 means 800
  // pixels.
  if (chunk === 'VP8X') return [1 + b.readUIntLE(24, 3), 1 + b.readUIntLE(27, 3)]
  if (chunk === 'VP8 ') {
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null
    return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff]
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null
    const bits = b.readUInt32LE(21)
    // Both sides are packed as 14-bit values less one. The second mask also drops the sign bits
    // that >> may bring in.
    return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1]
  }
  return null
}

/** Picture type and size, or null when the bytes are not a PNG, JPEG, GIF or WebP picture. */
export function inspectImage(b: Buffer): ImageInfo | null {
  const kind = sniff(b)
  if (!kind) return null
  const size = kind === 'png' ? pngSize(b) : kind === 'jpeg' ? jpegSize(b) : kind === 'gif' ? gifSize(b) : webpSize(b)
  const valid = size && size[0] > 0 && size[1] > 0
  return { kind, mime: MIME[kind], ext: EXT[kind], width: valid ? size[0] : null, height: valid ? size[1] : null }
}
