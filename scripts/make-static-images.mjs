#!/usr/bin/env node
// Draws the pictures packaged with the client (tab icons, shortcut icons, medals, the sign-in
// header, the banner placeholder, the logo, the document and exam-figure icons, the
// leaderboard header) as SVG, renders each with headless Chromium and writes them under
// public/static/. PNGs are re-encoded losslessly in whichever PNG form comes out smallest.
// Run: node scripts/make-static-images.mjs   (the output is committed; re-running rewrites it)
// Chromium: /usr/bin/chromium, or the path in CHROMIUM_PATH.
import { deflateSync, inflateSync, constants as zc } from 'node:zlib'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { chunk } from './lib/png-chunk.mjs'

/**
 * Resolved from the script's own location, so the script can be started from any directory. The
 * relative paths in `pictures` are joined to it.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')
/**
 * The family names are in single quotes because the list is pasted into a double-quoted
 * font-family attribute; double quotes here would end that attribute early.
 */
const FONT = "'WenQuanYi Micro Hei', 'DejaVu Sans', sans-serif"

// ------------------------------------------------------------------ drawings

const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>'

/**
 * Stops are [offset, colour, opacity], with opacity 1 when left out. x2 and y2 are fractions of
 * the painted shape's box: the default 1, 1 runs diagonally, 0, 1 downwards and 1, 0 to the right.
 * Ids need to be unique only within one drawing, since the page holds one drawing at a time.
 */
