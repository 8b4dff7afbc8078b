// The floor of the web edition's figures: bench/floor/ (a bare Vite + Vue 3 page) built with Vite's JS API
// into a temporary folder, .gz files beside the assets as the shop's build writes them, and served by
// the shop's framework and static plugin, pre-compressed. Its own build, so the shop's stays the shop alone.
// The page: a heading, a line of text and one picture; the button #open-lazy loads the second screen
// with import(), and #lazy-screen is that screen once shown.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import vue from '@vitejs/plugin-vue';
import Fastify from 'fastify';
import { build } from 'vite';
import { compressAssets } from '../scripts/compressPlugin';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), 'floor');

export interface Floor {
  /** The page's address, e.g. http://127.0.0.1:40123/ */
  url: string;
  /** Stops the server and removes the build. */
  close(): Promise<void>;
}

/** Builds the floor page and serves it on 127.0.0.1 at a free port. */
export async function startFloor(): Promise<Floor> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-floor-'));
  try {
    await build({
      configFile: false,
      root,
      base: '/',
      logLevel: 'warn',
      publicDir: false,
      plugins: [vue(), compressAssets()],
      // The picture stays a request of its own, as the shop's pictures are.
      build: { outDir, emptyOutDir: true, assetsInlineLimit: 0 },
    });
    const app = Fastify({ logger: false });
    await app.register(fastifyStatic, { root: outDir, prefix: '/', index: ['index.html'], preCompressed: true });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    return {
      url: address + '/',
      async close() {
        await app.close();
        fs.rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    fs.rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
}
