// A grading thread (see grading-pool.ts): reads hand-in bodies, and grades hand-ins against the
// papers the main thread sends it, so that the service's own thread keeps answering meanwhile.
// Plain JavaScript that loads grading.ts through tsx, so it starts the same under the service,
// the tests and the bench.
import { parentPort } from 'node:worker_threads'
import { tsImport } from 'tsx/esm/api'

const { grade, packGrading, readHandIn } = await tsImport('./grading.ts', import.meta.url)

/** Papers by "paperId:version"; the main thread sends each one once per thread. */
const papers = new Map()
const PAPERS_KEPT = 32

/** The service's JSON body reading (see app.ts): an empty body is {}, no prototype keys. */
function readJson(bytes) {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8').trim()
  if (text === '') return {}
  return JSON.parse(text, (key, value) => (key === '__proto__' || key === 'constructor' ? undefined : value))
}

parentPort.on('message', (m) => {
  if (m.json) {
    let body
    try {
      body = readJson(m.json)
    } catch {
      parentPort.postMessage({ id: m.id, badJson: true })
      return
    }
    parentPort.postMessage({ id: m.id, body })
    return
  }
  if (m.paper) {
    papers.set(m.key, m.paper)
    if (papers.size > PAPERS_KEPT) papers.delete(papers.keys().next().value)
  }
  const paper = papers.get(m.key)
  try {
    if (!paper) throw new Error(`paper ${m.key} not sent to this grading thread`)
    parentPort.postMessage({ id: m.id, graded: packGrading(grade(paper, readHandIn(m.examList, paper))) })
  } catch (err) {
    const refused = err instanceof Error && err.name === 'ServiceError'
    parentPort.postMessage({ id: m.id, refused: refused ? err.message : null, crash: refused ? null : String(err instanceof Error ? err.stack : err) })
  }
})
parentPort.postMessage({ ready: true })
