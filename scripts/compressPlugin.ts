/*
 * Hooks into the end of a Vite build, rereads the output folder from disk and gzips the files
 * whose extension matches.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * The end anchor leaves app.js.gz out, so copies from an earlier pass are not compressed again.
 */
const COMPRESSIBLE = /\.(js|css|html|json|svg)$/;

/** Writes a .gz beside every text asset of the build, so the server can send it compressed. */
export function compressAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kalondi-compress-assets',
    apply: 'build',
    configResolved(config) {
      // Resolved against the root, since the build may run from another working directory.
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string) => {
        for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
          const file = path.join(dir, entry.name);
          if (entry.isDirectory()) walk(file);
          else if (COMPRESSIBLE.test(entry.name)) fs.writeFileSync(file + '.gz', zlib.gzipSync(fs.readFileSync(file), { level: 9 }));
        }
      };
      if (fs.existsSync(outDir)) walk(outDir);
    },
  };
}
