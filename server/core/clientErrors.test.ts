/*
 * Writes raw bytes to one shared server over a TCP socket and checks the status line, content type
 * and JSON body that come back. A plain socket is needed because fetch would compose a well-formed
 * request by itself.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

// Requests the HTTP parser refuses never reach a route; they are still answered in the shop's envelope.

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
});
afterAll(() => t.close());

/** Sends raw bytes on a fresh connection and reads everything until the server closes it. */
function raw(request: string): Promise<string> {
  const { hostname, port } = new URL(t.url);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    // Ending the socket sends the bytes and closes the writing side only, so the answer can still
    // arrive.
    const socket = net.connect(Number(port), hostname, () => socket.end(request));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    // Destroying with an error rejects the promise first, so the close event that follows no
    // longer changes the outcome.
    socket.setTimeout(10_000, () => socket.destroy(new Error('no answer')));
  });
}

describe('requests the HTTP parser refuses', () => {
  it.each([
    ['headers over the size limit', `POST /v1/box/getBoxList HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, '431', '请求头过大'],
    ['a request line that is no HTTP', 'HELLO THERE\r\n\r\n', '400', '请求格式错误'],
  ])('answers %s with the envelope', async (_case, request, status, errmsg) => {
    const answer = await raw(request);
    const [head, body] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${status === '431' ? 'Request Header Fields Too Large' : 'Bad Request'}`);
    expect(head.toLowerCase()).toContain('content-type: application/json');
    // The HTTP status tells the two cases apart, while errcode is 400 in both, even under a 431.
    expect(JSON.parse(body)).toEqual({ errcode: 400, errmsg });
  });

  it('still serves a normal request afterwards', async () => {
    expect((await t.post('/box/getBoxList')).errcode).toBe(200);
  });
});