const linear = (id, stops, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
  stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('') + '</linearGradient>'

// Tab bar icons, 48×48: the selected one filled, the other drawn as an outline.
function tabIcon(kind, color, filled) {
  const stroke = `fill="none" stroke="${color}" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"`
  let body = ''
  // Only 'home' and 'book' are compared; any other kind falls through to the person.
  if (kind === 'home') {
    const house = 'M7 22.5 L24 8 L41 22.5 V38 a4 4 0 0 1 -4 4 H11 a4 4 0 0 1 -4 -4 Z'
    body = filled
      ? `<path d="${house}" fill="${color}" stroke="${color}" stroke-width="3" stroke-linejoin="round"/>` +
        `<rect x="19.5" y="28" width="9" height="14" rx="2" fill="#fff"/>`
      : `<path d="${house}" ${stroke}/><path d="M19.5 42 V30 a2 2 0 0 1 2 -2 h5 a2 2 0 0 1 2 2 V42" ${stroke}/>`
  } else if (kind === 'book') {
    // Both pages share the spine from (24, 13.5) to (24, 40) and mirror each other about x = 24,
    // so a point moved on one side needs its partner moved to 48 - x on the other.
    const left = 'M24 13.5 C19 9.5 12.5 9 6.5 10.5 V37 C12.5 35.5 19 36 24 40 Z'
    const right = 'M24 13.5 C29 9.5 35.5 9 41.5 10.5 V37 C35.5 35.5 29 36 24 40 Z'
    body = filled
      ? `<path d="${left}" fill="${color}" stroke="${color}" stroke-width="3" stroke-linejoin="round"/>` +
        `<path d="${right}" fill="${color}" stroke="${color}" stroke-width="3" stroke-linejoin="round" opacity="0.82"/>` +
        `<path d="M11 17.5 C14 17 17 17.3 19.5 18.5 M11 23.5 C14 23 17 23.3 19.5 24.5 M28.5 18.5 C31 17.3 34 17 37 17.5" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>`
      : `<path d="${left}" ${stroke}/><path d="${right}" ${stroke}/>` +
        `<path d="M11.5 18 C14.5 17.5 17 17.8 19.5 19 M28.5 19 C31 17.8 33.5 17.5 36.5 18" fill="none" stroke="${color}" stroke-width="2.6" stroke-linecap="round"/>`
  } else {
    // The head sets no paint of its own. It inherits fill and stroke from the group around it,
    // which lets the same markup serve the filled and the outlined form.
    const head = '<circle cx="24" cy="16" r="8"/>'
    const bodyPath = 'M8.5 41 C9 32.5 15.5 27.5 24 27.5 C32.5 27.5 39 32.5 39.5 41 Z'
    body = filled
      ? `<g fill="${color}" stroke="${color}" stroke-width="3" stroke-linejoin="round">${head}<path d="${bodyPath}"/></g>`
      : `<g ${stroke}>${head}<path d="${bodyPath}"/></g>`
  }
  return svg(48, 48, body)
}

// Shortcut icons, 96×96: a rounded tile in its own colours with a white glyph.
function tile(id, from, to, glyph) {
  // The id names the gradient, and the id plus "s" names the shadow filter. The filter area is
  // widened to 20 % a side (16 px of the 80 px tile) because the shadow reaches about 3 + 3 × 3 =
  // 12 px below it, more than the 8 px of SVG's default 10 % margin.
  const defs = linear(id, [[0, from], [1, to]]) +
    `<filter id="${id}s" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="3" stdDeviation="3" flood-color="${to}" flood-opacity="0.35"/></filter>`
  return svg(96, 96,
    `<rect x="8" y="6" width="80" height="80" rx="26" fill="url(#${id})" filter="url(#${id}s)"/>` +
    `<circle cx="26" cy="20" r="22" fill="#fff" opacity="0.12"/>` +
    `<g fill="none" stroke="#fff" stroke-width="4.2" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`, defs)
}

/**
 * Drawn in the 96×96 coordinates of `tile`, whose group supplies the white stroke, the round caps
 * and an empty fill. A part that needs something else overrides it with its own attribute, as the
 * bookmark does with fill and stroke-width.
 */
const GLYPHS = {
  // learning: an open book with a bookmark
  study: '<path d="M48 36 C42 31.5 34 31 27 32.5 V62 C34 60.5 42 61 48 65.5 C54 61 62 60.5 69 62 V32.5 C62 31 54 31.5 48 36 Z"/>' +
    '<path d="M48 36 V65"/><path d="M56 33 V45 l4 -3 4 3 V32.6" fill="#fff" stroke-width="3"/>',
  // exam: a clipboard with a tick
  exam: '<rect x="30" y="29" width="36" height="42" rx="6"/><path d="M40 29 V25.5 a2.5 2.5 0 0 1 2.5 -2.5 h11 a2.5 2.5 0 0 1 2.5 2.5 V29"/>' +
    '<path d="M38.5 50 l6.5 6.5 l12.5 -13"/>',
  // knowledge base: a light bulb
  knowledge: '<path d="M48 24 C38 24 31.5 31.5 31.5 40 C31.5 46.5 35.5 50.5 39 54 V59 H57 V54 C60.5 50.5 64.5 46.5 64.5 40 C64.5 31.5 58 24 48 24 Z"/>' +
    '<path d="M41 66 H55"/><path d="M44 72 H52"/><path d="M48 59 V48 l-5 -5 M48 48 l5 -5" stroke-width="3.2"/>',
  // leaderboard: a trophy
  rank: '<path d="M35 26 H61 V40 C61 48 55.5 54 48 54 C40.5 54 35 48 35 40 Z"/>' +
    '<path d="M35 31 H28.5 C28.5 39 31.5 43 36.5 44 M61 31 H67.5 C67.5 39 64.5 43 59.5 44"/>' +
    '<path d="M48 54 V62"/><path d="M38 70 H58 M41 62 H55 V70 H41 Z"/>',
  // lecturers: a person beside a board
  lecturer: '<rect x="42" y="26" width="30" height="22" rx="3"/><path d="M48 34 H62 M48 40 H57"/>' +
    '<circle cx="34" cy="40" r="6.5"/><path d="M22 70 C22 59 27.5 53 34 53 C38 53 41.5 55 43.5 58.5 L52 52"/>',
}

// Medals, 64×64: ribbon straps and a disc with the place number.
function medal(place, light, dark, edge) {
  const defs = linear('m', [[0, light], [1, dark]]) + linear('r', [[0, '#5B7BFF'], [1, '#3A56D9']], 0, 1)
  // The straps come first so that the disc covers their lower ends. SVG places text by its
  // baseline, so y is 47.5, below the disc's centre at 40, to make the digit look centred.
  return svg(64, 64,
    `<path d="M18 4 H29 L36 24 L27 28 Z" fill="url(#r)"/><path d="M46 4 H35 L28 24 L37 28 Z" fill="#F0515B"/>` +
    `<circle cx="32" cy="40" r="20" fill="url(#m)" stroke="${edge}" stroke-width="2"/>` +
    `<circle cx="32" cy="40" r="14.5" fill="none" stroke="#fff" stroke-opacity="0.6" stroke-width="2"/>` +
    `<text x="32" y="47.5" text-anchor="middle" font-family="${FONT}" font-size="21" font-weight="700" fill="#fff">${place}</text>`, defs)
}

// Small round icons for the exam figures, 64×64.
function roundIcon(id, from, to, glyph) {
  const defs = linear(id, [[0, from], [1, to]])
  return svg(64, 64, `<circle cx="32" cy="32" r="30" fill="url(#${id})"/>` +
    `<g fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round">${glyph}</g>`, defs)
}

/** An arc of the circle (cx, cy, r) between two angles (degrees, 90 = straight down), mirrored for side -1. */
function arcPath(cx, cy, r, side, fromDeg, toDeg) {
  // SVG's y axis points down, so growing angles turn clockwise on screen. `side` flips only x:
  // with centre (375, 168), r = 108 and 98°, side 1 gives "360.0 274.9" and side -1 gives "390.0
  // 274.9".
  const pt = (deg) => {
    const t = (deg * Math.PI) / 180
    return [cx + side * r * Math.cos(t), cy + r * Math.sin(t)].map((v) => v.toFixed(1)).join(' ')
  }
  // The large-arc flag is fixed at 0, so the two angles must be less than 180° apart. The sweep
  // flag follows `side`, because mirroring reverses the direction of travel; with the wrong flag
  // the arc would bulge the other way.
  return `M${pt(fromDeg)} A${r} ${r} 0 0 ${side === 1 ? 1 : 0} ${pt(toDeg)}`
}

/**
 * Returns the points attribute of a five-pointed star; `inner` is the inner radius as a share of
 * `r`.
 */
const star = (cx, cy, r, inner = 0.45) => {
  const pts = []
  for (let i = 0; i < 10; i++) {
    // Ten corners 36° apart, starting straight up. Even ones lie on the outer radius and odd ones
    // on the inner: star(375, 150, 22) starts at 375.00,128.00 and its inner corners are 9.9 from
    // the centre.
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    const rr = i % 2 === 0 ? r : r * inner
    pts.push((cx + rr * Math.cos(a)).toFixed(2) + ',' + (cy + rr * Math.sin(a)).toFixed(2))
  }
  return pts.join(' ')
}

function signInHeader() {
  const defs = linear('bg', [[0, '#3553E6'], [0.55, '#4E6EF2'], [1, '#7E9BFF']], 1, 0.6) +
    linear('glow', [[0, '#FFFFFF', 0.35], [1, '#FFFFFF', 0]], 0, 1) +
    linear('wave', [[0, '#FFFFFF', 0.18], [1, '#FFFFFF', 0.04]], 1, 0)
  let dots = ''
  // A grid of 7 × 5 dots spaced 18 px apart, spanning x 470 to 578 and y 48 to 120. They carry no
  // fill, as the group they are placed in gives it.
  for (let y = 0; y < 5; y++) for (let x = 0; x < 7; x++) dots += `<circle cx="${470 + x * 18}" cy="${48 + y * 18}" r="2.2"/>`
  // Later shapes paint over earlier ones. The full-size rectangle has to stay first and opaque:
  // this picture is saved as JPEG, which cannot hold transparency.
  return svg(750, 360,
    `<rect width="750" height="360" fill="url(#bg)"/>` +
    `<circle cx="640" cy="70" r="170" fill="url(#glow)"/>` +
    `<circle cx="700" cy="300" r="120" fill="#FFFFFF" opacity="0.07"/>` +
    `<circle cx="90" cy="330" r="90" fill="#FFFFFF" opacity="0.06"/>` +
    `<g fill="#FFFFFF" opacity="0.28">${dots}</g>` +
    `<path d="M0 290 C120 250 230 330 380 290 C520 252 620 300 750 262 V360 H0 Z" fill="url(#wave)"/>` +
    `<path d="M0 320 C150 290 260 350 420 318 C560 290 650 330 750 305 V360 H0 Z" fill="#FFFFFF" opacity="0.10"/>` +
    // an open book with a rising arc, drawn in light lines
    `<g fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" opacity="0.85">` +
    `<path d="M600 196 C578 180 548 178 522 184 V262 C548 256 578 258 600 274 C622 258 652 256 678 262 V184 C652 178 622 180 600 196 Z"/>` +
    `<path d="M600 196 V274"/></g>` +
    `<path d="M530 160 C560 110 640 110 670 160" fill="none" stroke="#FFD66B" stroke-width="5" stroke-linecap="round" opacity="0.9"/>` +
    `<polygon points="${star(600, 118, 14)}" fill="#FFD66B"/>` +
    `<rect x="400" y="214" width="74" height="12" rx="6" fill="#FFFFFF" opacity="0.18"/>` +
    `<rect x="420" y="236" width="54" height="12" rx="6" fill="#FFFFFF" opacity="0.12"/>`, defs)
}

function bannerPlaceholder() {
  // The text is drawn with fonts installed on the machine that runs the script, so the result
  // depends on them; the two lower lines need a font with Chinese characters.
  return svg(750, 300,
    `<rect width="750" height="300" fill="#4E6EF2"/>` +
    `<circle cx="660" cy="40" r="150" fill="#5F7DF5"/>` +
    `<circle cx="720" cy="270" r="90" fill="#6A86F7"/>` +
    `<circle cx="40" cy="290" r="70" fill="#4765E8"/>` +
    `<rect x="470" y="92" width="176" height="116" rx="12" fill="#FFFFFF"/>` +
    `<rect x="486" y="108" width="144" height="84" rx="6" fill="#E8EDFF"/>` +
    `<path d="M548 128 L576 150 L548 172 Z" fill="#4E6EF2"/>` +
    `<rect x="444" y="208" width="228" height="14" rx="7" fill="#DCE3FF"/>` +
    `<rect x="650" y="112" width="44" height="58" rx="6" fill="#FFC94D"/>` +
    `<path d="M660 130 H684 M660 142 H684 M660 154 H676" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>` +
    `<text x="56" y="132" font-family="${FONT}" font-size="46" font-weight="700" fill="#FFFFFF">Sorvelin</text>` +
    `<text x="58" y="184" font-family="${FONT}" font-size="28" fill="#FFFFFF" opacity="0.92">企业在线培训与考试</text>` +
    `<rect x="58" y="210" width="44" height="6" rx="3" fill="#FFC94D"/>` +
    `<text x="58" y="250" font-family="${FONT}" font-size="22" fill="#FFE08A">学习 · 考试 · 成长</text>`)
}

/**
 * make-pwa-icons.mjs reads the finished logo.png, so after a change here that script has to run
 * again, after this one, for the install icons to follow.
 */
function logo() {
  const defs = linear('lg', [[0, '#5C7BFF'], [1, '#3D5BE6']])
  return svg(192, 192,
    `<rect x="8" y="8" width="176" height="176" rx="42" fill="url(#lg)"/>` +
    `<circle cx="52" cy="44" r="60" fill="#FFFFFF" opacity="0.08"/>` +
    // graduation cap over the mark
    `<path d="M96 30 L146 50 L96 70 L46 50 Z" fill="#FFFFFF"/>` +
    `<path d="M66 60 V76 C76 84 116 84 126 76 V60 L96 72 Z" fill="#FFFFFF" opacity="0.9"/>` +
    `<path d="M146 50 V74" stroke="#FFD66B" stroke-width="5" stroke-linecap="round"/>` +
    `<circle cx="146" cy="78" r="6" fill="#FFD66B"/>` +
    `<text x="96" y="164" text-anchor="middle" font-family="'DejaVu Sans', sans-serif" font-size="84" font-weight="700" fill="#FFFFFF">S</text>`, defs)
}

function docIcon() {
  const defs = linear('d', [[0, '#6D8BFF'], [1, '#4E6EF2']], 0, 1)
  // The sheet's outline cuts the top right corner from (58, 8) to (76, 26), and the paler flap is
  // drawn over that cut as the fold.
  return svg(96, 96,
    `<path d="M24 8 H58 L76 26 V82 a6 6 0 0 1 -6 6 H24 a6 6 0 0 1 -6 -6 V14 a6 6 0 0 1 6 -6 Z" fill="url(#d)"/>` +
    `<path d="M58 8 V20 a6 6 0 0 0 6 6 H76 Z" fill="#C9D5FF"/>` +
    `<g stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"><path d="M30 44 H64"/><path d="M30 56 H64"/><path d="M30 68 H52"/></g>`, defs)
}

function rankBackground() {
  // The gradients are relative to the shape they paint, so a leaf that inherits "gold" from its
  // group runs through the full light-to-dark range by itself. The halo is written out by hand
  // because `linear` makes no radial gradients.
  const defs = linear('rb', [[0, '#3A55E8'], [1, '#5E7FFF']], 0, 1) +
    linear('gold', [[0, '#FFE08A'], [1, '#F5B72E']], 0, 1) +
    `<radialGradient id="halo" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#FFE7A3" stop-opacity="0.55"/><stop offset="1" stop-color="#FFE7A3" stop-opacity="0"/></radialGradient>`
  // a laurel branch on each side of the trophy, leaves following an arc around it
  const laurel = (side) => {
    const cx = 375, cy = 168, r = 108
    // The stem needs its own fill="none", or the gold fill of the surrounding group would fill the
    // area under the arc. It runs from 98° to 214°, a little past the first and last leaf at 108°
    // and 208°.
    let leaves = `<path d="${arcPath(cx, cy, r, side, 98, 214)}" fill="none" stroke="#F5C24A" stroke-width="4" stroke-linecap="round"/>`
    for (let i = 0; i < 6; i++) {
      const deg = 108 + i * 20
      const t = (deg * Math.PI) / 180
      // The same formula as in `arcPath`, so the leaves sit on the stem. The cosine is negative
      // over this range, which puts side 1 on the left of the trophy and side -1 on the right.
      const x = cx + side * r * Math.cos(t)
      const y = cy + r * Math.sin(t)
      // The circle's tangent at `deg` is deg + 90, and taking 30 off turns the leaf out of line
      // with the stem. Mirroring turns an angle t into 180 - t: the first leaf, at 108°, is
      // rotated by 168° on side 1 and by 12° on side -1.
      const tilt = side === 1 ? deg + 90 - 30 : 180 - (deg + 90 - 30)
      leaves += `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="17" ry="7" transform="rotate(${tilt.toFixed(1)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`
    }
    return leaves
  }
  return svg(750, 400,
    `<rect width="750" height="400" fill="url(#rb)"/>` +
    `<circle cx="110" cy="70" r="120" fill="#FFFFFF" opacity="0.06"/>` +
    `<circle cx="690" cy="340" r="150" fill="#FFFFFF" opacity="0.05"/>` +
    `<circle cx="375" cy="190" r="170" fill="url(#halo)"/>` +
    `<g fill="url(#gold)" opacity="0.9">${laurel(1)}${laurel(-1)}</g>` +
    // the trophy
    `<path d="M327 110 H423 V160 C423 190 402 212 375 212 C348 212 327 190 327 160 Z" fill="url(#gold)"/>` +
    `<path d="M327 124 H300 C300 154 312 170 333 174 M423 124 H450 C450 154 438 170 417 174" fill="none" stroke="#F5C24A" stroke-width="10" stroke-linecap="round"/>` +
    `<rect x="363" y="210" width="24" height="30" fill="#F0B12A"/>` +
    `<rect x="337" y="238" width="76" height="22" rx="6" fill="url(#gold)"/>` +
    `<polygon points="${star(375, 150, 22)}" fill="#FFFFFF" opacity="0.9"/>` +
    `<g fill="#FFE08A">` +
    `<polygon points="${star(210, 96, 10)}"/><polygon points="${star(548, 84, 12)}"/>` +
    `<polygon points="${star(600, 190, 7)}"/><polygon points="${star(160, 210, 7)}"/></g>` +
    `<path d="M0 330 C140 300 250 360 400 330 C540 302 640 346 750 318 V400 H0 Z" fill="#FFFFFF" opacity="0.10"/>`, defs)
}

/**
 * Rows are [path under public/static, width, height, SVG text]. Width and height must equal the
 * size the drawing was made with, since they set the viewport and the crop. A .jpg ending selects
 * JPEG; other names go through the PNG re-encoder. The drawings are built as strings here, before
 * the browser starts.
 */
const pictures = [
  ['imgindex/sy.png', 48, 48, tabIcon('home', '#2F85FC', true)],
  ['imgindex/sy2.png', 48, 48, tabIcon('home', '#7A7E83', false)],
  ['imgindex/zsk.png', 48, 48, tabIcon('book', '#2F85FC', true)],
  ['imgindex/zsk2.png', 48, 48, tabIcon('book', '#7A7E83', false)],
  ['imgindex/wd.png', 48, 48, tabIcon('person', '#2F85FC', true)],
  ['imgindex/wd2.png', 48, 48, tabIcon('person', '#7A7E83', false)],
  ['imgindex/img.jpg', 750, 360, signInHeader()],
  ['imgindex/x.png', 96, 96, tile('x', '#6A92FF', '#3D63F0', GLYPHS.study)],
  ['imgindex/k.png', 96, 96, tile('k', '#FFB84D', '#FF7A30', GLYPHS.exam)],
  ['imgindex/zs.png', 96, 96, tile('z', '#3EDBB0', '#13B088', GLYPHS.knowledge)],
  ['imgindex/ph.png', 96, 96, tile('p', '#B59AFF', '#7B5CF5', GLYPHS.rank)],
  ['imgindex/js.png', 96, 96, tile('j', '#FF9A8B', '#F5576C', GLYPHS.lecturer)],
  ['imgindex/jp.png', 64, 64, medal(1, '#FFE27A', '#F5A623', '#E09412')],
  ['imgindex/yp.png', 64, 64, medal(2, '#E9EEF5', '#A3AFBF', '#8F9BAB')],
  ['imgindex/tp.png', 64, 64, medal(3, '#F6C29A', '#C97A45', '#B16536')],
  ['1.png', 750, 300, bannerPlaceholder()],
  ['logo.png', 192, 192, logo()],
  ['doc.png', 96, 96, docIcon()],
  ['imgindex/sc.png', 64, 64, roundIcon('c', '#6A92FF', '#3D63F0',
    '<circle cx="32" cy="33" r="15"/><path d="M32 24.5 V33 L38 37"/><path d="M27 14.5 H37"/>')],
  ['imgindex/fs.png', 64, 64, roundIcon('f', '#FF9A8B', '#F5576C',
    '<circle cx="32" cy="32" r="16"/><circle cx="32" cy="32" r="9"/><circle cx="32" cy="32" r="2.2" fill="#fff"/><path d="M32 32 L46 18 M42 18 H46 V22"/>')],
  ['imgindex/xf.png', 64, 64, roundIcon('s', '#FFD36B', '#F5A623',
    `<polygon points="${star(32, 33, 17, 0.46)}" fill="#fff" stroke-width="2"/>`)],
  ['imgindex/rank_bg.167631df.png', 750, 400, rankBackground()],
]

// ------------------------------------------------------------------ PNG re-encoding


const paeth = (a, b, c) => {
  // Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours by taking the one
  // nearest to a + b - c. For 10, 20 and 12 the estimate is 18, the distances are 8, 2 and 6, and
  // 20 is chosen.
  const p = a + b - c
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c)
  // The PNG standard fixes this tie order of a, then b, then c. Another order would make other
  // decoders rebuild different pixels.
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Reads an 8-bit, non-interlaced RGB or RGBA PNG (what Chromium writes) into RGBA pixels. */
function decodePng(buf) {
  // Starts at 8 to step over the PNG signature.
  let pos = 8, width = 0, height = 0, type = 0
  const idat = []
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos)
    const name = buf.toString('ascii', pos + 4, pos + 8)
    const data = buf.subarray(pos + 8, pos + 8 + len)
    if (name === 'IHDR') {
      width = data.readUInt32BE(0)
      height = data.readUInt32BE(4)
      // Byte 8 of IHDR is the bit depth and byte 12 the interlace method. The row arithmetic below
      // holds only for one byte per channel and rows stored in plain order.
      if (data[8] !== 8 || data[12] !== 0) throw new Error('unexpected PNG form')
      type = data[9]
    } else if (name === 'IDAT') idat.push(data)
    // A chunk is a 4-byte length, a 4-byte name, the data and a 4-byte checksum, hence 12 bytes
    // besides the data. The checksum is not compared.
    pos += 12 + len
  }
  const bpp = type === 6 ? 4 : type === 2 ? 3 : 0
  if (!bpp) throw new Error('unexpected PNG colour type ' + type)
  // The IDAT chunks are slices of one zlib stream, so they must be joined in order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * bpp
  const out = new Uint8Array(width * height * 4)
  let prev = new Uint8Array(stride)
  for (let y = 0; y < height; y++) {
    // Each row is preceded by one byte naming its filter, so rows start stride + 1 bytes apart. A
    // 48 px RGBA row has a stride of 192, which puts the second row's filter byte at offset 193.
    const f = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const cur = new Uint8Array(stride)
    for (let i = 0; i < stride; i++) {
      // The neighbours are bytes of the same channel, one pixel back or one row up, taken from
      // already restored data. Those outside the picture count as 0, which is why `prev` starts as
      // a row of zeros.
      const a = i >= bpp ? cur[i - bpp] : 0, b = prev[i], c = i >= bpp ? prev[i - bpp] : 0
      const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
      // Filtering works modulo 256, so the sum wraps: 200 + 100 gives 44.
      cur[i] = (line[i] + pred) & 0xff
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4
      out[o] = cur[x * bpp]; out[o + 1] = cur[x * bpp + 1]; out[o + 2] = cur[x * bpp + 2]
      out[o + 3] = bpp === 4 ? cur[x * bpp + 3] : 255
    }
    prev = cur
  }
  return { width, height, rgba: out }
}

