import { shallowRef } from 'vue';

/**
 * One operation's request at a time. While a run is under way (its confirm dialog and its request
 * included), another tap starts nothing. The run ends when its task settles in any way (a reply, an
 * expired session, no reply at all), unless the task called `keep()`: an operation that went through
 * stays closed while the screen moves on, so a late tap cannot repeat it.
 */
export class InFlight {
  private readonly state = shallowRef<'idle' | 'out' | 'kept'>('idle');

  /** Reactive: a view may grey its button out with it. */
  get busy(): boolean {
    return this.state.value !== 'idle';
  }

  /** Runs `task` unless a run is under way; the returned promise settles with the task (at once when ignored). */
  run(task: () => Promise<unknown> | void): Promise<void> {
    if (this.busy) return Promise.resolve();
    this.state.value = 'out';
    let ended: Promise<unknown>;
    try {
      ended = Promise.resolve(task());
    } catch (error) {
      this.state.value = 'idle';
      throw error;
    }
    return ended.then(
      () => this.release(),
      (error: unknown) => {
        this.release();
        throw error;
      },
    );
  }

  /** The operation succeeded: later taps stay ignored for the rest of the screen's life. */
  keep(): void {
    this.state.value = 'kept';
  }

  private release(): void {
    if (this.state.value === 'out') this.state.value = 'idle';
  }
}
