// The bench's load clients, run as their own Node process so that the service under test never
// shares an event loop or a CPU budget with the side that loads it. Reads one job as JSON on
// stdin, prints its figures as JSON on the last line of stdout.
//
//   cannon  autocannon against one GET address, the session tokens used in turn
//   send    one POST per token (the same body for all), `concurrency` at a time, over `addresses`
//           loopback addresses (127.0.4.x) when more than one; every reply's
//           envelope code is read
//   upload  `count` multipart uploads of one picture file, `concurrency` at a time, the session
//           tokens used in turn
//   guess   `clients` password guessers, each from its own loopback address, for `durationMs`
//   rush    one request per item at its own moment (`startAt` + its `atMs`, open loop: a reply
//           that comes late does not hold back the next one), over at most `sockets` keep-alive
//           connections from the loopback address `address`; latency counts from the planned
//           moment (or from the sending, when that came first), so a wait for a free connection
//           counts too
//   paced   GET reads at `perSecond` for `durationMs` from `startAt`, open loop, the tokens used in
//           turn, over keep-alive connections from one address; latency counts as in `rush`
//   closed  `concurrency` senders, one request after the other each, until the items or
//           `durationMs` run out (how many the service answers per second when never idle), over
//           keep-alive connections from `address`
//
// No client binds a fresh connection per request to an address of its own: a connection bound
// so holds its port for a minute after it closes, and a few tens of thousands of them take every
// port that other programs on the machine need for their own connections.
import http from 'node:http'
import { readFileSync } from 'node:fs'
import autocannon from 'autocannon'

const job = JSON.parse(readFileSync(0, 'utf8'))

function percentile(sorted, p) {
  if (sorted.length === 0) return 0
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]
}

const round = (v) => Math.round(v * 10) / 10

function latencyFigures(ms) {
  const s = [...ms].sort((a, b) => a - b)
  return { p50Ms: round(percentile(s, 50)), p99Ms: round(percentile(s, 99)), maxMs: round(s[s.length - 1] ?? 0) }
}

/** One request; resolves with the HTTP status, the envelope code (or -1) and its msg. */
function request(url, { method = 'POST', headers = {}, body, agent, localAddress, timeoutMs = 120_000 }) {
  return new Promise((done) => {
    const t = performance.now()
    const req = http.request(url, { method, headers, agent, localAddress, timeout: timeoutMs }, (res) => {
      const chunks = []
      res.on('data', (c) => chunks.push(c))
      res.on('end', () => {
        const ms = performance.now() - t
        let code = -1
        let msg = ''
        try {
          const j = JSON.parse(Buffer.concat(chunks).toString('utf8'))
          code = typeof j.code === 'number' ? j.code : -1
          msg = String(j.msg ?? '')
        } catch {
          msg = `not JSON (HTTP ${res.statusCode})`
        }
        done({ ms, status: res.statusCode ?? 0, code, msg })
      })
    })
    req.on('timeout', () => req.destroy(new Error('timed out')))
    req.on('error', (err) => done({ ms: performance.now() - t, status: 0, code: -1, msg: `transport: ${err.message}` }))
    req.end(body)
  })
}

/** Runs `total` jobs `concurrency` at a time. */
async function pool(total, concurrency, one) {
  const out = new Array(total)
  let next = 0
  await Promise.all(Array.from({ length: Math.min(concurrency, total) }, async () => {
    for (;;) {
      const i = next++
      if (i >= total) return
      out[i] = await one(i)
    }
  }))
  return out
}

function summary(outcomes, wallMs, bytesEach = 0) {
  const messages = {}
  for (const o of outcomes) if (o.code !== 200) messages[`${o.status}/${o.code} ${o.msg}`.slice(0, 120)] = (messages[`${o.status}/${o.code} ${o.msg}`.slice(0, 120)] ?? 0) + 1
  return {
    sent: outcomes.length,
    code200: outcomes.filter((o) => o.code === 200).length,
    transportFailures: outcomes.filter((o) => o.status === 0).length,
    wallMs: round(wallMs),
    perSecond: round(outcomes.length / (wallMs / 1000)),
    mbPerSecond: bytesEach ? round((bytesEach * outcomes.length) / (1024 * 1024) / (wallMs / 1000)) : undefined,
    ...latencyFigures(outcomes.map((o) => o.ms)),
    messages,
  }
}

async function cannon() {
  const { url, tokens, durationS = 5, connections = 32 } = job
  let i = 0
  let bad = 0
  const result = await autocannon({
    url,
    connections,
    duration: durationS,
    requests: [{
      method: 'GET',
      setupRequest: (req) => ({ ...req, headers: { ...(req.headers ?? {}), authorization: `Bearer ${tokens[i++ % tokens.length]}` } }),
      // an envelope other than code 200 is a refusal, whatever the HTTP status says
      onResponse: (status, body) => { if (status !== 200 || !/"code":200[,}]/.test(body.slice(0, 40))) bad++ },
    }],
  })
  return {
    requests: result.requests.total,
    perSecond: round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    maxMs: result.latency.max,
    non2xx: result.non2xx,
    notCode200: bad,
    errors: result.errors,
    timeouts: result.timeouts,
  }
}

