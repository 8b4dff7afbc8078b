import type { DownloadResult, Http, HttpReply } from '../types';
import type { ReportedNetwork } from '../networkStatus';

/** Where index.html keeps the replies of requests it sent ahead of the entry (scripts/firstScreenPlugin.ts). */
const EARLY_REPLIES = '__kalondiEarlyReplies';

/** The reply of a request index.html sent already, taken once; null when it sent none like it. */
export function takeEarlyReply(url: string, body: string): Promise<HttpReply> | null {
  const replies = (window as unknown as Record<string, Record<string, Promise<HttpReply>> | undefined>)[EARLY_REPLIES];
  const key = url + '\n' + body;
  const reply = replies?.[key];
  if (!reply) return null;
  delete replies[key];
  return reply;
}

/** fetch with a time-out; a failure without any HTTP status resolves null (and tells `network`). */
export class WebHttp implements Http {
  constructor(private readonly network?: ReportedNetwork) {}

  async postForm(url: string, body: string, contentType: string, timeoutMs: number): Promise<HttpReply | null> {
    const early = takeEarlyReply(url, body);
    if (early) return this.within(early, timeoutMs);
    const abort = new AbortController();
    const timer = window.setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetch(url, { method: 'POST', headers: { 'Content-Type': contentType }, body, signal: abort.signal });
      const reply = { status: response.status, body: await response.text() };
      this.network?.report(true);
      return reply;
    } catch {
      this.network?.report(false);
      return null;
    } finally {
      window.clearTimeout(timer);
    }
  }

  /** An early reply under the same time-out as a request of our own. */
  private async within(reply: Promise<HttpReply>, timeoutMs: number): Promise<HttpReply | null> {
    let timer = 0;
    const late = new Promise<null>((resolve) => (timer = window.setTimeout(() => resolve(null), timeoutMs)));
    try {
      const answered = await Promise.race([reply, late]);
      this.network?.report(answered !== null);
      return answered;
    } catch {
      this.network?.report(false);
      return null;
    } finally {
      window.clearTimeout(timer);
    }
  }

  async download(url: string, timeoutMs: number): Promise<DownloadResult | null> {
    const abort = new AbortController();
    const timer = window.setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetch(url, { signal: abort.signal });
      if (response.status !== 200) return { status: response.status, file: '' };
      const blob = await response.blob();
      const name = decodeURIComponent(new URL(url, window.location.href).pathname.split('/').pop() || 'package');
      // WebDevice.install splits this at the #: a URL ending in /files/app.apk gives the name
      // app.apk, one ending in a slash gives package.
      return { status: 200, file: URL.createObjectURL(blob) + '#' + name };
    } catch {
      return null;
    } finally {
      window.clearTimeout(timer);
    }
  }
}
