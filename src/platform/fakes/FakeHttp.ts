/*
 * Answers form posts in memory from replies scripted per path and logs what was sent. A post is
 * recorded first, then given to the first handler of its path, and its reply is either returned or
 * held back until `release`. The handlers of a path form a list with the one-time ones in front of
 * the lasting one. A path without handlers gets a success envelope with null data.
 */
import type { DownloadResult, Http, HttpReply } from '../types';
import type { ReportedNetwork } from '../networkStatus';

export interface SentRequest {
  url: string;
  /** Path after the base URL. */
  path: string;
  body: string;
  contentType: string;
  timeoutMs: number;
  /** The decoded form fields. */
  fields: Record<string, string>;
}

/** A scripted reply: an envelope (sent as JSON with status 200), a raw reply, or null for no reply. */
export type Scripted = object | HttpReply | null;
type Handler = (request: SentRequest) => Scripted | Promise<Scripted>;

/**
 * For replies that must not be wrapped in a 200 envelope, such as another status or a body that is
 * not JSON.
 */
export function raw(status: number, body: string): HttpReply {
  return { status, body };
}

/**
 * Tells a raw reply by its shape alone, so an envelope that has both a `status` and a text `body`
 * is sent as raw too.
 */
function isRaw(value: object): value is HttpReply {
  return 'status' in value && 'body' in value && typeof (value as HttpReply).body === 'string';
}

/**
 * 'a=1&b=x%20y' gives a = '1' and b = 'x y'. Empty pieces are skipped, and a repeated name keeps
 * its last value.
 */
function decodeForm(body: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const pair of body.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    // Splits at the first '=' only, so 'a=b=c' gives a the value 'b=c'.
    fields[decodeURIComponent(pair.slice(0, eq))] = decodeURIComponent(pair.slice(eq + 1));
  }
  return fields;
}

/** Replies scripted per endpoint path; records every request. */
export class FakeHttp implements Http {
  readonly sent: SentRequest[] = [];
  readonly downloads: string[] = [];
  private readonly handlers = new Map<string, Handler[]>();
  private readonly held: Array<{ request: SentRequest; resolve: (r: HttpReply | null) => void }> = [];
  downloadResult: DownloadResult | null = { status: 200, file: 'file://package.apk' };

  /** Every request to `path` gets this reply (until replaced). */
  on(path: string, reply: Scripted | Handler): this {
    // Replaces the whole list, including one-time replies still queued, so `once` has to come
    // after `on`.
    this.handlers.set(path, [typeof reply === 'function' ? (reply as Handler) : () => reply]);
    return this;
  }

  /** The next request to `path` gets this reply, then the ones queued after it. */
  once(path: string, reply: Scripted | Handler): this {
    const list = this.handlers.get(path) ?? [];
    const handler: Handler & { once?: boolean } = typeof reply === 'function' ? (reply as Handler) : () => reply;
    (handler as { once?: boolean }).once = true;
    // One-time handlers go in front of the lasting one but behind earlier one-time ones: on(A),
    // once(B), once(C) makes the list B, C, A.
    const firstPermanent = list.findIndex((h) => !(h as { once?: boolean }).once);
    if (firstPermanent < 0) list.push(handler);
    else list.splice(firstPermanent, 0, handler);
    this.handlers.set(path, list);
    return this;
  }

  /** Requests to `path` stay unanswered until `release` is called. */
  hold(path: string): this {
    return this.on(path, () => HOLD);
  }

  /** Answers the oldest held request of `path`. */
  release(path: string, reply: Scripted): void {
    const index = this.held.findIndex((h) => h.request.path === path);
    // A request is held only after its handler has been awaited, so the caller must let the
    // posting code run that far before releasing.
    if (index < 0) throw new Error('no held request for ' + path);
    const [item] = this.held.splice(index, 1);
    item.resolve(toReply(reply));
  }

  requests(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }

  last(path: string): SentRequest | undefined {
    const list = this.requests(path);
    return list[list.length - 1];
  }

  paths(): string[] {
    return this.sent.map((r) => r.path);
  }

  constructor(
    private readonly baseUrl = '/v1',
    /** Told of every request's end, as the web platform's is. */
    private readonly network?: ReportedNetwork,
  ) {}

  async postForm(url: string, body: string, contentType: string, timeoutMs: number): Promise<HttpReply | null> {
    const reply = await this.answer(url, body, contentType, timeoutMs);
    // Only a null reply counts as no connection; an error status still reports true. For a held
    // request the report waits until the release.
    this.network?.report(reply !== null);
    return reply;
  }

  private async answer(url: string, body: string, contentType: string, timeoutMs: number): Promise<HttpReply | null> {
    // With the default base, '/v1/x' is scripted and looked up as '/x'; a url outside the base
    // keeps its full text as path.
    const path = url.startsWith(this.baseUrl) ? url.slice(this.baseUrl.length) : url;
    const request: SentRequest = { url, path, body, contentType, timeoutMs, fields: decodeForm(body) };
    // Recorded before any handler runs, so held requests and those whose handler throws appear in
    // `sent` as well.
    this.sent.push(request);
    const list = this.handlers.get(path);
    if (!list || list.length === 0) return { status: 200, body: JSON.stringify({ errcode: 200, errmsg: 'ok', data: null }) };
    const handler = list[0] as Handler & { once?: boolean };
    // Removed before the handler is awaited, so a second request arriving meanwhile gets the next
    // reply, not the same one.
    if (handler.once) list.shift();
    const scripted = await handler(request);
    if (scripted === HOLD) return new Promise((resolve) => this.held.push({ request, resolve }));
    return toReply(scripted);
  }

  /**
   * Kept apart from posts: the url goes into `downloads`, and no network report is made.
   */
  async download(url: string): Promise<DownloadResult | null> {
    this.downloads.push(url);
    return this.downloadResult;
  }
}

/**
 * Compared by identity, so a scripted envelope with the same content is not mistaken for it. It
 * can stand below the class because it is read only when a handler runs.
 */
const HOLD = Object.freeze({ hold: true });

function toReply(scripted: Scripted): HttpReply | null {
  // Null has to be handled first, because the `in` test inside `isRaw` throws on it.
  if (scripted === null) return null;
  if (isRaw(scripted)) return scripted;
  return { status: 200, body: JSON.stringify(scripted) };
}
