#!/usr/bin/env node
// Generates the demo media shipped with the stand-in service under server/assets/:
// pictures (PNG drawn here and written with zlib), a short audio tone (WAV), a short
// test-pattern video (WebM through ffmpeg when it is installed) and a small PDF handbook.
// Run: node scripts/make-demo-assets.mjs   (the output is committed; re-running rewrites it)
import { deflateSync } from 'node:zlib'
import { mkdirSync, writeFileSync, existsSync, statSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { spawnSync } from 'node:child_process'
import { chunk } from './lib/png-chunk.mjs'

/**
 * Draws pictures pixel by pixel, synthesises a sound, assembles a PDF by hand and asks ffmpeg for
 * a video, all under one assets folder found from the script's own location, not the working
 * directory. Pictures are painted on a `Canvas`, whose `png()` encodes them. `out` writes each
 * buffer and returns its path, which is gathered in `files`. The closing loop checks the size of
 * each gathered file, so it has to run last.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'assets')

function out(rel, buf) {
  const file = join(root, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, buf)
  return file
}

// ---------------------------------------------------------------- PNG

class Canvas {
  /**
   * Pixels are three bytes each, red, green, blue, row after row without padding. The size and
   * buffer must be set before `rect` paints the background.
   */
  constructor(w, h, bg = [255, 255, 255]) {
    this.w = w
    this.h = h
    this.px = new Uint8Array(w * h * 3)
    this.rect(0, 0, w, h, bg)
  }
  /**
   * Points off the canvas are dropped, so shapes may hang over an edge. Coordinates must be whole
   * numbers, because a typed array ignores writes to a fractional index. Opacity blends with what
   * is there: white at 0.18 over 100 gives 82 + 45.9, stored as 128.
   */
  set(x, y, c, a = 1) {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return
    const i = (y * this.w + x) * 3
    for (let k = 0; k < 3; k++) this.px[i + k] = Math.round(this.px[i + k] * (1 - a) + c[k] * a)
  }
  rect(x0, y0, w, h, c, a = 1) {
    for (let y = Math.max(0, y0); y < Math.min(this.h, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(this.w, x0 + w); x++) this.set(x, y, c, a)
  }
  vgradient(c1, c2) {
    for (let y = 0; y < this.h; y++) {
      // Runs from 0 on the top row to 1 on the bottom; the max avoids 0/0 on a canvas one row
      // high.
      const t = y / Math.max(1, this.h - 1)
      const c = c1.map((v, k) => Math.round(v + (c2[k] - v) * t))
      for (let x = 0; x < this.w; x++) this.set(x, y, c)
    }
  }
  circle(cx, cy, r, c, a = 1) {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++)
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        const d = Math.hypot(x - cx, y - cy)
        // Softens the rim: full opacity up to half a pixel inside the radius, then down to half at
        // the radius itself. At 0.2 inside, the factor is 0.7.
        if (d <= r) this.set(x, y, c, a * Math.min(1, r - d + 0.5))
      }
  }
  ring(cx, cy, r, width, c) {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++)
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        const d = Math.hypot(x - cx, y - cy)
        if (d <= r && d >= r - width) this.set(x, y, c)
      }
  }
  triangle(ax, ay, bx, by, cx, cy, c, a = 1) {
    const minX = Math.floor(Math.min(ax, bx, cx)), maxX = Math.ceil(Math.max(ax, bx, cx))
    const minY = Math.floor(Math.min(ay, by, cy)), maxY = Math.ceil(Math.max(ay, by, cy))
    // Twice the signed area. Dividing by it cancels the sign, so the corners may be given
    // clockwise or anticlockwise.
    const area = (bx - ax) * (cy - ay) - (cx - ax) * (by - ay)
    for (let y = minY; y <= maxY; y++)
      for (let x = minX; x <= maxX; x++) {
        // The three weights add up to 1 and are all non-negative only inside the triangle or on
        // its edge.
        const w0 = ((bx - x) * (cy - y) - (cx - x) * (by - y)) / area
        const w1 = ((cx - x) * (ay - y) - (ax - x) * (cy - y)) / area
        const w2 = 1 - w0 - w1
        if (w0 >= 0 && w1 >= 0 && w2 >= 0) this.set(x, y, c, a)
      }
  }
  png() {
    const { w, h, px } = this
    const stride = w * 3
    const rows = []
    for (let y = 0; y < h; y++) {
      const cur = px.subarray(y * stride, (y + 1) * stride)
      // The first row has no row above it, so "up" is not offered there.
      const prev = y > 0 ? px.subarray((y - 1) * stride, y * stride) : null
      // pick the cheaper of "none", "sub" and "up" for this row
      const cands = [Buffer.from(cur)]
      const sub = Buffer.alloc(stride)
      // Subtracts the same channel of the pixel to the left, three bytes back, wrapping modulo
      // 256: 10 - 20 is stored as 246.
      for (let i = 0; i < stride; i++) sub[i] = (cur[i] - (i >= 3 ? cur[i - 3] : 0)) & 0xff
      cands.push(sub)
      if (prev) {
        const up = Buffer.alloc(stride)
        for (let i = 0; i < stride; i++) up[i] = (cur[i] - prev[i]) & 0xff
        cands.push(up)
      }
      let best = 0, bestCost = Infinity
      cands.forEach((cand, k) => {
        let cost = 0
        // Reads each byte as a signed difference, so 246 costs 10, not 246. A low sum suggests a
        // row that deflates well; on a tie the earlier candidate stays.
        for (const b of cand) cost += b < 128 ? b : 256 - b
        if (cost < bestCost) { bestCost = cost; best = k }
      })
      // The index doubles as the PNG filter type, 0 none, 1 sub, 2 up, so the candidates must be
      // pushed in that order.
      rows.push(Buffer.from([best]), cands[best])
    }
    // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
    const ihdr = Buffer.alloc(13)
    ihdr.writeUInt32BE(w, 0)
    ihdr.writeUInt32BE(h, 4)
    ihdr[8] = 8 // bit depth
    ihdr[9] = 2 // colour type RGB
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ])
  }
}

