/*
 * Checks that a running server keeps answering properly while the files under its web root are
 * replaced. One test runs the real vite build under constant requests, two call `publishBuild` on
 * small folders made by hand, and the last makes a single file appear and vanish during requests.
 * Servers and temporary folders are recorded in two shared lists and cleaned up once at the end.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { publishBuild } from '../../scripts/webBuilds';

const shops: TestServer[] = [];
const folders: string[] = [];
// Servers are closed before the folders are removed, as they still serve from them.
afterAll(async () => {
  for (const shop of shops) await shop.close();
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Recorded as soon as it has started, so it is closed even if the test fails later.
 */
async function serve(webRoot: string): Promise<TestServer> {
  const shop = await startTestServer({ seed: false, config: { webRoot } });
  shops.push(shop);
  return shop;
}

/** The files a browser fetches for the page: the page and what its HTML names under /assets/. */
async function pageFiles(url: string): Promise<string[]> {
  const html = await (await fetch(url + '/')).text();
  // The set drops a file named twice, for instance by a preload link and a script tag.
  return ['/', ...new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]))];
}

/** Fetches the page's files in a loop until `done` settles; answers every status that was not 200, with its path. */
async function requestUntil(url: string, files: string[], done: Promise<unknown>): Promise<string[]> {
  let finished = false;
  void done.finally(() => (finished = true));
  const failures: string[] = [];
  // Two of these run side by side, one asking for gzip and one for plain bytes, each going round
  // the file list in turn.
  const client = async (gzip: boolean) => {
    // Bounded: the build takes seconds; the loop stops when it ends, or at 20,000 requests.
    for (let n = 0; !finished && n < 10_000; n++) {
      const file = files[n % files.length];
      const response = await fetch(url + file, { headers: { 'accept-encoding': gzip ? 'gzip' : 'identity' } });
      // Read to the end, so that a body cut off midway rejects instead of passing on its status
      // alone.
      await response.arrayBuffer();
      if (response.status !== 200) failures.push(`${response.status} ${file}`);
    }
  };
  await Promise.all([client(true), client(false)]);
  return failures;
}

const ROOT = path.resolve(import.meta.dirname, '../..');

function viteBuild(): Promise<number | null> {
  return new Promise((resolve) => {
    // The build the browser tests then run on: a production one, not the test runner's NODE_ENV=test.
    const env = { ...process.env, NODE_ENV: 'production' };
    // The exit code is null when a signal ended the build, which the callers' comparison with 0
    // also rejects.
    const child = spawn(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], { cwd: ROOT, stdio: 'inherit', env });
    child.once('exit', resolve);
  });
}