/**
 * The inverse of the unfiltering in `decodePng`: returns the rows joined, each led by its filter
 * byte. `mode` is a filter number used for the whole picture, or 'adaptive' to choose row by row.
 * At least one row is needed, and all must be equally long.
 */
function filterRows(lines, bpp, mode) {
  const stride = lines[0].length
  const parts = []
  let prev = new Uint8Array(stride)
  for (const cur of lines) {
    const candidates = mode === 'adaptive' ? [0, 1, 2, 3, 4] : [mode]
    let best = null, bestScore = Infinity
    for (const f of candidates) {
      const row = new Uint8Array(stride + 1)
      row[0] = f
      let score = 0
      for (let i = 0; i < stride; i++) {
        // Predictions use the original bytes, never the filtered ones, because that is what a
        // decoder has restored by this point. It also lets the candidates for a row be tried
        // independently.
        const a = i >= bpp ? cur[i - bpp] : 0, b = prev[i], c = i >= bpp ? prev[i - bpp] : 0
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c)
        const v = (cur[i] - pred) & 0xff
        row[i + 1] = v
        // Scores a difference by its distance from zero as a signed byte, so 250 costs 6. A low
        // sum tends to compress well but does not guarantee the smallest output, which is why
        // `encodeSmallest` tries fixed filters too.
        score += v < 128 ? v : 256 - v
      }
      if (score < bestScore) { bestScore = score; best = row }
    }
    parts.push(best)
    prev = cur
  }
  return Buffer.concat(parts)
}