/**
 * Skips the # and reads three pairs: `#4E6EF2` becomes [78, 110, 242].
 */
const hex = (s) => [1, 3, 5].map((i) => parseInt(s.slice(i, i + 2), 16))
/**
 * The covers index this list directly from 0 to 9, so it needs at least ten pairs.
 */
const palettes = [
  ['#4E6EF2', '#8FA6FF'], ['#19CF8A', '#8EF0C6'], ['#FF8A3D', '#FFC89A'], ['#9B5DE5', '#D3B5F5'],
  ['#00A6C8', '#8FE3F2'], ['#F25C78', '#FFB3C1'], ['#3D5A80', '#98C1D9'], ['#E0A100', '#FFE08A'],
  ['#2A9D8F', '#A8E6CF'], ['#6D6875', '#CDB4DB'],
]

function person(size, [c1, c2], shirt) {
  const cv = new Canvas(size, size, hex(c2))
  cv.circle(size / 2, size / 2, size / 2 - 1, hex(c1))
  cv.circle(size / 2, size * 0.4, size * 0.17, [255, 236, 214])
  // Paint order makes the hair: this dark disc covers the first face disc, and the slightly lower,
  // smaller one after it leaves a dark cap showing.
  cv.circle(size / 2, size * 0.36, size * 0.17, [60, 45, 40], 0.9)
  cv.circle(size / 2, size * 0.42, size * 0.15, [255, 236, 214])
  cv.circle(size / 2, size * 0.95, size * 0.33, hex(shirt))
  return cv.png()
}

function banner(w, h, [c1, c2], seed) {
  const cv = new Canvas(w, h)
  cv.vgradient(hex(c1), hex(c2))
  for (let i = 0; i < 6; i++) {
    // The seed fixes where the circles fall, so a rerun draws the same picture. With seed 1 and
    // width 750 the first centre is at x = 97.
    const x = ((seed * 97 + i * 131) % w)
    const y = ((seed * 53 + i * 71) % h)
    cv.circle(x, y, 20 + ((seed + i) * 17) % 60, [255, 255, 255], 0.18)
  }
  // a stylised book and a rising bar chart
  cv.rect(Math.round(w * 0.12), Math.round(h * 0.3), Math.round(w * 0.16), Math.round(h * 0.45), [255, 255, 255], 0.9)
  cv.rect(Math.round(w * 0.2) - 2, Math.round(h * 0.3), 4, Math.round(h * 0.45), hex(c1))
  for (let i = 0; i < 4; i++) {
    // Bars are 15, 27, 39 and 51 percent of the height. Subtracting the bar's height from the 80
    // percent line makes them share a base.
    const bh = Math.round(h * (0.15 + 0.12 * i))
    cv.rect(Math.round(w * (0.6 + i * 0.08)), Math.round(h * 0.8) - bh, Math.round(w * 0.05), bh, [255, 255, 255], 0.85)
  }
  return cv.png()
}

