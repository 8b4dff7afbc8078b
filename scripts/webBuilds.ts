// Each build of the web edition lands in a folder of its own under builds/, and `dist` is a symbolic link
// to the newest one, switched in one rename: a running server never sees a half-written or emptied
// folder. A new build also carries the hashed files of the one before (hard links), so a page opened
// before the switch still loads its chunks; `dist.previous` links that build, and older ones are removed.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

export const BUILDS_DIR = 'builds';
export const CURRENT_LINK = 'dist';
export const PREVIOUS_LINK = 'dist.previous';

/** A new build folder's path relative to the checkout: sortable by time, unique per process. */
export function newBuildDir(now = Date.now()): string {
  const stamp = new Date(now).toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
  return path.join(BUILDS_DIR, `web-${stamp}-${process.pid}-${Math.random().toString(36).slice(2, 6)}`);
}

/** Points `name` (a link in `root`) at `target` in one step: a new link renamed over the old one. */
function relink(root: string, name: string, target: string): void {
  const temp = path.join(root, `${name}.${process.pid}.tmp`);
  fs.rmSync(temp, { force: true });
  fs.symlinkSync(target, temp, 'dir');
  fs.renameSync(temp, path.join(root, name));
}

function linkTarget(root: string, name: string): string | null {
  try {
    return path.normalize(fs.readlinkSync(path.join(root, name)));
  } catch {
    return null;
  }
}

/** Names of the hashed files a build carries from the one before it, not its own. */
const CARRIED = '.carried-assets.json';

/** Links the previous build's own hashed files that `build` lacks into it (hashed names never change content). */
function carryAssets(root: string, previous: string, build: string): void {
  const from = path.join(root, previous, 'assets');
  const to = path.join(root, build, 'assets');
  if (!fs.existsSync(from) || !fs.existsSync(to)) return;
  const ownOfPrevious = new Set(fs.readdirSync(from));
  try {
    for (const name of JSON.parse(fs.readFileSync(path.join(root, previous, CARRIED), 'utf8')) as string[]) ownOfPrevious.delete(name);
  } catch {
    // No list: the previous build carried nothing.
  }
  const carried: string[] = [];
  for (const name of ownOfPrevious) {
    if (fs.existsSync(path.join(to, name)) || !fs.statSync(path.join(from, name)).isFile()) continue;
    try {
      fs.linkSync(path.join(from, name), path.join(to, name));
    } catch {
      fs.copyFileSync(path.join(from, name), path.join(to, name));
    }
    carried.push(name);
  }
  fs.writeFileSync(path.join(root, build, CARRIED), JSON.stringify(carried));
}

/** Makes `build` (relative to `root`) the served one, keeps the one before it, and removes older builds. */
export function publishBuild(root: string, build: string): void {
  const current = path.join(root, CURRENT_LINK);
  const stat = fs.lstatSync(current, { throwIfNoEntry: false });
  let before = linkTarget(root, CURRENT_LINK);
  if (stat && !stat.isSymbolicLink()) {
    // A plain dist/ of an older checkout becomes a build like the others, then the link takes its place.
    before = path.join(BUILDS_DIR, `web-00000000-000000-before-links-${process.pid}`);
    fs.mkdirSync(path.join(root, BUILDS_DIR), { recursive: true });
    fs.renameSync(current, path.join(root, before));
  }
  if (before && before !== path.normalize(build) && fs.existsSync(path.join(root, before))) {
    carryAssets(root, before, build);
    relink(root, PREVIOUS_LINK, before);
  }
  relink(root, CURRENT_LINK, build);
  const keep = new Set([linkTarget(root, CURRENT_LINK), linkTarget(root, PREVIOUS_LINK)].filter((t) => t !== null).map((t) => path.basename(t)));
  for (const entry of fs.readdirSync(path.join(root, BUILDS_DIR))) {
    if (entry.startsWith('web-') && !keep.has(entry)) fs.rmSync(path.join(root, BUILDS_DIR, entry), { recursive: true, force: true });
  }
}

/** Vite plugin: once the build (and the plugins before this one) wrote its folder under builds/, switch `dist` to it. */
export function switchBuilds(): Plugin {
  let root = '';
  let outDir = '';
  return {
    name: 'kalondi-switch-builds',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = path.relative(root, path.resolve(root, config.build.outDir));
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        // A build given another --outDir is left where it was asked for.
        if (path.dirname(outDir) !== BUILDS_DIR || !fs.existsSync(path.join(root, outDir, 'index.html'))) return;
        publishBuild(root, outDir);
      },
    },
  };
}
