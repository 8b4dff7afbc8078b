/*
 * Runs the fairness screen against canned replies for the state, the draw list and a single draw,
 * then checks what it loads, recomputes and sends. The shared setup opens the screen with draw 5
 * in its link, so a flush leaves the verifier filled. The verification cases change the recorded
 * draw or the typed form and compare the verdict. The remaining cases cover seed rotation, client
 * seeds, a backend without the scheme and a visitor who is not logged in.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { FairnessScreen, NOT_REVEALED_TEXT, PASSED_TEXT, initialFairnessData } from './fairness';

const STATE = '/fairDraw/getState';
const DRAWS = '/fairDraw/getDrawList';
const DRAW = '/fairDraw/getDraw';
const ROTATE = '/fairDraw/rotateSeed';
const CLIENT_SEED = '/fairDraw/setClientSeed';

// The draw worked by hand in contract/draws/scheme.test.ts: this seed, "abc", nonce 0, kind box over these
// weights gives the second tier's second item.
const SEED = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
/**
 * The published hash that SEED has to match. The passing case needs both constants to agree, so
 * replace them together.
 */
const HASH = '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd';
/**
 * Integer weights that add up to 1000000, so 20000 stands for 2 percent. Their order matters,
 * because a recorded tier is an index into this list.
 */
const TIERS = [
  { title: '传说', weight: 20000, items: ['11'] },
  { title: '史诗', weight: 80000, items: ['21', '22', '23'] },
  { title: '尊贵', weight: 250000, items: ['31', '32', '33'] },
  { title: '普通', weight: 650000, items: ['41', '42', '43'] },
];
/**
 * Tier and item are recorded from zero: tier 1 is the 80000 row and item 1 in it is '22', which is
 * why the key says '22'. The screen's messages count from one and call the same result 第2档第2项.
 */
const entry = { id: 5, kind: 'box', nonce: 0, clientSeed: 'abc', serverSeedHash: HASH, oddsVersionId: 3, resultTier: 1, resultItem: 1, resultKey: '22', resultTitle: '平板电脑', createTime: '2027-01-02 09:00:00' };
const state = { scheme: 'HMAC-SHA256(serverSeed, clientSeed:nonce:kind)', serverSeedHash: 'f'.repeat(64), clientSeed: 'abc', nonce: 1, revealed: [] };
const ok = (data: unknown) => ({ errcode: 200, errmsg: '', data });

/**
 * The fields in draw override the recorded entry in the single-draw reply alone; the list keeps
 * the plain entry. Replies are registered before open because showing the screen already sends
 * requests.
 */
function setup(draw: object, loggedIn = true) {
  const { ctx, platform } = createTestContext();
  if (loggedIn) logIn(platform);
  platform.http.on(STATE, ok(state));
  platform.http.on(DRAWS, ok({ data: [entry], hasNextPage: false }));
  platform.http.on(DRAW, ok({ ...entry, tiers: TIERS, ...draw }));
  const screen = open(new FairnessScreen(ctx, initialFairnessData()), { draw: '5' });
  return { screen, platform, data: screen.data };
}

