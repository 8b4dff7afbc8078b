/*
 * Checks how recurring failures are folded in the log, first against the folding class alone and
 * then through a running test server. The unit tests share a pattern: a hand-moved clock is passed
 * in as a function, failures are reported under a kind, and the captured lines are compared
 * exactly, so wording and order are part of the contract. The last suite adds a domain whose one
 * endpoint throws on every call and reads the server's own log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLogger, failureKind, RepeatedFailures } from './log';
import type { Domain } from './domain';
import { domains } from '../domains';
import { startTestServer, type TestServer } from '../testing/testServer';
import { endpoint } from '../../contract/endpoint';
import { unknown } from '../../contract/shape';

/**
 * Cuts the first word and the space after it from each line, so expectations start at the level
 * and do not depend on what precedes it.
 */
function fakeLog() {
  const lines: string[] = [];
  return { lines, log: createLogger((line) => lines.push(line.replace(/^\S+ /, '')), true) };
}

/**
 * Builds a new error per call, so repeats can be matched only by content. The name is assigned
 * after construction, when V8 has already begun the stack with plain "Error:".
 */
const diskFull = () => Object.assign(new Error('database or disk is full'), { name: 'SqliteError', code: 'SQLITE_FULL' });

describe('repeated failures', () => {
  it('logs a failure once per kind and interval, and then how often it came again', () => {
    const clock = { t: 0 };
    const { lines, log } = fakeLog();
    const failures = new RepeatedFailures(log, 60_000, () => clock.t);
    const kind = failureKind(diskFull());
    // The last failure comes at 999 × 30 = 29,970 ms, inside the 60,000 ms interval, so the flush
    // right after the loop must add nothing.
    for (let i = 0; i < 1000; i++) {
      clock.t = i * 30;
      failures.error(kind, `POST /v1/box/getBoxList failed: SqliteError: database or disk is full\n    at step ${i}`);
    }
    failures.flush();
    expect(lines).toEqual(['ERROR POST /v1/box/getBoxList failed: SqliteError: database or disk is full\n    at step 0']);
    // The interval ends: its count in one line, without the stack.
    clock.t = 60_000;
    failures.flush();
    expect(lines.slice(1)).toEqual(['ERROR 999 more like this in 60 s, not logged in full: SqliteError SQLITE_FULL: database or disk is full (last: POST /v1/box/getBoxList failed: SqliteError: database or disk is full)']);
    // After a quiet interval the next one is logged in full again.
    clock.t = 200_000;
    failures.error(kind, 'GET /x failed: again');
    expect(lines).toHaveLength(3);
    expect(lines[2]).toBe('ERROR GET /x failed: again');
  });

  it('follows each kind on its own and reports a count when the next of its kind comes after the interval', () => {
    const clock = { t: 0 };
    const { lines, log } = fakeLog();
    const failures = new RepeatedFailures(log, 1000, () => clock.t);
    // For a, the repeats at 20 and 30 are counted; the one at 1500 first writes that count, then
    // itself in full. The span runs from the first failure: 1500 ms reads as 2 s.
    for (const [t, kind] of [[0, 'a'], [10, 'b'], [20, 'a'], [30, 'a'], [40, 'b'], [1500, 'a']] as const) {
      clock.t = t;
      failures.error(kind, `${kind} at ${t}`);
    }
    expect(lines).toEqual(['ERROR a at 0', 'ERROR b at 10', 'ERROR 2 more like this in 2 s, not logged in full: a (last: a at 30)', 'ERROR a at 1500']);
    // Only b has an unreported repeat. Its span, 1500 − 10 = 1490 ms, reads as 1 s; a started
    // afresh at 1500 and adds no line.
    failures.flush(true);
    expect(lines.slice(4)).toEqual(['ERROR 1 more like this in 1 s, not logged in full: b (last: b at 40)']);
  });

  it('keeps the level of a warning: an outage of the database is folded the same way, as warnings', () => {
    const clock = { t: 0 };
    const { lines, log } = fakeLog();
    const outages = new RepeatedFailures(log, 10_000, () => clock.t);
    outages.warn('database unavailable', 'POST /v1/a: database unavailable (57P01 terminating connection)');
    for (let i = 0; i < 500; i++) outages.warn('database unavailable', 'POST /v1/b: database unavailable (ECONNREFUSED)');
    // Exactly one interval after the first warning, which is already enough for the count to be
    // written.
    clock.t = 10_000;
    outages.flush();
    expect(lines).toEqual([
      'WARN POST /v1/a: database unavailable (57P01 terminating connection)',
      'WARN 500 more like this in 10 s, not logged in full: database unavailable (last: POST /v1/b: database unavailable (ECONNREFUSED))',
    ]);
  });

  it('counts failures that differ only in their numbers as one kind', () => {
    expect(failureKind(new Error('order 17 failed'))).toBe(failureKind(new Error('order 4242 failed')));
    expect(failureKind(new Error('order 17 failed'))).not.toBe(failureKind(new Error('disk I/O error')));
    expect(failureKind(diskFull())).toBe('SqliteError SQLITE_FULL: database or disk is full');
  });
});

describe('a fault that fails every request', () => {
  const probe: Domain = {
    name: 'probe',
    register(api) {
      api.add(endpoint({ key: 'full', path: '/probe/full', access: 'guest', fields: {}, reply: unknown }), () => {
        throw diskFull();
      });
    },
  };
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ seed: false, domains: [...domains, probe] });
  });
  afterAll(() => t.close());

  it('writes its stack trace once, however many requests it fails', async () => {
    const replies = await Promise.all(Array.from({ length: 50 }, () => t.post('/probe/full')));
    expect(replies.every((r) => r.status === 500)).toBe(true);
    // A count line would quote the same message, so finding one match also shows that no summary
    // was written yet.
    const traces = t.logs.filter((line) => line.includes('database or disk is full'));
    expect(traces).toHaveLength(1);
    expect(traces[0]).toMatch(/POST \/v1\/probe\/full failed: SqliteError: database or disk is full\n\s+at /);
  });
});
