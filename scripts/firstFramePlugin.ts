import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type PluginOption } from 'vite';
import { ENTRY_START, FIRST_FRAME_FLAG, FIRST_SCREEN_MARK } from './indexHtmlMarks.ts';

/** The element index.html shows the first frame in, until the entry has drawn it itself (src/platform/web/firstFrame.ts). */
const FIRST_FRAME_ID = 'kd-first-frame';
/** The attribute of each frame's template: the route it shows. */
const FRAME_OF = 'data-first-frame-of';
/** The attribute of the script that loads the entry, naming the entry's file (for readers of index.html). */
const ENTRY_MARK = 'data-entry';

/**
 * In the head, in the entry tag's place ahead of the first-screen script: leaves the entry's start (once only)
 * for that script, which starts it at once when no first frame is to be shown, before it adds the screen's
 * own files (the entry is the longest download), and for the frame's script, which starts it once the frame is
 * painted, or at once should the first-screen script not have. One line in the page: no line comments.
 */
const LOAD_ENTRY = `function (src) {
  var loaded = false;
  window.${ENTRY_START} = function () {
    if (loaded) return;
    loaded = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = src;
    document.head.appendChild(script);
  };
}`;

/**
 * Before #app: shows the frame of the flagged route once that screen's style sheets are here (a browser that
 * does not hold its first paint for them would draw it bare). Should a sheet fail, the frame is not shown and
 * the sheet is asked for again under a fresh address (the browser answers the same address from its failure;
 * the failed link stays, so the screen's loader does not ask that address again). Then it asks for the entry
 * once the frame's pictures are on the screen (the browser reports a picture of the frame, or a background
 * picture, painted as the largest so far; without such reports, two frames after its pictures were decoded;
 * at most half a second), so the frame's styles and pictures do not share the line with the entry's download.
 * The frames not shown are dropped. The entry's loader, ahead in the head, has left its start.
 */
const SHOW_FRAME = `function () {
  var shown = document.documentElement.getAttribute('${FIRST_FRAME_FLAG}');
  var t = null;
  [].slice.call(document.querySelectorAll('template[${FRAME_OF}]')).forEach(function (each) {
    if (each.getAttribute('${FRAME_OF}') === shown && !t) t = each;
    else each.remove();
  });
  var start = window.${ENTRY_START};
  if (!t) { start(); return; }
  var sheets = [].slice.call(document.querySelectorAll('link[rel=stylesheet][${FIRST_FRAME_FLAG}]'));
  var failed = false;
  var waiting = [];
  function retry(l) {
    failed = true;
    var again = document.createElement('link');
    again.rel = 'stylesheet';
    again.crossOrigin = '';
    again.href = l.getAttribute('href') + '?retry=1';
    document.head.appendChild(again);
  }
  sheets.forEach(function (l) {
    var state = l.getAttribute('${FIRST_FRAME_FLAG}');
    if (state === 'error') retry(l);
    else if (!state) waiting.push(l);
  });
  waiting.slice().forEach(function (l) {
    function done(event) {
      if (event.type === 'error') retry(l);
      waiting.splice(waiting.indexOf(l), 1);
      if (!waiting.length) show();
    }
    l.addEventListener('load', done);
    l.addEventListener('error', done);
  });
  if (!waiting.length) show();
  function show() {
    if (failed) { t.remove(); start(); return; }
    var frame = document.createElement('div');
    frame.id = '${FIRST_FRAME_ID}';
    frame.setAttribute('aria-hidden', 'true');
    frame.setAttribute('inert', '');
    frame.appendChild(t.content);
    document.body.insertBefore(frame, t);
    t.remove();
    var started = false;
    function go() { if (!started) { started = true; start(); } }
    setTimeout(go, 500);
    var pictures = [].slice.call(frame.querySelectorAll('img:not([loading=lazy])'));
    Promise.all(pictures.map(function (p) { return p.decode().catch(function () {}); })).then(function () {
      var types = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;
      if (!types || types.indexOf('largest-contentful-paint') < 0) {
        requestAnimationFrame(function () { requestAnimationFrame(function () { setTimeout(go, 0); }); });
        return;
      }
      new PerformanceObserver(function (list) {
        list.getEntries().forEach(function (e) { if (e.url && e.element && frame.contains(e.element)) go(); });
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
  }
}`;

