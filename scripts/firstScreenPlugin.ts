import path from 'node:path';
import type { Plugin, Rolldown } from 'vite';
import { staticImports } from './bundleGraph.ts';
import { ENTRY_START, FIRST_FRAME_FLAG as FRAME_FLAG, FIRST_SCREEN_MARK } from './indexHtmlMarks.ts';

type OutputChunk = Rolldown.OutputChunk;

export interface FirstScreenOptions {
  /** Source of the screen every start shows first (deep links open above it). */
  screen: string;
  /** Pictures that screen shows before any reply has come, as paths under /static/. */
  pictures: string[];
  /**
   * Routes (of the address's hash, '' for none) that open this screen first: its code and pictures are
   * preloaded only then (beneath a deep link it is drawn after that screen's first paint, and loads then).
   */
  showsFirst: string[];
  /** Requests the screen sends at once when it opens first, sent from index.html beside the entry instead. */
  early?: EarlyRequest[];
  /** The route whose first frame index.html carries for this screen (scripts/firstFramePlugin.ts), shown when it opens first. */
  frame?: string;
  /**
   * Other screens an address may open first (route -> source, or source and the pictures it shows before any
   * reply, as paths under /static/, and the requests it sends at once): their code and those pictures are
   * preloaded, and those requests sent, when it does.
   */
  others?: Record<string, string | OtherScreen>;
  /** Source of the module that checks replies (a chunk of its own): preloaded beside another screen's early requests. */
  replyChecks?: string;
}

export interface OtherScreen {
  screen: string;
  pictures: string[];
  /**
   * index.html carries this screen's first frame (scripts/firstFramePlugin.ts), drawn for a page that stores
   * nothing: shown when the address opens it first and the store holds none of these keys.
   */
  frame?: { unlessStored: string[] };
  early?: EarlyRequest[];
  /** Sources the shell loads beside this screen before showing it (its pull-down refresh): preloaded with it. */
  with?: string[];
}

/**
 * A form POST under the API base that the screen sends as it opens, sent ahead by index.html, where the web
 * edition's Http takes its reply instead of asking again (`takeEarlyReply`). Sent only when the page's
 * store holds none of `unlessStored` (the screen's own condition for asking); with `picture`, the path of
 * a picture address in the reply, whose picture is fetched as soon as the reply names it.
 */
export interface EarlyRequest {
  path: string;
  body: string;
  unlessStored: string[];
  picture?: Array<string | number>;
  /**
   * Fields added to the body from a record the page's store holds as JSON (form name -> the record's
   * property), as the screen sends them; without the record, or a field of it, nothing is sent.
   */
  bodyFrom?: { key: string; fields: Record<string, string> };
}

/** Where index.html keeps the early replies: url, a newline, body -> Promise of { status, body }. */
export const EARLY_REPLIES = '__kalondiEarlyReplies';
/** The content type the early requests are sent with: the request wrapper's own. */
const FORM = 'application/x-www-form-urlencoded;charset=utf-8';

export { FIRST_SCREEN_MARK };
const MARK = FIRST_SCREEN_MARK;

/** A link the page adds to its head: its attributes. */
type LinkAttrs = Record<string, string>;

/** What the page's inline script is handed: the links, and the routes that decide which of them it adds. */
export interface FirstScreenLinks {
  showsFirst: string[];
  pictures: LinkAttrs[];
  code: LinkAttrs[];
  /** The other screens' code, by route (what the entry holds left out). */
  others: Record<string, LinkAttrs[]>;
  early: Array<EarlyRequest & { url: string }>;
  /** The other screens' early requests, by route. */
  othersEarly: Record<string, Array<EarlyRequest & { url: string }>>;
  /** The other screens whose first frame index.html carries: route -> the stored keys that keep it from showing. */
  otherFrames: Record<string, string[]>;
  staticHost: string;
  frame: string | null;
}

/**
 * Runs in the page before the entry, handed the links as `f`: adds the pictures' preloads when the address
 * opens the screen first, and the code's whenever the screen will be there; when index.html carries the
 * screen's first frame and shows it, the screen's styles apply before the first paint instead of coming with
 * its code. Written as text, since it goes into the page as it is (a compiled function's text could call
 * helpers the page lacks), on one line: no line comments in it.
 */
