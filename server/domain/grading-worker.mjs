// A grading thread (see grading-pool.ts): reads and grades hand-ins against the papers the main
// thread sends it, so that the service's own thread keeps answering while hand-ins are graded.
// Plain JavaScript that loads grading.ts through tsx, so it starts the same under the service,
// the tests and the bench.
import { parentPort } from 'node:worker_threads'
import { tsImport } from 'tsx/esm/api'

const { grade, readHandIn } = await tsImport('./grading.ts', import.meta.url)

/** Papers by "paperId:version"; the main thread sends each one once per thread. */
const papers = new Map()
const PAPERS_KEPT = 32

parentPort.on('message', (m) => {
  if (m.paper) {
    papers.set(m.key, m.paper)
    if (papers.size > PAPERS_KEPT) papers.delete(papers.keys().next().value)
  }
  const paper = papers.get(m.key)
  try {
    if (!paper) throw new Error(`paper ${m.key} not sent to this grading thread`)
    parentPort.postMessage({ id: m.id, graded: grade(paper, readHandIn(m.examList, paper)) })
  } catch (err) {
    const refused = err instanceof Error && err.name === 'ServiceError'
    parentPort.postMessage({ id: m.id, refused: refused ? err.message : null, crash: refused ? null : String(err instanceof Error ? err.stack : err) })
  }
})
parentPort.postMessage({ ready: true })
