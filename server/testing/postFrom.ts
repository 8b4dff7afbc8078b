import http from 'node:http';

export interface Answer {
  status: number;
  errcode?: number;
  errmsg?: string;
}

/**
 * A form POST to `url` + `/v1` + path, sent from the loopback address `from` (127.0.0.2, ...), which a
 * server with no trusted proxy sees as the caller's. The envelope beside the HTTP status; only the status
 * when the body is no JSON.
 */
export function postFrom(from: string, url: string, apiPath: string, fields: Record<string, string | number> = {}, headers: Record<string, string> = {}): Promise<Answer> {
  const target = new URL(url);
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        localAddress: from,
        method: 'POST',
        path: '/v1' + apiPath,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8', 'content-length': Buffer.byteLength(body), ...headers },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          try {
            resolve({ status: response.statusCode ?? 0, ...(JSON.parse(text) as { errcode: number; errmsg: string }) });
          } catch {
            resolve({ status: response.statusCode ?? 0 });
          }
        });
      },
    );
    request.setTimeout(10_000, () => request.destroy(new Error('no answer within 10 s')));
    request.once('error', reject);
    request.end(body);
  });
}
