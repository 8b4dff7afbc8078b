import path from 'node:path';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

export interface FirstScreenOptions {
  /** Source of the screen every start shows first (deep links open above it). */
  screen: string;
  /** Pictures that screen shows before any reply has come, as paths under /static/. */
  pictures: string[];
  /** Routes (of the address's hash, '' for none) that open this screen first: its pictures are preloaded only then. */
  showsFirst: string[];
  /** Routes that open without this screen beneath them (the other tabs): its code is not preloaded then. */
  opensWithout: string[];
}

/** Marks the script that names the first screen's files, so a reader of index.html can tell them from the entry's own. */
export const FIRST_SCREEN_MARK = 'data-first-screen';
const MARK = FIRST_SCREEN_MARK;

/** A link the page adds to its head: its attributes. */
type LinkAttrs = Record<string, string>;

/** What the page's inline script is handed: the links, and the routes that decide which of them it adds. */
export interface FirstScreenLinks {
  showsFirst: string[];
  opensWithout: string[];
  pictures: LinkAttrs[];
  code: LinkAttrs[];
}

/**
 * Runs in the page before the entry, handed the links as `f`: adds the pictures' preloads when the address
 * opens the screen first, and the code's whenever the screen will be there. Written as text, since it goes
 * into the page as it is (a compiled function's text could call helpers the page lacks).
 */
const ADD_LINKS = `function (f) {
  var route = location.hash.replace(/^#\\/?/, '').split('?')[0];
  function add(attrs) {
    var link = document.createElement('link');
    link.setAttribute('${MARK}', '');
    for (var name in attrs) link.setAttribute(name, attrs[name]);
    document.head.appendChild(link);
  }
  if (f.showsFirst.indexOf(route) >= 0) f.pictures.forEach(add);
  if (f.opensWithout.indexOf(route) < 0) f.code.forEach(add);
}`;

/**
 * The first screen is a lazily loaded chunk like every other, so the browser would only hear of it, and of
 * its pictures, once the entry has run. This names them in index.html, so they load beside the entry:
 * an inline script ahead of the entry's tags adds the links the address calls for (a picture preloaded
 * for a screen that is not shown is a console warning and bandwidth taken from the one that is).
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
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const source = path.resolve(root, options.screen);
        const screen = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.facadeModuleId === source);
        if (!screen) throw new Error(`first screen ${options.screen} is not a chunk of the build`);
        const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry);
        const inEntry = new Set(entry ? [entry.fileName, ...staticImports(bundle, entry)] : []);
        const chunks = [screen.fileName, ...staticImports(bundle, screen)].filter((file) => !inEntry.has(file));
        const css = new Set(chunks.flatMap((file) => [...((bundle[file] as OutputChunk).viteMetadata?.importedCss ?? [])]));
        const links: FirstScreenLinks = {
          showsFirst: options.showsFirst,
          opensWithout: options.opensWithout,
          pictures: options.pictures.map((picture) => ({ rel: 'preload', as: 'image', href: staticHost + '/static/' + picture, fetchpriority: 'high' })),
          code: [
            ...chunks.map((file) => ({ rel: 'modulepreload', crossorigin: '', href: base + file })),
            // Fetched, not applied: the view's loader applies them, and other first screens are not held up.
            ...[...css].map((file) => ({ rel: 'preload', as: 'style', crossorigin: '', href: base + file })),
          ],
        };
        const script = `<script ${MARK}>(${ADD_LINKS.replace(/\n\s*/g, ' ')})(${JSON.stringify(links)})</script>`;
        // Ahead of the entry's stylesheet: an inline script after it would wait for the stylesheet to arrive.
        const at = html.search(/<script type="module"|<link rel="stylesheet"/);
        if (at < 0) throw new Error('index.html has no entry script to put the first screen\'s links before');
        return html.slice(0, at) + script + '\n    ' + html.slice(at);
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
