// First-screen download of the web edition: the JavaScript and CSS that the browser loads to show the
// home tab, gzip-compressed, against the 120 KB budget. Builds nothing itself: run after `vite build`.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';
import { startTestServer } from '../server/testing/testServer';

const BUDGET_KB = 120;

function chromiumPath(): string {
  return process.env.CHROME_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export async function firstScreenBytes(): Promise<{ files: Array<{ file: string; gzip: number }>; total: number }> {
  const server = await startTestServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-background-networking', '--disable-component-update'] });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
    const loaded = new Set<string>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (/\.(js|css)$/.test(url.pathname)) loaded.add(url.pathname);
    });
    await page.goto(server.url + '/');
    await page.waitForFunction(() => location.hash === '#/pages/home/index');
    await page.waitForLoadState('networkidle');
    const files = [...loaded].map((p) => {
      const bytes = fs.readFileSync(path.join('dist', p));
      return { file: p, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
    });
    return { files, total: files.reduce((sum, f) => sum + f.gzip, 0) };
  } finally {
    await browser.close();
    await server.close();
  }
}

const { files, total } = await firstScreenBytes();
for (const f of files.sort((a, b) => b.gzip - a.gzip)) console.log(`  ${(f.gzip / 1024).toFixed(1).padStart(7)} KB  ${f.file}`);
console.log(`first screen JS+CSS (gzip): ${(total / 1024).toFixed(1)} KB of ${BUDGET_KB} KB budget${total / 1024 > BUDGET_KB ? '  OVER BUDGET' : ''}`);

// What index.html itself loads (its script, stylesheet and module preloads), before any screen's chunk.
const ENTRY_GOAL_KB = 60;
const html = fs.readFileSync(path.join('dist', 'index.html'), 'utf8');
const entryFiles = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const entry = entryFiles.reduce((sum, file) => sum + zlib.gzipSync(fs.readFileSync(path.join('dist', file)), { level: 9 }).length, 0);
console.log(`entry page JS+CSS before any screen (gzip): ${(entry / 1024).toFixed(1)} KB (goal ${ENTRY_GOAL_KB} KB; ${entryFiles.join(', ')})`);
