/*
 * Puts a small built edition in a temporary folder, starts a test server on it and reads the
 * caching headers back over real HTTP. The files are written while the module loads, before
 * `beforeAll` starts the server, because the web edition is not registered when its root folder is
 * missing. One server and one folder serve all the cases, which only read from them.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

// A built web edition in small: the page and one hashed asset with its pre-compressed copy.
const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-web-'));
fs.mkdirSync(path.join(webRoot, 'assets'));
fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><script type="module" src="/assets/index-AbC123.js"></script>');
fs.writeFileSync(path.join(webRoot, 'assets', 'index-AbC123.js'), 'console.log(1);'.repeat(100));
fs.writeFileSync(path.join(webRoot, 'assets', 'index-AbC123.js.gz'), zlib.gzipSync('console.log(1);'.repeat(100)));
fs.writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {});');
// With gzip accepted, the file sent is `sw.js.gz`, so the no-cache rule has to match that name as
// well as `sw.js`.
fs.writeFileSync(path.join(webRoot, 'sw.js.gz'), zlib.gzipSync('self.addEventListener("fetch", () => {});'));
fs.writeFileSync(path.join(webRoot, 'manifest.webmanifest'), '{"name":"Kalondi"}');

let shop: TestServer;
beforeAll(async () => {
  shop = await startTestServer({ config: { webRoot } });
});
afterAll(async () => {
  // The server closes first, so nothing is still serving from the folder when it is removed.
  await shop.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('caching of the built web edition', () => {
  it.each([
    ['the page', '/', {}, 'no-cache'],
    ['the page by name', '/index.html', {}, 'no-cache'],
    ['a hashed asset', '/assets/index-AbC123.js', {}, 'public, max-age=31536000, immutable'],
    ['the service worker', '/sw.js', {}, 'no-cache'],
    ['the service worker, gzip', '/sw.js', { 'accept-encoding': 'gzip' }, 'no-cache'],
    ['the manifest', '/manifest.webmanifest', {}, 'no-cache'],
    ['a hashed asset, gzip', '/assets/index-AbC123.js', { 'accept-encoding': 'gzip' }, 'public, max-age=31536000, immutable'],
  ])('%s: %s', async (_name, url, headers, expected) => {
    const response = await fetch(shop.url + url, { headers });
    expect(response.status).toBe(200);
    // A year is 365 * 24 * 60 * 60 = 31536000 seconds, the max-age expected for hashed assets.
    expect(response.headers.get('cache-control')).toBe(expected);
  });

  it('revalidates the page: an unchanged one answers 304', async () => {
    const etag = (await fetch(shop.url + '/')).headers.get('etag');
    expect(etag).toBeTruthy();
    // Plain http: fetch turns a request with its own If-None-Match into one that bypasses caches.
    const status = await new Promise<number | undefined>((resolve, reject) => {
      http.get(shop.url + '/', { headers: { 'if-none-match': etag! } }, (response) => {
        // The body is not needed, but an unread response stays paused and holds its socket;
        // resuming discards it.
        response.resume();
        resolve(response.statusCode);
      }).on('error', reject);
    });
    expect(status).toBe(304);
  });
});
