#!/usr/bin/env node
// Renders the install icons from the app's logo (public/static/logo.png) with sharp:
// 192 and 512 px "any" icons (the logo as it is), a 512 px maskable icon (the logo inside the
// central safe zone on a full-bleed background of the logo's colour) and the 180 px
// apple-touch-icon (opaque: iOS fills transparency with black and rounds the corners itself).
// Run: node scripts/make-pwa-icons.mjs   (the output in public/icons/ is committed)
import { mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public')
const logo = join(root, 'static', 'logo.png')
const out = join(root, 'icons')
const BACKGROUND = '#4E6EF2'
mkdirSync(out, { recursive: true })

const png = (img) => img.png({ compressionLevel: 9, palette: false })

async function plain(size, file) {
  await png(sharp(logo).resize(size, size, { kernel: 'lanczos3' })).toFile(join(out, file))
}

/** The logo at `share` of the side, centred on a full square of the background colour. */
async function onBackground(size, share, file) {
  const inner = Math.round(size * share)
  const mark = await sharp(logo).resize(inner, inner, { kernel: 'lanczos3' }).png().toBuffer()
  const base = sharp({ create: { width: size, height: size, channels: 4, background: BACKGROUND } })
  await png(base.composite([{ input: mark, gravity: 'centre' }]).flatten({ background: BACKGROUND })).toFile(join(out, file))
}

await plain(192, 'icon-192.png')
await plain(512, 'icon-512.png')
// the maskable safe zone is the central circle of 80 % of the side: the logo's square fits it
await onBackground(512, 0.62, 'maskable-512.png')
await onBackground(180, 0.86, 'apple-touch-icon.png')
console.log('icons written to', out)
