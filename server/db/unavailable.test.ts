/*
 * Drives `outageLog` with fake time and a `warn` that collects lines, to show that a burst of
 * refusals costs one line per interval.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { outageLog } from './unavailable';

describe('the log of an outage', () => {
  afterEach(() => vi.useRealTimers());

  it('writes the first refusal, then one line per interval with the count, and the count left at the end', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const report = outageLog({ warn: (line) => lines.push(line) }, 10_000);
    report('POST /v1/a', '57P01 terminating connection');
    for (let i = 0; i < 500; i++) report('POST /v1/b', 'ECONNREFUSED');
    expect(lines).toEqual(['POST /v1/a: database unavailable (57P01 terminating connection)']);
    vi.advanceTimersByTime(10_000);
    // The outage is still on, so even the first of these 30 gets no line of its own; the count
    // restarts from zero after the 500.
    for (let i = 0; i < 30; i++) report('POST /v1/c', 'ECONNREFUSED');
    vi.advanceTimersByTime(10_000);
    expect(lines.slice(1)).toEqual(['database unavailable: 500 more requests answered busy', 'database unavailable: 30 more requests answered busy']);
    // Back after a quiet interval: the next outage starts with a line of its own.
    vi.advanceTimersByTime(60_000);
    report('POST /v1/d', 'ECONNRESET');
    expect(lines.at(-1)).toBe('POST /v1/d: database unavailable (ECONNRESET)');
    // One opening line, two counts and the new opening: the quiet minute added none.
    expect(lines).toHaveLength(4);
  });
});