const ADD_LINKS = `function (f) {
  var route = location.hash.replace(/^#\\/?/, '').split('?')[0];
  function add(attrs) {
    var link = document.createElement('link');
    link.setAttribute('${MARK}', '');
    for (var name in attrs) link.setAttribute(name, attrs[name]);
    document.head.appendChild(link);
    return link;
  }
  function noteLoaded(event) {
    event.target.setAttribute('${FRAME_FLAG}', event.type);
  }
  var replies = window.${EARLY_REPLIES} = {};
  function storedAny(keys) {
    try {
      for (var i = 0; i < keys.length; i++) if (localStorage.getItem(keys[i])) return true;
    } catch (error) {
      return true;
    }
    return false;
  }
  function ask(e) {
    var body = e.body;
    if (storedAny(e.unlessStored)) return;
    try {
      if (e.bodyFrom) {
        var record = JSON.parse(localStorage.getItem(e.bodyFrom.key) || 'null');
        if (!record || typeof record !== 'object') return;
        for (var name in e.bodyFrom.fields) {
          var field = record[e.bodyFrom.fields[name]];
          if (field === undefined || field === null || typeof field === 'object') return;
          body += (body ? '&' : '') + encodeURIComponent(name) + '=' + encodeURIComponent(String(field));
        }
      }
    } catch (error) {
      return;
    }
    var reply = fetch(e.url, { method: 'POST', headers: { 'Content-Type': '${FORM}' }, body: body }).then(function (r) {
      return r.text().then(function (text) { return { status: r.status, body: text }; });
    });
    replies[e.url + '\\n' + body] = reply;
    if (e.picture) reply.then(function (r) {
      var value = JSON.parse(r.body);
      e.picture.forEach(function (key) { value = value && value[key]; });
      if (typeof value !== 'string' || !value) return;
      var clean = value.replace(/^\\/+/, '');
      var href = /^(https?:)?\\/\\//i.test(value) || value.indexOf('data:') === 0 ? value : f.staticHost + '/' + (clean.indexOf('static/') === 0 ? clean : 'static/' + clean);
      add({ rel: 'preload', as: 'image', href: href });
    }).catch(function () {});
  }
  var first = f.showsFirst.indexOf(route) >= 0;
  var other = !first && f.otherFrames.hasOwnProperty(route) && !storedAny(f.otherFrames[route]);
  var frame = first ? f.frame : other ? route : null;
  if (frame) document.documentElement.setAttribute('${FRAME_FLAG}', frame);
  else if (window.${ENTRY_START}) window.${ENTRY_START}();
  function place(attrs) {
    if (attrs.as !== 'style') return add(attrs);
    var sheet = add({ rel: 'stylesheet', blocking: 'render', crossorigin: '', href: attrs.href, '${FRAME_FLAG}': '' });
    sheet.addEventListener('load', noteLoaded);
    sheet.addEventListener('error', noteLoaded);
  }
  if (first) f.code.forEach(frame ? place : add);
  if (f.others.hasOwnProperty(route)) f.others[route].forEach(other ? place : add);
  if (f.othersEarly.hasOwnProperty(route)) f.othersEarly[route].forEach(ask);
  if (!first) return;
  f.pictures.forEach(add);
  f.early.forEach(ask);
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
  let apiBase = '/v1';
  return {
    name: 'kalondi-first-screen',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
      // The same setting staticUrl() reads, so the preload names the picture the screen asks for.
      staticHost = config.env.VITE_STATIC_HOST ?? '';
      // And the request wrapper's base, so an early request names the address the screen asks.
      apiBase = config.env.VITE_API_BASE || '/v1';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry);
        const inEntry = new Set(entry ? [entry.fileName, ...staticImports(bundle, entry)] : []);
        /** A screen's chunks and styles beyond those of `loaded`, as the links that fetch them. */
        const codeOf = (screenSource: string, loaded: Set<string>): LinkAttrs[] => {
          const source = path.resolve(root, screenSource);
          const screen = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.facadeModuleId === source);
          if (!screen) throw new Error(`first screen ${screenSource} is not a chunk of the build`);
          const chunks = [screen.fileName, ...staticImports(bundle, screen)].filter((file) => !loaded.has(file));
          const css = new Set(chunks.flatMap((file) => [...((bundle[file] as OutputChunk).viteMetadata?.importedCss ?? [])]));
          return [
            ...chunks.map((file) => ({ rel: 'modulepreload', crossorigin: '', href: base + file })),
            // Fetched, not applied: the view's loader applies them, and other first screens are not held up.
            ...[...css].filter((file) => !loaded.has(file)).map((file) => ({ rel: 'preload', as: 'style', crossorigin: '', href: base + file })),
          ];
        };
        const code = codeOf(options.screen, inEntry);
        const pictureLink = (picture: string): LinkAttrs => ({ rel: 'preload', as: 'image', href: staticHost + '/static/' + picture, fetchpriority: 'high' });
        const otherScreens = Object.entries(options.others ?? {}).map(([route, other]): [string, OtherScreen] => [
          route,
          typeof other === 'string' ? { screen: other, pictures: [] } : other,
        ]);
        const withUrl = (e: EarlyRequest) => ({ ...e, url: apiBase + e.path });
        const others = Object.fromEntries(
          otherScreens.map(([route, { screen, pictures, early, with: beside = [] }]) => {
            // The home beneath a deep link is drawn after the screen's first paint: the screen's code is all that comes first.
            const loaded = new Set(inEntry);
            // With early replies, the module that checks them comes too: they are there by the first frame.
            const sources = [screen, ...beside, ...(early?.length && options.replyChecks ? [options.replyChecks] : [])];
            const screenCode = sources.flatMap((source) => {
              const links = codeOf(source, loaded);
              for (const link of links) loaded.add(link.href.slice(base.length));
              return links;
            });
            return [route, [...screenCode, ...pictures.map(pictureLink)]];
          }),
        );
        const links: FirstScreenLinks = {
          showsFirst: options.showsFirst,
          pictures: options.pictures.map(pictureLink),
          code,
          others,
          early: (options.early ?? []).map(withUrl),
          othersEarly: Object.fromEntries(otherScreens.filter(([, other]) => other.early?.length).map(([route, other]) => [route, (other.early ?? []).map(withUrl)])),
          otherFrames: Object.fromEntries(otherScreens.filter(([, other]) => other.frame).map(([route, other]) => [route, other.frame?.unlessStored ?? []])),
          staticHost,
          frame: options.frame ?? null,
        };
        const script = `<script ${MARK}>(${ADD_LINKS.replace(/\n\s*/g, ' ')})(${JSON.stringify(links)})</script>`;
        // After the entry's script (whose loader, put in its place, the script starts before adding its links) and
        // ahead of its stylesheet: an inline script after that would wait for it.
        const entryTag = html.search(/<script type="module"[^>]*><\/script>/);
        if (entryTag < 0) throw new Error('index.html has no entry script to put the first screen\'s links after');
        const stylesheet = html.indexOf('<link rel="stylesheet"', entryTag);
        const at = stylesheet >= 0 ? stylesheet : html.indexOf('</script>', entryTag) + '</script>'.length;
        return html.slice(0, at) + script + '\n    ' + html.slice(at);
      },
    },
  };
}