/**
 * Any kind other than `play` or `doc` gets the three bars.
 */
function cover(w, h, [c1, c2], kind) {
  const cv = new Canvas(w, h)
  cv.vgradient(hex(c2), hex(c1))
  cv.circle(w * 0.85, h * 0.15, h * 0.3, [255, 255, 255], 0.15)
  if (kind === 'play') {
    cv.circle(w / 2, h / 2, h * 0.22, [255, 255, 255], 0.9)
    cv.triangle(w / 2 - h * 0.07, h / 2 - h * 0.11, w / 2 - h * 0.07, h / 2 + h * 0.11, w / 2 + h * 0.12, h / 2, hex(c1))
  } else if (kind === 'doc') {
    cv.rect(Math.round(w * 0.38), Math.round(h * 0.2), Math.round(w * 0.24), Math.round(h * 0.6), [255, 255, 255], 0.95)
    for (let i = 0; i < 5; i++) cv.rect(Math.round(w * 0.42), Math.round(h * (0.3 + i * 0.09)), Math.round(w * 0.16), 4, hex(c1))
  } else {
    for (let i = 0; i < 3; i++) cv.rect(Math.round(w * (0.3 + i * 0.15)), Math.round(h * 0.3), Math.round(w * 0.1), Math.round(h * 0.45), [255, 255, 255], 0.6 + i * 0.15)
  }
  return cv.png()
}

function safetySign(w, h) {
  const cv = new Canvas(w, h, [245, 247, 250])
  cv.triangle(w / 2, h * 0.12, w * 0.22, h * 0.85, w * 0.78, h * 0.85, [255, 196, 0])
  // Three nested triangles, painted from the outside in, leave a dark outline between two yellow
  // areas.
  cv.triangle(w / 2, h * 0.24, w * 0.3, h * 0.79, w * 0.7, h * 0.79, [30, 30, 30])
  cv.triangle(w / 2, h * 0.3, w * 0.34, h * 0.76, w * 0.66, h * 0.76, [255, 196, 0])
  cv.rect(Math.round(w / 2 - 8), Math.round(h * 0.4), 16, Math.round(h * 0.22), [30, 30, 30])
  cv.circle(w / 2, h * 0.69, 10, [30, 30, 30])
  return cv.png()
}

function flowChart(w, h) {
  const cv = new Canvas(w, h, [255, 255, 255])
  const colors = ['#4E6EF2', '#19CF8A', '#FF8A3D', '#9B5DE5']
  colors.forEach((c, i) => {
    const x = Math.round(w * (0.06 + i * 0.24))
    cv.rect(x, Math.round(h * 0.35), Math.round(w * 0.16), Math.round(h * 0.3), hex(c))
    // Boxes are 0.16 wide and 0.24 apart, so the connector fills the 0.08 gap and the arrow's tip
    // touches the next box. The last box has none.
    if (i < 3) {
      cv.rect(x + Math.round(w * 0.16), Math.round(h * 0.5) - 3, Math.round(w * 0.08), 6, [120, 120, 120])
      cv.triangle(x + w * 0.24, h * 0.5, x + w * 0.215, h * 0.45, x + w * 0.215, h * 0.55, [120, 120, 120])
    }
  })
  return cv.png()
}

