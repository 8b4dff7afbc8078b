/*
 * Checks the screen table against the source code itself: it reads the `.ts` and `.vue` files
 * under `src`, strips comments, collects route literals and looks each one up with `findScreen`. A
 * mistyped route in a jump therefore fails here instead of at run time. The last test checks the
 * table and the tab bar against each other without reading any files.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findScreen, screens, tabBar } from './routes';

const SRC = path.resolve(__dirname, '..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    // Test files are left out, since they may name routes that have no screen on purpose, such as
    // `pages/mine/nothing`.
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

/** Every route written as a literal in the client's code: 'pages/group/screen' after a quote, with or without a leading slash. */
function routeLiterals(): Array<{ file: string; route: string }> {
  const found: Array<{ file: string; route: string }> = [];
  for (const file of sourceFiles(SRC)) {
    // Comments may show made-up routes.
    const text = fs
      .readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/^\s*\/\/.*$/gm, '');
    // The group leaves out the quote and the leading slash and stops at a query, so
    // `'/pages/mine/order?type=1` yields `pages/mine/order`, the form used in the table.
    for (const match of text.matchAll(/['"`]\/?(pages\/[A-Za-z0-9_]+\/[A-Za-z0-9_]+)/g)) {
      found.push({ file: path.relative(SRC, file), route: match[1] });
    }
  }
  return found;
}

describe('routes in the code', () => {
  // Guards the next test, which would pass with nothing checked if the scan found no routes.
  it('finds the routes the screens jump to', () => {
    const routes = routeLiterals().map((r) => r.route);
    expect(routes).toContain('pages/home/boxDetails');
    expect(routes).toContain('pages/mine/index');
  });

  it('name a screen of the screen table, every one of them', () => {
    // Entries keep their file, so a failure shows where the unknown route is written.
    const unknown = routeLiterals().filter((r) => findScreen(r.route) === undefined);
    expect(unknown).toEqual([]);
  });

  it('the tab bar names tab screens only, and every route is listed once', () => {
    for (const tab of tabBar) expect(findScreen(tab.route)?.options.tab).toBe(true);
    const all = screens.map((s) => s.route);
    // A set drops duplicates, so a route listed twice makes its size smaller than the array's
    // length.
    expect(new Set(all).size).toBe(all.length);
  });
});
