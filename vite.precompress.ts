// The built code and styles are written a second time, compressed as hard as brotli and gzip go
// (`index-….js.br`, `index-….js.gz`), so that the service can send them as they are instead of
// compressing each reply on the fly at the quicker, weaker levels a live reply can afford. On a
// slow network the first screen's code is then about 14 % fewer bytes.
// Only the files under assets/ get copies: their names change with their content, so a copy can
// never be older than its file. The page and the worker keep their names from one version to
// the next and are compressed on the way, as before.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Text files worth compressing; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest)$/
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024

export function compressedCopies(source: Buffer): { br: Buffer; gz: Buffer } {
  return {
    br: brotliCompressSync(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gz: gzipSync(source, { level: 9 }),
  }
}

export function precompress(): Plugin {
  return {
    name: 'sorvelin:precompress',
    apply: 'build',
    writeBundle: {
      order: 'post',
      sequential: true,
      handler(options, bundle) {
        const dir = options.dir
        if (!dir) return
        for (const name of Object.keys(bundle)) {
          if (!COMPRESSIBLE.test(name) || !name.startsWith('assets/')) continue
          const file = join(dir, name)
          const source = readFileSync(file)
          if (source.length < MIN_BYTES) continue
          const { br, gz } = compressedCopies(source)
          // a copy that is not smaller is not worth sending
          if (br.length < source.length) writeFileSync(file + '.br', br)
          if (gz.length < source.length) writeFileSync(file + '.gz', gz)
        }
      },
    },
  }
}
