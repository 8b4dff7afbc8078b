// Run by `npm start` and `npm run start:cluster`: builds the web edition only when there is no build
// yet or a source of it is newer than the build, so restarting a server leaves the build that the
// running ones serve alone. A build that does run lands beside it and is switched to in one step
// (scripts/webBuilds.ts). After changing a VITE_* setting, run `npm run build`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CURRENT_LINK } from './webBuilds.ts';

/** What the build is made from: the client, its pages, the build's configuration and the locked packages. */
const FIXED_SOURCES = ['src', 'static/json', 'index.html', 'admin.html', 'vite.config.ts', 'package-lock.json'];

/** The build's own scripts: each file under scripts/ that vite.config.ts reaches through its imports. */
export function buildScripts(root: string): string[] {
  const found = new Set<string>();
  const visit = (file: string) => {
    const text = fs.readFileSync(path.join(root, file), 'utf8');
    for (const [, spec] of text.matchAll(/^import\b[^'"]*['"](\.{1,2}\/[^'"]+)['"]/gm)) {
      const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), spec));
      if (!target.startsWith('scripts/') || found.has(target) || !fs.existsSync(path.join(root, target))) continue;
      found.add(target);
      visit(target);
    }
  };
  visit('vite.config.ts');
  return [...found].sort();
}

function newestChange(file: string): number {
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...fs.readdirSync(file).map((name) => newestChange(path.join(file, name))));
}

/** Why a build is needed, or null when the one in place is up to date. */
export function staleReason(root: string): string | null {
  const built = fs.statSync(path.join(root, CURRENT_LINK, 'index.html'), { throwIfNoEntry: false });
  if (!built) return 'no build yet';
  if (!fs.existsSync(path.join(root, CURRENT_LINK, 'admin.html'))) return 'the build has no back office yet';
  const changed = [...FIXED_SOURCES, ...buildScripts(root)].find((source) => newestChange(path.join(root, source)) > built.mtimeMs);
  return changed ? `${changed} changed since the last build` : null;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const root = process.cwd();
  const reason = staleReason(root);
  if (!reason) {
    process.stdout.write(`Web edition: the build in ${CURRENT_LINK}/ is up to date (npm run build makes a new one).\n`);
  } else {
    process.stdout.write(`Web edition: building (${reason}).\n`);
    const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    const result = spawnSync(process.execPath, [vite, 'build'], { stdio: 'inherit' });
    process.exit(result.status ?? 1);
  }
}