function certificate(w, h, [c1, c2]) {
  const cv = new Canvas(w, h, [255, 252, 240])
  cv.rect(0, 0, w, 14, hex(c1)); cv.rect(0, h - 14, w, 14, hex(c1))
  cv.rect(0, 0, 14, h, hex(c1)); cv.rect(w - 14, 0, 14, h, hex(c1))
  cv.rect(26, 26, w - 52, 3, hex(c2)); cv.rect(26, h - 29, w - 52, 3, hex(c2))
  for (let i = 0; i < 4; i++) cv.rect(Math.round(w * 0.2), Math.round(h * (0.35 + i * 0.1)), Math.round(w * (0.6 - i * 0.08)), 6, [190, 180, 160])
  cv.rect(Math.round(w * 0.3), Math.round(h * 0.18), Math.round(w * 0.4), 14, hex(c1))
  cv.ring(w * 0.78, h * 0.75, 48, 7, [214, 40, 40])
  cv.circle(w * 0.78, h * 0.75, 14, [214, 40, 40])
  return cv.png()
}

const files = []
files.push(out('banner/login-banner.png', banner(750, 300, ['#4E6EF2', '#A9B8FF'], 1)))
files.push(out('banner/banner1.png', banner(750, 320, ['#4E6EF2', '#8FA6FF'], 2)))
files.push(out('banner/banner2.png', banner(750, 320, ['#19CF8A', '#4E9EF7'], 3)))
files.push(out('banner/banner3.png', banner(750, 320, ['#FF8A3D', '#F25C78'], 4)))
// The shirt colour comes from four palettes further on, wrapping at the end: u8 has background 7
// and shirt 1.
for (let i = 1; i <= 8; i++) files.push(out(`avatars/u${i}.png`, person(128, palettes[i - 1], palettes[(i + 3) % palettes.length][0])))
for (let i = 1; i <= 6; i++) files.push(out(`lecturers/l${i}.png`, person(128, palettes[(i + 4) % palettes.length], palettes[i % palettes.length][0])))
const kinds = ['play', 'doc', 'bars']
// The remainder starts at 1, so c1 is `doc`, c2 `bars` and c3 `play`.
for (let i = 1; i <= 10; i++) files.push(out(`covers/c${i}.png`, cover(400, 240, palettes[i - 1], kinds[i % 3])))
for (let i = 1; i <= 3; i++) files.push(out(`live/live${i}.png`, cover(400, 240, palettes[(i + 5) % palettes.length], 'play')))
files.push(out('pictures/safety-sign.png', safetySign(480, 400)))
files.push(out('pictures/flow-chart.png', flowChart(640, 240)))
for (let i = 1; i <= 3; i++) files.push(out(`certs/cert${i}.png`, certificate(600, 420, palettes[i * 2])))

// ---------------------------------------------------------------- WAV: a soft three-note chime
function wav() {
  const rate = 11025
  const notes = [523.25, 659.25, 783.99]
  const seconds = 2.4
  const n = Math.round(rate * seconds)
  const data = Buffer.alloc(n * 2)
  for (let i = 0; i < n; i++) {
    const t = i / rate
    let s = 0
    notes.forEach((f, k) => {
      const start = k * 0.6
      // Notes enter at 0, 0.6 and 1.2 seconds and decay from their own start, so earlier ones
      // still sound, at about 27 percent, when the next begins.
      if (t >= start) s += Math.sin(2 * Math.PI * f * (t - start)) * Math.exp(-(t - start) * 2.2)
    })
    // Ramps down over the last eighth of a second, so the sound does not stop with a click.
    const fade = Math.min(1, (seconds - t) * 8)
    // Clamped before scaling, because `writeInt16LE` throws on a value outside 16 bits.
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s * 0.3 * fade)) * 32767), i * 2)
  }
  const h = Buffer.alloc(44)
  // The RIFF size leaves out its own first 8 bytes: 36 header bytes plus 26460 samples of 2 bytes
  // gives 52956.
  h.write('RIFF', 0); h.writeUInt32LE(36 + data.length, 4); h.write('WAVE', 8)
  // Format 1 is plain PCM, followed by one channel. Byte rate and block size follow from 2 bytes
  // per sample, so they must change with the channel count or depth.
  h.write('fmt ', 12); h.writeUInt32LE(16, 16); h.writeUInt16LE(1, 20); h.writeUInt16LE(1, 22)
  h.writeUInt32LE(rate, 24); h.writeUInt32LE(rate * 2, 28); h.writeUInt16LE(2, 32); h.writeUInt16LE(16, 34)
  h.write('data', 36); h.writeUInt32LE(data.length, 40)
  return Buffer.concat([h, data])
}
files.push(out('media/chime.wav', wav()))