describe('a new build beside a running server', () => {
  it(
    'the real build (vite build) while the server serves the checkout: every file of the page keeps answering 200',
    async () => {
      // Only a checkout without a build needs this one; the server must have a page to serve
      // before the build under test begins.
      if (!fs.existsSync(path.join(ROOT, 'dist/index.html'))) expect(await viteBuild()).toBe(0);
      const shop = await serve(path.join(ROOT, 'dist'));
      // Listed before the build starts, so the requests keep using the names from the page as it
      // was opened.
      const files = await pageFiles(shop.url);
      // The page itself and at least two assets; otherwise a pattern that matched nothing would
      // leave little to test.
      expect(files.length).toBeGreaterThan(2);
      const failures = await requestUntil(shop.url, files, viteBuild().then((code) => expect(code).toBe(0)));
      expect(failures.slice(0, 10)).toEqual([]);
    },
    120_000,
  );

  it('a page opened before a switch still loads its hashed files after it; the builds before the last two are removed', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-builds-'));
    folders.push(root);
    /** A small build whose entry's name carries its number, as a content hash would. */
    const build = (n: number) => {
      // Relative to `root`, the form in which publishBuild receives it.
      const dir = path.join('builds', `web-${n}`);
      fs.mkdirSync(path.join(root, dir, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(root, dir, 'index.html'), `<!doctype html><script type="module" src="/assets/index-${n}.js"></script>`);
      fs.writeFileSync(path.join(root, dir, 'assets', `index-${n}.js`), `console.log(${n});`);
      publishBuild(root, dir);
    };
    build(1);
    const shop = await serve(path.join(root, 'dist'));
    // Holds '/' and '/assets/index-1.js', the names a browser would still ask for after the
    // switch.
    const opened = await pageFiles(shop.url);
    build(2);
    // The same server now answers with the new page, without a restart.
    expect(await pageFiles(shop.url)).toEqual(['/', '/assets/index-2.js']);
    const status = async (file: string) => (await fetch(shop.url + file)).status;
    expect(await Promise.all(opened.map(status))).toEqual([200, 200]);
    build(3);
    build(4);
    // Two builds kept: the current one, carrying the one before it, and that one.
    expect(fs.readdirSync(path.join(root, 'builds')).sort()).toEqual(['web-3', 'web-4']);
    // Build 4 carries the files of build 3, so both scripts answer; index-2.js went with the
    // removed builds.
    expect(await Promise.all(['/assets/index-3.js', '/assets/index-4.js', '/assets/index-2.js'].map(status))).toEqual([200, 200, 404]);
  });

  it('a plain dist folder of an earlier checkout is taken over by the first switch', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-builds-'));
    folders.push(root);
    fs.mkdirSync(path.join(root, 'dist'));
    fs.writeFileSync(path.join(root, 'dist', 'index.html'), 'old');
    fs.mkdirSync(path.join(root, 'builds', 'web-1'), { recursive: true });
    fs.writeFileSync(path.join(root, 'builds', 'web-1', 'index.html'), 'new');
    publishBuild(root, path.join('builds', 'web-1'));
    // `dist` is now a link to the build, and the former folder survives as `dist.previous`.
    expect(fs.lstatSync(path.join(root, 'dist')).isSymbolicLink()).toBe(true);
    expect([fs.readFileSync(path.join(root, 'dist', 'index.html'), 'utf8'), fs.readFileSync(path.join(root, 'dist.previous', 'index.html'), 'utf8')]).toEqual(['new', 'old']);
  });
});

describe('a file that vanishes while it is asked for', () => {
  it('is answered 404 like any missing file, never 500', async () => {
    const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-web-'));
    folders.push(webRoot);
    fs.mkdirSync(path.join(webRoot, 'assets'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html>');
    const shop = await serve(webRoot);
    const file = path.join(webRoot, 'assets', 'chunk-AbC123.js');
    const body = 'console.log(1);'.repeat(2000);
    // The file comes and goes as fast as the disk allows while clients ask for it, compressed or not: 2,000 requests.
    let flickering = true;
    const flicker = (async () => {
      while (flickering) {
        // Whole or absent, as a build's files are: written aside and renamed into place.
        fs.writeFileSync(file + '.tmp', body);
        fs.renameSync(file + '.tmp', file);
        // Server and clients share this event loop, so the loop must yield after each step for
        // requests to meet the file both present and absent.
        await new Promise((r) => setImmediate(r));
        fs.rmSync(file, { force: true });
        await new Promise((r) => setImmediate(r));
      }
    })();
    const statuses = new Map<number, number>();
    const bodies = new Set<string>();
    const ask = async (encoding: string) => {
      for (let i = 0; i < 500; i++) {
        const response = await fetch(shop.url + '/assets/chunk-AbC123.js', { headers: { 'accept-encoding': encoding } });
        const text = await response.text();
        statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
        // Kept to check below that a refusal carries the usual not-found page.
        if (response.status !== 200) bodies.add(text);
      }
    };
    try {
      await Promise.all([ask('gzip'), ask('identity'), ask('gzip'), ask('identity')]);
    } finally {
      // Cleared even when a request throws, or the loop would never end; awaiting it stops the
      // writes before the folder is removed.
      flickering = false;
      await flicker;
    }
    // Compared as one object, so a failure shows the odd statuses and the odd bodies together.
    expect({ statuses: [...statuses.keys()].filter((s) => s !== 200 && s !== 404), bodies: [...bodies].filter((b) => !b.includes('页面不存在')) }).toEqual({ statuses: [], bodies: [] });
    // Without at least one 404 the requests never met the missing file, and the check above would
    // prove nothing.
    expect(statuses.get(404)).toBeGreaterThan(0);
  });
});
