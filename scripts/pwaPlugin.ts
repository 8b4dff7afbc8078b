// The installable web edition: the web app manifest with icons drawn from the logo, and a Workbox
// service worker (through vite-plugin-pwa) that precaches the shop's shell and every screen's code.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { Plugin, Rolldown } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

type OutputChunk = Rolldown.OutputChunk;

/** Theme colours of the manifest, as src/theme.css has them (--kd-theme, --kd-page-bg). */
export const THEME_COLOUR = '#cf2d36';
export const BACKGROUND_COLOUR = '#f6f6f8';

/** Icons the build writes beside index.html, drawn from static/logo.svg. */
export const ICONS = {
  any192: 'icons/kalondi-192.png',
  any512: 'icons/kalondi-512.png',
  maskable512: 'icons/kalondi-maskable-512.png',
  apple: 'icons/apple-touch-icon.png',
} as const;

/** The meta tag that names the build in index.html. */
export const BUILD_META = 'kalondi-build';

/**
 * Navigations the worker answers with the precached index.html: the shop's own page only (its screens
 * live in the hash). Everything else a browser navigates to (the operators' console under /admin, the
 * agreements, the sandbox pages, package downloads) goes to the network as if there were no worker.
 */
export const SHELL_NAVIGATIONS = /^\/(index\.html)?(\?.*)?$/;

/**
 * The logo bled to the edges for a maskable icon or an iPhone's home screen (which round the corners
 * themselves): the gradient fills the square and the box sits inside the central 80 % safe zone.
 */
export function fullBleed(logo: string): string {
  const inner = logo.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '').replace(/<rect width="120" height="120" rx="28" fill="url\(#bg\)"\/>/, '');
  const defs = /<defs>.*?<\/defs>/.exec(inner)?.[0] ?? '';
  const body = inner.replace(defs, '');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">${defs}<rect width="120" height="120" fill="url(#bg)"/>` +
    `<g transform="translate(12 12) scale(0.8)">${body}</g></svg>`
  );
}

/** The tab bar's icons (both states), served from /static: kept with the shell, so a tab switched to without a network still shows its icons. */
const TAB_ICONS = 'static/icons/tabs';

function tabIconEntries(): { url: string; revision: string }[] {
  return fs
    .readdirSync(TAB_ICONS)
    .filter((name) => name.endsWith('.png'))
    .map((name) => ({ url: `/${TAB_ICONS}/${name}`, revision: crypto.createHash('sha256').update(fs.readFileSync(path.join(TAB_ICONS, name))).digest('hex').slice(0, 16) }));
}

/** Every file the shop's page may load: its entry, each screen's chunk and their CSS and assets. */
function shopFiles(bundle: Rolldown.OutputBundle, entry: OutputChunk): Set<string> {
  const files = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const file of [...(chunk.viteMetadata?.importedCss ?? []), ...(chunk.viteMetadata?.importedAssets ?? [])]) files.add(file);
    for (const file of [...chunk.imports, ...chunk.dynamicImports]) {
      const next = bundle[file];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(entry);
  return files;
}

/** The manifest, the icons and the service worker; one entry of the plugin list. */
export function installable(): Plugin[] {
  let root = '';
  // The build's folder under builds/ names it; index.html carries the name, so every build is a new version.
  let buildId = '';
  // Filled when the bundle is written, read when the worker's precache list is made (after it).
  const precached = new Set<string>();

  const shell: Plugin = {
    name: 'kalondi-installable-shell',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      buildId = path.basename(config.build.outDir);
    },
    transformIndexHtml: {
      order: 'post',
      handler() {
        return [{ tag: 'meta', attrs: { name: BUILD_META, content: buildId }, injectTo: 'head' }];
      },
    },
    async generateBundle(_options, bundle) {
      const logo = fs.readFileSync(path.join(root, 'static/logo.svg'), 'utf8');
      const bled = Buffer.from(fullBleed(logo));
      const draw = (svg: Buffer | string, size: number) => sharp(Buffer.from(svg), { density: 72 * Math.ceil(size / 120) }).resize(size, size).png().toBuffer();
      const icons: [string, Buffer][] = [
        [ICONS.any192, await draw(logo, 192)],
        [ICONS.any512, await draw(logo, 512)],
        [ICONS.maskable512, await draw(bled, 512)],
        [ICONS.apple, await draw(bled, 180)],
      ];
      for (const [fileName, source] of icons) this.emitFile({ type: 'asset', fileName, source });

      const page = path.join(root, 'index.html');
      const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry && c.facadeModuleId === page);
      if (!entry) throw new Error('the shop entry (index.html) is not a chunk of the build');
      precached.clear();
      for (const file of shopFiles(bundle, entry)) precached.add(file);
      for (const [fileName] of icons) precached.add(fileName);
      precached.add('index.html');
    },
  };

  const worker = VitePWA({
    strategies: 'generateSW',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // main.ts registers the worker once the page has loaded.
    injectRegister: false,
    // A new worker waits for the next launch: nothing reloads under the user's finger.
    registerType: 'prompt',
    includeManifestIcons: true,
    manifest: {
      id: '/',
      name: 'Kalondi 盲盒',
      short_name: 'Kalondi',
      description: '开盲盒、拼图赢积分、积分商城',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: BACKGROUND_COLOUR,
      icons: [
        { src: '/' + ICONS.any192, sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/' + ICONS.any512, sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/' + ICONS.maskable512, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}'],
      globIgnores: ['**/*.gz', 'admin/**', 'admin*.html'],
      additionalManifestEntries: tabIconEntries(),
      // Only the shop's own files: a second entry (the operators' console) shares assets/ but not the worker.
      manifestTransforms: [
        (entries) => ({
          manifest: entries.filter((e) => precached.has(e.url) || e.url === 'manifest.webmanifest' || e.url.startsWith(`/${TAB_ICONS}/`)),
          warnings: [],
        }),
      ],
      // Hashed names change with their content: no revision query needed.
      dontCacheBustURLsMatching: /^assets\//,
      cleanupOutdatedCaches: true,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [SHELL_NAVIGATIONS],
      runtimeCaching: [
        {
          // Pictures under /static, here or on the static host; /v1, /sandbox, the agreements and the
          // packages match no route, so the worker leaves them to the network.
          urlPattern: ({ url, request }) => url.pathname.startsWith('/static/') && request.method === 'GET',
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'kalondi-pictures',
            expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  });
  return [shell, ...worker];
}
