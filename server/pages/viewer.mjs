// The document viewer's page script: draws a PDF with pdf.js, page by page at the width of the
// screen, each page when it comes near the visible part (so long documents stay light).
import * as pdfjs from '/op/pdfjs/build/pdf.min.mjs'

pdfjs.GlobalWorkerOptions.workerSrc = '/op/pdfjs/build/pdf.worker.min.mjs'

const pages = document.getElementById('pages')
const status = document.getElementById('status')
const say = (text) => {
  status.textContent = text
  status.hidden = !text
}

async function show() {
  const task = pdfjs.getDocument({
    url: pages.dataset.src,
    cMapUrl: '/op/pdfjs/cmaps/',
    cMapPacked: true,
    standardFontDataUrl: '/op/pdfjs/standard_fonts/',
    wasmUrl: '/op/pdfjs/wasm/',
    iccUrl: '/op/pdfjs/iccs/',
    isEvalSupported: false,
    enableXfa: false,
  })
  const doc = await task.promise
  const width = pages.clientWidth
  const ratio = Math.min(window.devicePixelRatio || 1, 3)
  const drawn = new Map()

  const draw = (n, canvas) => {
    if (drawn.has(n)) return drawn.get(n)
    const job = doc.getPage(n).then((page) => {
      const base = page.getViewport({ scale: 1 })
      const viewport = page.getViewport({ scale: (width / base.width) * ratio })
      canvas.width = Math.floor(viewport.width)
      canvas.height = Math.floor(viewport.height)
      return page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise
    }).then(() => canvas.setAttribute('data-drawn', '1'))
    drawn.set(n, job)
    return job
  }

  const near = new IntersectionObserver((entries) => {
    for (const e of entries) {
      if (!e.isIntersecting) continue
      near.unobserve(e.target)
      draw(Number(e.target.dataset.page), e.target).catch(() => e.target.setAttribute('data-failed', '1'))
    }
  }, { rootMargin: '100% 0px' })

  // every page gets its place at once (the scroll bar is right), its drawing when it is near
  const first = await doc.getPage(1)
  const size = first.getViewport({ scale: 1 })
  for (let n = 1; n <= doc.numPages; n++) {
    const canvas = document.createElement('canvas')
    canvas.className = 'page'
    canvas.dataset.page = String(n)
    canvas.setAttribute('aria-label', `第${n}页，共${doc.numPages}页`)
    canvas.style.aspectRatio = `${size.width} / ${size.height}`
    pages.appendChild(canvas)
    near.observe(canvas)
  }
  say('')
}

show().catch(() => say('文档加载失败，请点击下方按钮下载后查看。'))
