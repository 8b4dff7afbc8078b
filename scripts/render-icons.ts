// Renders the tab bar icons from static/icons/tabs/src/*.svg to PNG beside them, and the
// app logo (static/logo.svg) to static/share/logo.png, the picture of WeChat invitation links.
// The tab bar and WeChat want bitmaps; drawing them at three times their shown size keeps them sharp.
// Run: npx tsx scripts/render-icons.ts
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

const TAB_DIR = path.resolve('static/icons/tabs');
const SRC_DIR = path.join(TAB_DIR, 'src');

/** Pixel size of each rendered icon: tabs are shown at 22 px, the raised middle button at 51 px. */
const SIZES: Record<string, number> = { puzzle: 153 };
const DEFAULT_SIZE = 66;
/** Other bitmaps: source SVG, output PNG, pixel size. */
const EXTRA: [string, string, number][] = [['static/logo.svg', 'static/share/logo.png', 300]];

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH');
}

function pageFor(svg: string, size: number): string {
  // The SVG is our own file; sizing it through CSS keeps its viewBox authoritative.
  return `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style></head><body>${svg}</body></html>`;
}

async function main(): Promise<void> {
  const names = fs
    .readdirSync(SRC_DIR)
    .filter((file) => file.endsWith('.svg'))
    .map((file) => file.slice(0, -4))
    .sort();
  if (names.length === 0) throw new Error(`no SVG sources in ${SRC_DIR}`);

  const jobs: [string, string, number][] = [
    ...names.map((name): [string, string, number] => [path.join(SRC_DIR, `${name}.svg`), path.join(TAB_DIR, `${name}.png`), SIZES[name] ?? DEFAULT_SIZE]),
    ...EXTRA.map(([src, out, size]): [string, string, number] => [path.resolve(src), path.resolve(out), size]),
  ];
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  try {
    for (const [src, out, size] of jobs) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.setContent(pageFor(fs.readFileSync(src, 'utf8'), size));
      fs.mkdirSync(path.dirname(out), { recursive: true });
      const shot = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
      // The tab icons as palette PNGs: the same picture (no channel off by more than a few steps in 255) at about
      // two thirds of the bytes, since they come with the first frame. The logo's gradients keep full colour.
      const tab = path.dirname(out) === TAB_DIR;
      fs.writeFileSync(out, tab ? await sharp(shot).png({ palette: true, quality: 100, effort: 10, compressionLevel: 9 }).toBuffer() : shot);
      await page.close();
      console.log(`${path.relative(process.cwd(), out)}  ${size}x${size}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