export interface FirstFrameOptions {
  /** The module that renders a frame: exports `renderFirstFrame(route): Promise<string>`. */
  renderer: string;
  /** The routes whose first frames index.html carries. */
  routes: string[];
  /** The same plugins and defines as the page's build, so the markup's scoped names match its styles. */
  plugins: () => PluginOption[];
  define?: Record<string, string>;
}

/**
 * Puts the first frames of some screens (the shell and the screen before any reply, drawn by the build's own
 * components on the server renderer) into index.html, so that a phone on a slow network shows the screen's
 * layout as soon as the page and its styles are here instead of after the entry's download. Each is kept in a
 * template and shown only when the address opens its screen (the first-screen script sets the flag); inert
 * and hidden from assistive technology, it is taken away when the entry has drawn the real frame. While one
 * is shown, the entry is asked for once it is painted: the page's styles and the frame's pictures come first.
 */
export function firstFrame(options: FirstFrameOptions): Plugin {
  let root = '';
  let mode = 'production';
  return {
    name: 'kalondi-first-frame',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const frames = await render(root, mode, options);
        const entryTag = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/.exec(html);
        if (!entryTag) throw new Error('index.html has no entry script to load after the first frame');
        // The loader takes the entry tag's place, ahead of the first-screen script (which starts it) and of the
        // stylesheet (an inline script after that would wait for it).
        let page = html.replace(entryTag[0], '');
        const firstScreen = page.indexOf(`<script ${FIRST_SCREEN_MARK}>`);
        const at = firstScreen >= 0 ? firstScreen : page.indexOf('<link rel="stylesheet"');
        if (at < 0) throw new Error('index.html has no entry stylesheet to put the entry loader before');
        page = page.slice(0, at) + `<script ${ENTRY_MARK}="${entryTag[1]}">(${LOAD_ENTRY.replace(/\n\s*/g, ' ')})('${entryTag[1]}')</script>\n    ` + page.slice(at);
        const app = page.indexOf('<div id="app">');
        if (app < 0) throw new Error('index.html has no #app to put the first frame before');
        const show = `<script>(${SHOW_FRAME.replace(/\n\s*/g, ' ')})()</script>`;
        const templates = frames.map(([route, markup]) => `<template ${FRAME_OF}="${route}">${markup}</template>\n    `).join('');
        return page.slice(0, app) + templates + show + '\n    ' + page.slice(app);
      },
    },
  };
}

/**
 * Builds the renderer for the server (inside the project, so that it finds the project's packages) and runs
 * it for each route: [route, markup].
 */
async function render(root: string, mode: string, options: FirstFrameOptions): Promise<Array<[string, string]>> {
  const outDir = fs.mkdtempSync(path.join(root, 'node_modules', '.kalondi-first-frame-'));
  try {
    await build({
      configFile: false,
      root,
      mode,
      publicDir: false,
      logLevel: 'warn',
      plugins: options.plugins(),
      define: options.define,
      // Vant's components come as source the server build must compile with the page's own styles left out.
      ssr: { noExternal: ['vant'] },
      build: { ssr: options.renderer, outDir, emptyOutDir: true, rollupOptions: { output: { entryFileNames: 'renderer.mjs' } } },
    });
    const renderer = (await import(pathToFileURL(path.join(outDir, 'renderer.mjs')).href)) as { renderFirstFrame(route: string): Promise<string> };
    // The whole copy is hidden from assistive technology, its shown screen too (readers of the page tell the
    // shown screen by its aria-hidden): the app's own frame is the one read and used.
    const frames: Array<[string, string]> = [];
    for (const route of options.routes) frames.push([route, (await renderer.renderFirstFrame(route)).replaceAll('aria-hidden="false"', 'aria-hidden="true"')]);
    return frames;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