/** The smallest lossless PNG of the pixels: palette, RGB or RGBA, over filters and zlib settings. */
function encodeSmallest({ width, height, rgba }) {
  // The colour of a fully transparent pixel cannot be seen, so it is zeroed; all such pixels then
  // share one palette entry. This changes the caller's array in place.
  for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 3] === 0) rgba[i] = rgba[i + 1] = rgba[i + 2] = 0
  const opaque = rgba.every((v, i) => i % 4 !== 3 || v === 255)
  const colours = new Map()
  // Counting stops at the 257th colour, which is enough to rule out a palette of at most 256
  // entries.
  for (let i = 0; i < rgba.length && colours.size <= 256; i += 4) {
    // Packs the pixel as RGBA with alpha in the low byte. The final unsigned shift matters because
    // a red of 128 or more would otherwise give a negative number; opaque red becomes 4278190335.
    const key = (rgba[i] << 24 | rgba[i + 1] << 16 | rgba[i + 2] << 8 | rgba[i + 3]) >>> 0
    if (!colours.has(key)) colours.set(key, colours.size)
  }
  const forms = []
  if (colours.size <= 256) {
    // Opaque entries after the translucent ones keep the tRNS chunk short.
    const keys = [...colours.keys()].sort((a, b) => (a & 255) - (b & 255))
    // Palette positions come from the sorted keys, not from the numbers stored in `colours`, which
    // follow the order of first appearance.
    const index = new Map(keys.map((k, i) => [k, i]))
    const plte = Buffer.alloc(keys.length * 3)
    keys.forEach((k, i) => { plte[i * 3] = k >>> 24; plte[i * 3 + 1] = (k >>> 16) & 255; plte[i * 3 + 2] = (k >>> 8) & 255 })
    const alphas = keys.map((k) => k & 255)
    // Finds the last entry that is not opaque. Entries beyond the end of tRNS count as opaque, so
    // alphas of 0, 128, 255, 255 need only two bytes; with none translucent, `last` ends at -1 and
    // the chunk is left out.
    let last = alphas.length - 1
    while (last >= 0 && alphas[last] === 255) last--
    const lines = []
    for (let y = 0; y < height; y++) {
      const line = new Uint8Array(width)
      for (let x = 0; x < width; x++) {
        const o = (y * width + x) * 4
        // The key must be built exactly as in the counting loop. A failed lookup would give
        // undefined, which a Uint8Array silently stores as 0.
        line[x] = index.get((rgba[o] << 24 | rgba[o + 1] << 16 | rgba[o + 2] << 8 | rgba[o + 3]) >>> 0)
      }
      lines.push(line)
    }
    // PNG requires PLTE before tRNS, and both before IDAT; `extra` is written out in this order.
    const extra = [chunk('PLTE', plte)]
    if (last >= 0) extra.push(chunk('tRNS', Buffer.from(alphas.slice(0, last + 1))))
    forms.push({ type: 3, bpp: 1, lines, extra })
  }
  const bpp = opaque ? 3 : 4
  const lines = []
  for (let y = 0; y < height; y++) {
    const line = new Uint8Array(width * bpp)
    for (let x = 0; x < width; x++) for (let k = 0; k < bpp; k++) line[x * bpp + k] = rgba[(y * width + x) * 4 + k]
    lines.push(line)
  }
  // The truecolour form is added whatever the colour count, so there is at least one candidate and
  // `best` cannot stay null.
  forms.push({ type: opaque ? 2 : 6, bpp, lines, extra: [] })

  let best = null
  for (const form of forms) {
    // With two forms, five filter modes and two zlib strategies, up to 20 files are built and
    // compared. Filter 3 is not tried for a whole picture, only within 'adaptive'.
    for (const mode of [0, 1, 2, 4, 'adaptive']) {
      const filtered = filterRows(form.lines, form.bpp, mode)
      for (const strategy of [zc.Z_DEFAULT_STRATEGY, zc.Z_FILTERED]) {
        const z = deflateSync(filtered, { level: 9, memLevel: 9, strategy })
        // The last three IHDR bytes (compression, filter method, interlace) stay at the zeros from
        // alloc, the values for deflate, the standard filters and no interlacing.
        const ihdr = Buffer.alloc(13)
        ihdr.writeUInt32BE(width, 0)
        ihdr.writeUInt32BE(height, 4)
        ihdr[8] = 8
        ihdr[9] = form.type
        const png = Buffer.concat([
          Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
          chunk('IHDR', ihdr), ...form.extra, chunk('IDAT', z), chunk('IEND', Buffer.alloc(0)),
        ])
        // Only a strictly shorter file replaces the current best, so on a tie the earlier
        // candidate stays, with the palette form ahead of truecolour.
        if (!best || png.length < best.length) best = png
      }
    }
  }
  return best
}

