// The loops of jobRate (bench/load.ts), in a worker thread of their own so that they never share an
// event loop with a server measured in the bench's own process. Plain JavaScript: workers start
// without the TypeScript loader.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { urls, path, jobs, loops, limitMs } = workerData;
const FORM = 'application/x-www-form-urlencoded;charset=utf-8';
const agents = urls.map(() => new http.Agent({ keepAlive: true, maxSockets: Math.ceil(loops / urls.length) }));
const targets = urls.map((url) => new URL(url + path));

/** One form POST over a keep-alive agent; resolves the reply's errcode. */
function post(i, body) {
  return new Promise((resolve, reject) => {
    const target = targets[i];
    const request = http.request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent: agents[i], headers: { 'content-type': FORM, 'content-length': Buffer.byteLength(body) } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          try {
            resolve(JSON.parse(text).errcode);
          } catch {
            reject(new Error(`${target.pathname}: HTTP ${response.statusCode}, not a JSON reply`));
          }
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const latencies = [];
let refused = 0;
let next = 0;
const started = performance.now();
const stopAt = limitMs ? started + limitMs : Infinity;
await Promise.all(
  Array.from({ length: loops }, async (_, loop) => {
    const i = loop % urls.length;
    while (next < jobs.length && performance.now() < stopAt) {
      const body = jobs[next++];
      const sent = performance.now();
      if ((await post(i, body)) !== 200) refused++;
      latencies.push(performance.now() - sent);
    }
  }),
);
const seconds = (performance.now() - started) / 1000;
for (const agent of agents) agent.destroy();
parentPort.postMessage({ latencies, refused, seconds });
