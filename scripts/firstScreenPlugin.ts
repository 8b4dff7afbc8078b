import path from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

export interface FirstScreenOptions {
  /** Source of the screen every start shows first (deep links open above it). */
  screen: string;
  /** Pictures that screen shows before any reply has come, as paths under /static/. */
  pictures: string[];
}

/** Marks the tags of the first screen's files, so a reader of index.html can tell them from the entry's own. */
export const FIRST_SCREEN_MARK = 'data-first-screen';
const MARK = FIRST_SCREEN_MARK;

/**
 * The first screen is a lazily loaded chunk like every other, so the browser would only hear of it, and of
 * its pictures, once the entry has run. This names them in index.html, so they load beside the entry.
 */
export function firstScreen(options: FirstScreenOptions): Plugin {
  let root = '';
  let base = '/';
  let staticHost = '';
  return {
    name: 'kalondi-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
      // The same setting staticUrl() reads, so the preload names the picture the screen asks for.
      staticHost = config.env.VITE_STATIC_HOST ?? '';
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const source = path.resolve(root, options.screen);
        const screen = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.facadeModuleId === source);
        if (!screen) throw new Error(`first screen ${options.screen} is not a chunk of the build`);
        const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry);
        const inEntry = new Set(entry ? [entry.fileName, ...staticImports(bundle, entry)] : []);
        const chunks = [screen.fileName, ...staticImports(bundle, screen)].filter((file) => !inEntry.has(file));
        const css = new Set(chunks.flatMap((file) => [...((bundle[file] as OutputChunk).viteMetadata?.importedCss ?? [])]));
        const tags: HtmlTagDescriptor[] = [
          ...options.pictures.map((picture) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'image', href: staticHost + '/static/' + picture, fetchpriority: 'high', [MARK]: true },
            injectTo: 'head' as const,
          })),
          ...chunks.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + file, [MARK]: true }, injectTo: 'head' as const })),
          // Fetched, not applied: the view's loader applies them, and other first screens are not held up.
          ...[...css].map((file) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file, [MARK]: true }, injectTo: 'head' as const })),
        ];
        return tags;
      },
    },
  };
}

/** Every chunk `chunk` imports statically, directly or through others. */
function staticImports(bundle: OutputBundle, chunk: OutputChunk): string[] {
  const seen = new Set<string>();
  const visit = (c: OutputChunk) => {
    for (const file of c.imports) {
      if (seen.has(file)) continue;
      seen.add(file);
      const next = bundle[file];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(chunk);
  return [...seen];
}
