// One thread of the load generator: plain node:http with kept-alive connections (cheaper than fetch,
// so the generator never becomes the bottleneck). Gets prepared requests (a POST when they carry a
// body, else a GET), answers their outcomes.
import { request, Agent } from 'node:http'
import { performance } from 'node:perf_hooks'
import { parentPort } from 'node:worker_threads'

const OK = Buffer.from('{"statusCode":200,')
const agents = new Map()
function agentFor(origin, sockets) {
  if (!agents.has(origin)) agents.set(origin, new Agent({ keepAlive: true, maxSockets: sockets }))
  return agents.get(origin)
}

function post(job) {
  return new Promise((resolve, reject) => {
    const url = new URL(job.url)
    const body = job.body === undefined ? undefined : Buffer.from(job.body)
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: body ? 'POST' : 'GET',
        agent: agentFor(url.origin, job.sockets),
        headers: body ? { ...job.headers, 'content-length': body.length } : job.headers,
      },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        // a success is told by its envelope's first field: parsing every page of a list would cost this
        // thread more than the server spends on it
        res.on('end', () => {
          const body = Buffer.concat(chunks)
          resolve(
            body.subarray(0, OK.length).equals(OK) ? { statusCode: 200 } : JSON.parse(body.toString('utf8')),
          )
        })
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

// One run per message; times are ms since the run's common start (startEpoch, on the timeOrigin scale).
async function run({ jobs, concurrency, runMs, startEpoch }) {
  const offset = performance.timeOrigin - startEpoch
  const results = []
  let next = 0
  // this thread's own load (process.cpuUsage would count every thread of the process)
  const elu0 = performance.eventLoopUtilization()
  async function loop() {
    while (next < jobs.length && performance.now() + offset < runMs) {
      const job = jobs[next++]
      const t0 = performance.now()
      const answer = await post({ ...job, sockets: concurrency })
      const t1 = performance.now()
      results.push([
        t0 + offset,
        t1 - t0,
        answer.statusCode === 200 ? 'sold' : `${answer.statusCode} ${answer.message}`,
      ])
    }
  }
  await Promise.all(Array.from({ length: Math.min(concurrency, jobs.length) }, loop))
  return { results, busy: performance.eventLoopUtilization(elu0).utilization }
}

parentPort.on('message', async (message) => {
  if (message === 'close') {
    for (const a of agents.values()) a.destroy()
    parentPort.close()
    return
  }
  parentPort.postMessage(await run(message))
})