// ------------------------------------------------------------------ rendering

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' })
// The finally block closes Chromium even when a drawing fails; pictures written before the failure
// stay on disk.
try {
  // A scale factor of 1 makes one CSS pixel one image pixel, so screenshots come out at the sizes
  // listed in `pictures`.
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [rel, width, height, drawing] of pictures) {
    await page.setViewportSize({ width, height })
    // Zero margins and a block-level svg put the drawing exactly at the origin, where the crop
    // starts. The transparent background works together with omitBackground below to keep the
    // alpha channel.
    await page.setContent(
      '<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head>' +
      `<body>${drawing}</body></html>`,
    )
    // Waits for the page's fonts to be ready, so text is not captured before it can be drawn.
    await page.evaluate(() => document.fonts.ready)
    const clip = { x: 0, y: 0, width, height }
    const jpeg = rel.endsWith('.jpg')
    const shot = jpeg
      ? await page.screenshot({ type: 'jpeg', quality: 80, clip })
      : encodeSmallest(decodePng(await page.screenshot({ type: 'png', omitBackground: true, clip })))
    const file = join(root, rel)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, shot)
    console.log(rel.padEnd(34), `${width}×${height}`.padEnd(9), (shot.length / 1024).toFixed(1) + ' KB')
  }
} finally {
  await browser.close()
}