describe('fairness screen', () => {
  it('opens with the draw of the link in the verifier and the seed in use', async () => {
    const { platform, data } = setup({});
    await flush();
    expect(platform.http.last(DRAW)?.fields).toMatchObject({ id: '5' });
    expect(data).toMatchObject({ supported: true, loggedIn: true, clientSeedInput: 'abc', draws: [entry] });
    // Numbers arrive as text because the form backs input fields, and serverSeed stays empty while
    // the reply carries none.
    expect(data.form).toEqual({ serverSeed: '', serverSeedHash: HASH, clientSeed: 'abc', nonce: '0', kind: 'box', oddsVersionId: '3' });
  });

  // Each row gives changes to the recorded draw, changes typed into the form, and the verdict
  // expected. The third row moves the record to item 2, so recomputing yields the second item
  // while the record names the third.
  it.each([
    ['a revealed seed and the recorded result', { serverSeed: SEED }, {}, { ok: true, text: PASSED_TEXT }],
    ['a seed not revealed yet', {}, {}, { ok: false, text: NOT_REVEALED_TEXT }],
    ['another recorded item', { serverSeed: SEED, resultItem: 2, resultKey: '23' }, {}, { ok: false, text: expect.stringContaining('重新计算得到第2档第2项（22），记录为第2档第3项（23）') }],
    ['a seed typed in that is not the committed one', { serverSeed: SEED }, { serverSeed: 'ab'.repeat(32) }, { ok: false, text: expect.stringContaining(`与开盒前公布的 ${HASH} 不符`) }],
    ['another nonce typed in', { serverSeed: SEED }, { nonce: '1' }, { ok: false, text: expect.stringContaining('重新计算得到第4档') }],
  ])('recomputes in the page: %s', async (_name, draw, typed, verdict) => {
    const { screen, data } = setup(draw);
    await flush();
    // Typed values go in after the flush, since the arriving draw replaces the whole form and
    // would wipe them.
    Object.assign(data.form, typed);
    await screen.verify();
    expect(data.verdict).toEqual(verdict);
  });

  it('rotates the seed and reloads, so the draw comes back with its seed', async () => {
    const { screen, platform, data } = setup({});
    await flush();
    // Both replies are set after the first load: the draw has no seed until the rotation, and the
    // reload that follows finds it revealed.
    platform.http.on(ROTATE, ok({ revealed: { id: 1, serverSeed: SEED, serverSeedHash: HASH, revealedAt: '2027-01-02 09:01:00', draws: 1 }, serverSeedHash: 'e'.repeat(64) }));
    platform.http.on(DRAW, ok({ ...entry, tiers: TIERS, serverSeed: SEED }));
    screen.rotate();
    await flush();
    expect(platform.feedback.toastTexts).toContain('已更换服务端种子，旧种子已公开');
    expect(data.form.serverSeed).toBe(SEED);
    await screen.verify();
    expect(data.verdict).toEqual({ ok: true, text: PASSED_TEXT });
  });

  it('sends a client seed only when it is one, and says so otherwise', async () => {
    const { screen, platform, data } = setup({});
    await flush();
    platform.http.on(CLIENT_SEED, ok({ clientSeed: 'mine_1' }));
    data.clientSeedInput = 'a:b';
    screen.saveClientSeed();
    await flush();
    // A colon separates the parts of the message that is hashed, so 'a:b' is refused before a
    // request is made.
    expect(platform.http.requests(CLIENT_SEED)).toEqual([]);
    expect(platform.feedback.toastTexts).toContain('客户端种子为1至32位字母、数字、-或_');
    // The surrounding spaces are trimmed before the check, so this input passes and is sent
    // without them.
    data.clientSeedInput = ' mine_1 ';
    screen.saveClientSeed();
    await flush();
    expect(platform.http.last(CLIENT_SEED)?.fields).toMatchObject({ clientSeed: 'mine_1' });
  });

  it.each([
    ['no such endpoint', { errcode: 404, errmsg: 'not found' }],
    ['a reply without the scheme', ok({ serverSeedHash: 'x' })],
  ])('shows nothing of a backend without checkable draws: %s', async (_name, reply) => {
    const { ctx, platform } = createTestContext();
    logIn(platform);
    platform.http.on(STATE, reply);
    const screen = open(new FairnessScreen(ctx, initialFairnessData()), {});
    await flush();
    expect(screen.data).toMatchObject({ supported: false, state: null });
    // No list request may follow an unusable state reply, even though this user is logged in.
    expect(platform.http.requests(DRAWS)).toEqual([]);
  });

  it('asks a visitor to log in before anything of theirs', async () => {
    const { ctx, platform } = createTestContext();
    // A visitor's state carries the scheme without a seed hash, which is enough for the screen to
    // count as supported.
    platform.http.on(STATE, ok({ scheme: state.scheme }));
    const screen = open(new FairnessScreen(ctx, initialFairnessData()), {});
    await flush();
    expect(screen.data).toMatchObject({ supported: true, loggedIn: false });
    expect(platform.http.requests(DRAWS)).toEqual([]);
    screen.logIn();
    expect(platform.navigator.moves.at(-1)).toMatchObject({ url: '/pages/mine/login' });
  });
});
