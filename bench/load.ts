import autocannon from 'autocannon';

// Load for the server figures: autocannon on loopback, bounded in time or in count.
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

/**
 * Each job's form body is sent once, split over the servers; resolves the jobs done per second and
 * how many replies were not errcode 200.
 */
export async function jobRate(urls: string[], path: string, jobs: string[]): Promise<{ perSecond: number; refused: number }> {
  let refused = 0;
  const share = urls.map((_, i) => jobs.filter((_, j) => j % urls.length === i));
  const results = await Promise.all(
    urls.map((url, i) => {
      let next = 0;
      const mine = share[i];
      return fire({
        url: url + path,
        connections: Math.min(Math.ceil(CONNECTIONS / urls.length), mine.length),
        amount: mine.length,
        timeout: 60,
        requests: [
          {
            method: 'POST',
            headers: FORM,
            // Past the end (never with amount = jobs) the last job repeats and counts as refused.
            setupRequest: (request) => ({ ...request, body: mine[Math.min(next++, mine.length - 1)] }),
            onResponse: (_status, body) => {
              if ((JSON.parse(body) as { errcode: number }).errcode !== 200) refused++;
            },
          },
        ],
      });
    }),
  );
  // Each target's own run time, without the set-up of its connections.
  return { perSecond: results.reduce((sum, r) => sum + r.requests.total / r.duration, 0), refused };
}
