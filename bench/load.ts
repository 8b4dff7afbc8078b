import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';

// The one load generator of the server figures, on loopback: autocannon for a route for a fixed time,
// and loops of our own for a fixed batch of jobs; both bounded.
const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };
/** Worker threads of load in every measurement, split over the targets. */
const LOAD_THREADS = 4;
/** Connections (or loops) of load in every measurement unless a bench asks for other. */
export const CONNECTIONS = 64;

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
  p50Ms: number;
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
  return { perSecond: r.requests.total / elapsed, p50Ms: r.latency.p50, p99Ms: r.latency.p99, bytesPerReply: r.throughput.total / Math.max(1, r.requests.total) };
}

export interface JobRun {
  /** Jobs done per second over the wall time of the batch. */
  perSecond: number;
  /** Jobs sent (all of them unless the time limit ended the batch first). */
  done: number;
  /** Replies whose errcode was not 200. */
  refused: number;
  seconds: number;
  p50Ms: number;
  p99Ms: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
}

/**
 * Each job's form body is sent once, split over the servers, by CONNECTIONS loops that take the
 * next job as soon as their reply is in (in a worker thread, apart from any server in this process);
 * `limitSeconds` ends the batch early. Not autocannon: its runs with a request count end only on
 * its one-second tick, which caps a short batch at its size per second.
 */
export function jobRate(urls: string[], path: string, jobs: string[], options: { limitSeconds?: number } = {}): Promise<JobRun> {
  const workerData = { urls, path, jobs, loops: Math.ceil(CONNECTIONS / urls.length) * urls.length, limitMs: (options.limitSeconds ?? 0) * 1000 };
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./jobLoops.mjs', import.meta.url), { workerData });
    worker.once('message', ({ latencies, refused, seconds }: { latencies: number[]; refused: number; seconds: number }) => {
      latencies.sort((a, b) => a - b);
      resolve({ perSecond: latencies.length / seconds, done: latencies.length, refused, seconds, p50Ms: percentile(latencies, 50), p99Ms: percentile(latencies, 99) });
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`load worker exited (${code})`)));
  });
}
