import type { DownloadResult, Http, HttpReply } from '../types';
import type { ReportedNetwork } from '../networkStatus';

/** fetch with a time-out; a failure without any HTTP status resolves null (and tells `network`). */
export class WebHttp implements Http {
  constructor(private readonly network?: ReportedNetwork) {}

  async postForm(url: string, body: string, contentType: string, timeoutMs: number): Promise<HttpReply | null> {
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

  async download(url: string, timeoutMs: number): Promise<DownloadResult | null> {
    const abort = new AbortController();
    const timer = window.setTimeout(() => abort.abort(), timeoutMs);
    try {
      const response = await fetch(url, { signal: abort.signal });
      if (response.status !== 200) return { status: response.status, file: '' };
      const blob = await response.blob();
      const name = decodeURIComponent(new URL(url, window.location.href).pathname.split('/').pop() || 'package');
      return { status: 200, file: URL.createObjectURL(blob) + '#' + name };
    } catch {
      return null;
    } finally {
      window.clearTimeout(timer);
    }
  }
}
