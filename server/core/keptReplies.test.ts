/*
 * Checks KeptReplies by counting how often a build runs and by reading the JSON and gzip bytes
 * handed out, on a new instance per test.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { KeptReplies, timeless } from './keptReplies';

const text = (reply: { json: Buffer }) => JSON.parse(reply.json.toString());

describe('kept replies', () => {
  // Key and clock are fixed, so the version alone decides between the kept reply and a new build.
  const of = (kept: KeptReplies, version: number | null, build: () => Promise<unknown>) => kept.of('k', version === null ? null : String(version), 0, () => timeless(build()));

  it('are built once per version, by one build for requests that arrive together', async () => {
    const kept = new KeptReplies();
    let builds = 0;
    const build = async () => ({ n: ++builds });
    // The first call registers its job before it yields, so the other two find it and wait.
    const together = await Promise.all([of(kept, 1, build), of(kept, 1, build), of(kept, 1, build)]);
    expect(builds).toBe(1);
    expect(together.map(text)).toEqual(Array(3).fill({ errcode: 200, errmsg: '成功', data: { n: 1 } }));
    expect(zlib.gunzipSync(together[0].gzip).toString()).toBe(together[0].json.toString());
    expect(text(await of(kept, 1, build)).data).toEqual({ n: 1 });
    expect(text(await of(kept, 2, build)).data).toEqual({ n: 2 });
    // A version seen before is built again, not taken for the kept one.
    expect(text(await of(kept, 1, build)).data).toEqual({ n: 3 });
  });

  it('keep no failed build and nothing without a version', async () => {
    const kept = new KeptReplies();
    await expect(of(kept, 1, () => Promise.reject(new Error('database gone')))).rejects.toThrow('database gone');
    // Same version as the failure: its job was removed before the rejection arrived, so this build
    // runs.
    expect(text(await of(kept, 1, async () => 'again')).data).toBe('again');
    let builds = 0;
    // A null version returns before either map is consulted, so the second call builds again.
    for (let i = 0; i < 2; i++) await of(kept, null, async () => ++builds);
    expect(builds).toBe(2);
    // null data is sent as the dispatcher sends it.
    expect(text(await of(kept, 5, async () => undefined))).toEqual({ errcode: 200, errmsg: '成功', data: null });
  });
});