async function send() {
  const { url, tokens, body, concurrency = 1000, addresses = 1 } = job
  // the connections spread over `addresses` loopback addresses (127.0.4.x), as many phones
  // would come from many addresses: the service caps the connections of one address
  const agents = Array.from({ length: addresses }, (_, k) => new http.Agent({
    keepAlive: true,
    maxSockets: Math.ceil(concurrency / addresses),
    ...(addresses > 1 ? { localAddress: `127.0.4.${k + 1}` } : {}),
  }))
  const bytes = Buffer.from(body)
  const t = performance.now()
  const outcomes = await pool(tokens.length, concurrency, (i) => request(url, {
    headers: { 'content-type': 'application/json', 'content-length': String(bytes.length), authorization: `Bearer ${tokens[i]}` },
    body: bytes,
    agent: agents[i % addresses],
  }))
  return summary(outcomes, performance.now() - t, bytes.length)
}

async function upload() {
  const { url, tokens, file, mime, name, count, concurrency = 8 } = job
  const picture = readFileSync(file)
  const boundary = '----bench' + Math.random().toString(16).slice(2)
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${name}"\r\ncontent-type: ${mime}\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
  const t = performance.now()
  const outcomes = await pool(count, concurrency, (i) => request(url, {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(body.length), authorization: `Bearer ${tokens[i % tokens.length]}` },
    body,
    agent,
  }))
  return { pictureBytes: picture.length, ...summary(outcomes, performance.now() - t, picture.length) }
}

async function guess() {
  const { url, names, clients = 64, durationMs = 10_000 } = job
  const until = Date.now() + durationMs
  const outcomes = []
  await Promise.all(Array.from({ length: clients }, async (_, c) => {
    // each guesser its own address, as separate machines would be
    const localAddress = `127.0.1.${c + 1}`
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    for (let k = 0; Date.now() < until; k++) {
      const body = JSON.stringify({ username: names[(c + k * clients) % names.length], password: `Guess${c}x${k}!`, loginType: 'PHO' })
      outcomes.push(await request(url, { headers: { 'content-type': 'application/json' }, body, agent, localAddress }))
    }
  }))
  return summary(outcomes, durationMs)
}

/** The hand-in body of one item: the shared part with this sitting and hand-in id added. */
function itemBody(base, item) {
  return Buffer.from(`${base.slice(0, -1)},"sittingId":"${item.sittingId}","handinId":"rush-${item.sittingId}"}`)
}

const sleep = (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms)))

/**
 * Where an open-loop request's latency counts from: its planned moment, so that a request sent
 * late (the client behind, no free connection) counts its wait; but its sending when that came
 * first. A request within a millisecond of its moment goes out at once (a timer is no finer),
 * and counted from the moment, a read that takes under a millisecond came out as 0 ms or less.
 */
const startOf = (due) => Math.min(due, performance.now())

async function rush() {
  const { url, items, base, startAt, address, sockets = 15 } = job
  const agent = new http.Agent({ keepAlive: true, maxSockets: sockets, localAddress: address })
  // the clocks of the processes meet on the wall clock; each latency is measured here
  const t0 = performance.now() + (startAt - Date.now())
  const outcomes = new Array(items.length)
  const running = []
  let behindMaxMs = 0
  for (let k = 0; k < items.length; k++) {
    const item = items[k]
    const due = t0 + item.atMs
    const wait = due - performance.now()
    if (wait > 1) await sleep(wait)
    behindMaxMs = Math.max(behindMaxMs, performance.now() - due)
    const bytes = itemBody(base, item)
    const from = startOf(due)
    running.push(request(url, {
      headers: { 'content-type': 'application/json', 'content-length': String(bytes.length), authorization: `Bearer ${item.token}` },
      body: bytes,
      agent,
    }).then((o) => { outcomes[k] = { ...o, ms: performance.now() - from } }))
  }
  await Promise.all(running)
  return { ...summary(outcomes, performance.now() - t0), behindMaxMs: round(behindMaxMs), latencies: outcomes.map((o) => round(o.ms)) }
}

async function paced() {
  const { url, tokens, perSecond, durationMs, startAt } = job
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 })
  const t0 = performance.now() + (startAt - Date.now())
  const total = Math.floor((durationMs / 1000) * perSecond)
  const running = []
  const outcomes = new Array(total)
  for (let k = 0; k < total; k++) {
    const due = t0 + (k * 1000) / perSecond
    const wait = due - performance.now()
    if (wait > 1) await sleep(wait)
    const from = startOf(due)
    running.push(request(url, { method: 'GET', headers: { authorization: `Bearer ${tokens[k % tokens.length]}` }, agent, localAddress: '127.0.2.1' })
      .then((o) => { outcomes[k] = { ...o, ms: performance.now() - from } }))
  }
  await Promise.all(running)
  return { ...summary(outcomes, durationMs), latencies: outcomes.map((o) => round(o.ms)) }
}

async function closed() {
  const { url, items, base, concurrency = 32, durationMs = 5000, address } = job
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency, localAddress: address })
  const until = performance.now() + durationMs
  const outcomes = []
  let next = 0
  const t = performance.now()
  await Promise.all(Array.from({ length: concurrency }, async () => {
    while (performance.now() < until) {
      const k = next++
      if (k >= items.length) return
      const item = items[k]
      const bytes = itemBody(base, item)
      outcomes.push(await request(url, {
        headers: { 'content-type': 'application/json', 'content-length': String(bytes.length), authorization: `Bearer ${item.token}` },
        body: bytes,
        agent,
      }))
    }
  }))
  return summary(outcomes, performance.now() - t)
}

const modes = { cannon, send, upload, guess, rush, paced, closed }
const run = modes[job.mode]
if (!run) throw new Error(`unknown mode ${job.mode}`)
const figures = await run()
// autocannon and keep-alive agents may hold the loop open: exit once the figures are written
// (a pipe is written asynchronously, and a long line would be cut short by an exit before that)
process.stdout.write('\n' + JSON.stringify(figures) + '\n', () => process.exit(0))
