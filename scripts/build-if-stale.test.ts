/*
 * Builds throwaway project folders on disk and checks which files make a finished build count as
 * stale. Each test makes its own folder through checkout, whose file times are set so that the
 * build is the newest; rewriting one file then puts that file ahead of the build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildScripts, staleReason } from './build-if-stale';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no folder is removed twice.
  for (const root of roots.splice(0)) fs.rmSync(root, { recursive: true, force: true });
});

/** A checkout in miniature: a config importing a plugin that imports a helper, and a finished build. */
function checkout(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-stale-'));
  roots.push(root);
  const write = (file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  };
  write('vite.config.ts', "import vue from '@vitejs/plugin-vue';\nimport { a } from './scripts/aPlugin.ts';\nimport { k } from './src/keys.ts';\n");
  write('scripts/aPlugin.ts', "import { helper } from './helper.ts';\n");
  write('scripts/helper.ts', 'export const helper = 1;\n');
  write('scripts/test.mjs', '// not part of the build\n');
  write('src/keys.ts', 'export const k = 1;\n');
  write('dist/index.html', '<!doctype html>');
  write('dist/admin.html', '<!doctype html>');
  const past = new Date(Date.now() - 60_000);
  // The src folder itself is set back too, since creating keys.ts in it renewed its time, and a
  // folder's own time counts. The dist files keep the present time.
  for (const file of ['vite.config.ts', 'scripts/aPlugin.ts', 'scripts/helper.ts', 'scripts/test.mjs', 'src/keys.ts', 'src']) fs.utimesSync(path.join(root, file), past, past);
  return root;
}

describe('whether the web build is stale', () => {
  it('follows the config\'s imports into scripts/, and only those', () => {
    // src/keys.ts is imported as well but lies outside scripts/, and test.mjs is imported by
    // nothing.
    expect(buildScripts(checkout())).toEqual(['scripts/aPlugin.ts', 'scripts/helper.ts']);
  });

  it.each([
    ['a plugin the config imports', 'scripts/aPlugin.ts', 'scripts/aPlugin.ts changed since the last build'],
    ['a helper a plugin imports', 'scripts/helper.ts', 'scripts/helper.ts changed since the last build'],
    ['a script the build does not use', 'scripts/test.mjs', null],
  ])('a change to %s', (_name, file, reason) => {
    const root = checkout();
    expect(staleReason(root)).toBeNull();
    fs.writeFileSync(path.join(root, file), '// changed\n');
    expect(staleReason(root)).toBe(reason);
  });
});