// ---------------------------------------------------------------- PDF: a two-page handbook
function pdf() {
  // Writes each character as four hex digits, as the font's UCS2 encoding expects: 一 becomes 4e00.
  // A character above U+FFFF would give five digits and upset the pairing.
  const ucs = (s) => '<' + [...s].map((ch) => ch.codePointAt(0).toString(16).padStart(4, '0')).join('') + '>'
  const pages = [
    ['Sorvelin Safety Handbook', ['员工安全生产手册', '第一章 总则', '一、进入生产区域必须佩戴安全帽和防护眼镜。', '二、设备运行时禁止打开防护罩。', '三、发现隐患及时上报班组长，做到早发现早处理。']],
    ['Page 2', ['第二章 应急处置', '一、发生火情时先报警，再使用就近灭火器扑救初期火灾。', '二、疏散时沿安全出口指示方向有序撤离，不乘电梯。', '三、受伤人员优先救治，保护好现场。']],
  ]
  const objs = []
  // Returns the object's number, which counts from 1, so object n sits at `objs[n - 1]`.
  const add = (s) => { objs.push(s); return objs.length }
  // Catalog and page tree are reserved empty, because pages must name their parent before the list
  // of pages is known. Both are filled in after the loop.
  const catalog = add('')
  const pagesObj = add('')
  const helv = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>')
  const cid = add('<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor ' + (objs.length + 2) + ' 0 R /DW 1000 >>')
  const song = add(`<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [${cid} 0 R] >>`)
  add('<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>')
  const kids = []
  for (const [title, lines] of pages) {
    // The title goes in as a literal PDF string, so it must stay ASCII, without unbalanced
    // brackets or backslashes.
    let s = `BT /F1 20 Tf 60 780 Td (${title}) Tj ET\n`
    lines.forEach((l, i) => { s += `BT /F2 ${i === 0 ? 22 : 14} Tf 60 ${730 - i * 36} Td ${ucs(l)} Tj ET\n` })
    s += '0.31 0.43 0.95 RG 4 w 60 760 m 535 760 l S\n'
    const content = add(`<< /Length ${Buffer.byteLength(s)} >>\nstream\n${s}endstream`)
    kids.push(add(`<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 595 842] /Contents ${content} 0 R /Resources << /Font << /F1 ${helv} 0 R /F2 ${song} 0 R >> >> >>`))
  }
  objs[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`
  objs[pagesObj - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets = []
  objs.forEach((o, i) => {
    // Taken before the object is appended, so it is the byte where that object begins. Latin-1
    // counts one byte per character, matching the final encoding; UTF-8 would shift the offsets
    // after the high bytes in the header.
    offsets.push(Buffer.byteLength(body, 'latin1'))
    body += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(body, 'latin1')
  // The count is one more than the objects because entry 0 heads the free list. Entries must be
  // exactly 20 bytes, so the space before each newline matters.
  body += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`
  for (const off of offsets) body += `${String(off).padStart(10, '0')} 00000 n \n`
  body += `trailer\n<< /Size ${objs.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(body, 'latin1')
}
files.push(out('docs/safety-handbook.pdf', pdf()))

// ---------------------------------------------------------------- WebM: a 3 s VP8 test pattern
const video = join(root, 'media', 'lesson1.webm')
/**
 * `spawnSync` does not throw when the program is missing; the status is then null and the branches
 * below apply.
 */
const ff = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' })
if (ff.status === 0) {
  mkdirSync(dirname(video), { recursive: true })
  const r = spawnSync('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=15', '-t', '3',
    '-c:v', 'libvpx', '-b:v', '100k', '-an', video], { stdio: 'inherit' })
  if (r.status !== 0) throw new Error('ffmpeg failed to write the demo video')
  files.push(video)
} else if (existsSync(video)) {
  console.log('ffmpeg not found: keeping the existing', video)
} else {
  console.warn('ffmpeg not found: no demo video written')
}

for (const f of files) {
  const size = statSync(f).size
  // The file is already written when this throws, so an oversized one stays on disk.
  if (size > 200 * 1024) throw new Error(`${f} is ${size} bytes, over the 200 KB budget`)
  console.log(String(size).padStart(8), f.slice(root.length + 1))
}
