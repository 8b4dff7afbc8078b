import type { NetworkStatus } from './types';

/** The network as the requests meet it; the same on every platform (the web one adds the browser's word). */
export class ReportedNetwork implements NetworkStatus {
  private state = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  get online(): boolean {
    return this.state;
  }

  /** A request ended: `reached` when an HTTP reply came, whatever its status. */
  report(reached: boolean): void {
    if (reached === this.state) return;
    this.state = reached;
    for (const listener of [...this.listeners]) listener(reached);
  }

  watch(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
