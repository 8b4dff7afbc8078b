/*
 * Posts JSON to two servers, one with the sandbox on and one with it off, and checks the status
 * and share endpoints by their HTTP replies and the log. Both servers are started once and serve
 * every test here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

async function postJson(shop: TestServer, path: string, body: unknown) {
  const response = await fetch(shop.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // A body that is not JSON becomes null, so a refusal can still be checked by its status.
  return { status: response.status, body: (await response.json().catch(() => null)) as Record<string, unknown> | null };
}

describe('sandbox WeChat share', () => {
  let on: TestServer;
  let off: TestServer;
  beforeAll(async () => {
    on = await startTestServer({ seed: false });
    off = await startTestServer({ seed: false, config: { sandbox: false } });
  });
  afterAll(async () => {
    await on.close();
    await off.close();
  });

  it('answers its status only while the sandbox is on', async () => {
    expect(await postJson(on, '/sandbox/wechat/status', {})).toEqual({ status: 200, body: { ok: true } });
    expect((await postJson(off, '/sandbox/wechat/status', {})).status).toBe(404);
  });

  it('writes a share to the log and refuses a malformed one', async () => {
    const link = { scene: 'WXSceneSession', type: 0, href: 'http://127.0.0.1/#/pages/common/inviteRegister?inId=5', title: '邀请', imageUrl: 'http://127.0.0.1/zorp/share/logo.png' };
    expect((await postJson(on, '/sandbox/wechat/share', link)).body).toEqual({ ok: true });
    // The handler logs the link through encodeURI, which leaves #, ? and = alone, so this address
    // appears unchanged.
    expect(on.logs.some((line) => line.includes('[wechat-sandbox] share scene=WXSceneSession type=0 href=http://127.0.0.1/#/pages/common/inviteRegister?inId=5'))).toBe(true);
    // Link, title and picture may be absent: they count as empty and skip the address check.
    expect((await postJson(on, '/sandbox/wechat/share', { scene: 'WXSceneTimeline', type: 2 })).body).toEqual({ ok: true });
    // Each case spoils one field: an unlisted scene, a type other than 0 or 2, a link that is not
    // http or https, and a title of 200 characters where 128 are allowed.
    for (const bad of [{ ...link, scene: 'WXSceneFavorite' }, { ...link, type: 1 }, { ...link, href: 'javascript:alert(1)' }, { ...link, title: 'x'.repeat(200) }]) {
      expect(await postJson(on, '/sandbox/wechat/share', bad)).toMatchObject({ status: 400, body: { ok: false } });
    }
  });
});
