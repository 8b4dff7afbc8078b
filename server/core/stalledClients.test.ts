import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

// Clients that open a connection, send part of the headers and then stall must
// neither keep others out nor hold the server's connections for good.

let t: TestServer | undefined;
const sockets: net.Socket[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await t?.close();
  t = undefined;
});

/** Opens a connection that sends a request line and one header, then nothing more. */
function stall(url: string): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => {
      socket.write('GET /static/images/logo.png HTTP/1.1\r\nHost: x\r\n');
      resolve(socket);
    });
    socket.on('error', () => undefined);
    // Reads whatever the server says, so its closing of the connection is seen.
    socket.resume();
    socket.once('error', reject);
    sockets.push(socket);
  });
}

const closed = (socket: net.Socket) => new Promise<void>((resolve) => (socket.destroyed ? resolve() : socket.once('close', () => resolve())));

describe('stalled clients', () => {
  it('answers a normal request while hundreds of connections stall in their headers', async () => {
    t = await startTestServer({ httpLimits: { headersTimeoutMs: 60_000, maxConnections: 1000 } });
    for (let i = 0; i < 300; i++) await stall(t.url);
    const reply = await t.post('/box/getBoxList');
    expect(reply.errcode).toBe(200);
  });

  it('closes stalled connections after the header time-out, so a full server takes requests again', async () => {
    t = await startTestServer({ httpLimits: { headersTimeoutMs: 1000, requestTimeoutMs: 1000, maxConnections: 40 } });
    const stalled = await Promise.all(Array.from({ length: 40 }, () => stall(t!.url)));
    // Node checks header time-outs on a coarse timer, so allow it a few seconds.
    await Promise.all(stalled.map(closed));
    const reply = await t.post('/box/getBoxList');
    expect(reply.errcode).toBe(200);
  }, 20_000);
});
