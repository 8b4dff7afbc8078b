import http from 'node:http';
import autocannon from 'autocannon';

// Load for the server figures on loopback: autocannon for a route for a fixed time, and loops of
// our own for a fixed batch of jobs; both bounded.
const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
/** Worker threads of load in every measurement, split over the targets. */
const LOAD_THREADS = 4;
const CONNECTIONS = 64;

function fire(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon(options, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

/** Requests per second of one form POST with no fields, spread evenly over the servers, for `seconds`. */
export async function routeRate(urls: string[], seconds: number): Promise<number> {
  const workers = Math.max(1, Math.floor(LOAD_THREADS / urls.length));
  const results = await Promise.all(
    urls.map((url) =>
      fire({ url, method: 'POST', headers: FORM, body: '', connections: Math.ceil(CONNECTIONS / urls.length), duration: seconds, workers }),
    ),
  );
  for (const r of results) if (r.errors || r.non2xx || r.timeouts) throw new Error(`${r.url}: ${r.errors} errors, ${r.non2xx} non-2xx, ${r.timeouts} timeouts`);
  return results.reduce((sum, r) => sum + r.requests.total / (r.duration || seconds), 0);
}

export interface RouteLoad {
  perSecond: number;
  p99Ms: number;
  /** Bytes of one reply as sent (compressed where the headers asked for it). */
  bytesPerReply: number;
}

/** One form POST with `body` (and extra request headers) against one route for `seconds`. */
export async function routeLoad(url: string, seconds: number, options: { body?: string; headers?: Record<string, string>; connections?: number } = {}): Promise<RouteLoad> {
  const r = await fire({
    url,
    method: 'POST',
    headers: { ...FORM, ...options.headers },
    body: options.body ?? '',
    connections: options.connections ?? CONNECTIONS,
    duration: seconds,
    workers: LOAD_THREADS,
  });
  if (r.errors || r.non2xx || r.timeouts) throw new Error(`${r.url}: ${r.errors} errors, ${r.non2xx} non-2xx, ${r.timeouts} timeouts`);
  const elapsed = r.duration || seconds;
  return { perSecond: r.requests.total / elapsed, p99Ms: r.latency.p99, bytesPerReply: r.throughput.total / Math.max(1, r.requests.total) };
}

/** One form POST over a keep-alive agent; resolves the reply's errcode. */
function postForm(agent: http.Agent, target: URL, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, headers: { ...FORM, 'content-length': Buffer.byteLength(body) } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve((JSON.parse(text) as { errcode: number }).errcode));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * Each job's form body is sent once, split over the servers, by CONNECTIONS loops that take the
 * next job as soon as their reply is in; resolves the jobs done per second (wall time of the whole
 * batch) and how many replies were not errcode 200. Not autocannon: its runs with a request count
 * end only on its one-second tick, which caps a short batch at its size per second.
 */
export async function jobRate(urls: string[], path: string, jobs: string[]): Promise<{ perSecond: number; refused: number }> {
  let refused = 0;
  const perTarget = Math.ceil(CONNECTIONS / urls.length);
  const agents = urls.map(() => new http.Agent({ keepAlive: true, maxSockets: perTarget }));
  const targets = urls.map((url) => new URL(url + path));
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: perTarget * urls.length }, async (_, loop) => {
      const i = loop % urls.length;
      while (next < jobs.length) {
        const body = jobs[next++];
        if ((await postForm(agents[i], targets[i], body)) !== 200) refused++;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  for (const agent of agents) agent.destroy();
  return { perSecond: jobs.length / seconds, refused };
}
