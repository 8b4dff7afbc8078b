import path from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { staticImports } from './bundleGraph.ts';

type OutputChunk = Rolldown.OutputChunk;

/** The id of the script element in index.html that lists each screen's chunk and CSS. */
export const VIEW_CHUNKS_ID = 'kd-view-chunks';

/**
 * Names each screen's chunk (and the CSS it needs) in index.html, keyed as src/pages/views.ts keys its
 * views ("./cabinet/index.vue"). A browser that keeps a failed module import answers every later
 * import() of that address from the failure; knowing the file, the shell can load it under a fresh
 * address instead (src/platform/web/freshImport.ts).
 */
export function viewChunks(pagesDir = 'src/pages'): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'kalondi-view-chunks',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const pages = path.resolve(root, pagesDir);
        const views: Record<string, { js: string; css: string[] }> = {};
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue;
          const relative = path.relative(pages, chunk.facadeModuleId).split(path.sep);
          if (relative.length !== 2 || relative[0] === '..' || !relative[1].endsWith('.vue')) continue;
          const css = new Set<string>();
          for (const file of [chunk.fileName, ...staticImports(bundle, chunk)]) {
            for (const sheet of (bundle[file] as OutputChunk | undefined)?.viteMetadata?.importedCss ?? []) css.add(base + sheet);
          }
          views['./' + relative.join('/')] = { js: base + chunk.fileName, css: [...css] };
        }
        // Inert data: `<` is escaped so that no text in it can close the element.
        const json = JSON.stringify(views).replace(/</g, '\\u003c');
        return [{ tag: 'script', attrs: { type: 'application/json', id: VIEW_CHUNKS_ID }, children: json, injectTo: 'body' }];
      },
    },
  };
}

