/*
 * Runs a whole test shop over HTTP and checks that its draws can be recomputed from what the API
 * publishes. The first suite lets eight users open boxes at once, rotates their seeds and verifies
 * each draw with the contract's own scheme code. The second alters stored draws and expects the
 * operator's verify-draw command to say what no longer fits. The last covers client seeds,
 * visitors and deleted accounts. All cases share one server and database, so each makes its own
 * users and looks only at their rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { providerParams, startTestServer, type TestServer } from '../testing/testServer';
import { notifyPaid } from '../payments/service';
import { giveBox } from '../catalogue/testFixtures';
import { addExclusiveSeries } from '../fixedBoxes/testFixtures';
import { COMMANDS } from '../admin/commands';
import { parseArgs } from '../admin/args';
import { nodeSha256 } from './service';
import { bytesToHex, hexToBytes, verifyDraw, webCryptoHmac, webCryptoSha256, type DrawKind } from '../../contract/draws/scheme';
import * as accountsApi from '../../contract/accounts';
import * as boxOrdersApi from '../../contract/boxOrders';
import * as cabinetApi from '../../contract/cabinet';
import * as catalogueApi from '../../contract/catalogue';
import * as drawsApi from '../../contract/draws';
import * as fixedBoxesApi from '../../contract/fixedBoxes';

/**
 * The btype of an entry that gives one draw of kind 'free'; such entries are given with series id
 * 0.
 */
const FREE_BOX = 2;

let shop: TestServer;
beforeAll(async () => {
  // Seeds of a counter, so that every run draws the same (the cases below change a record and expect
  // its recomputation to differ).
  let n = 0;
  // Hashing the counter gives 32 bytes, the length of a real seed, and a different value on each
  // call.
  const seedSource = () => nodeSha256(Buffer.from(`seed ${++n}`));
  shop = await startTestServer({ seedSource });
});
afterAll(() => shop.close());

/**
 * Runs an operator command inside this process on the shop's own deps. It resolves to the lines
 * the command prints, hence the [0] in the cases below, and rejects when the command fails.
 */
const admin = (...argv: string[]) => {
  const args = parseArgs(argv);
  return COMMANDS[args.command].run(shop.server.deps, args);
};

/** Every reply body of the run, as it came over HTTP. */
const replies: string[] = [];
/**
 * Posts, records the body, then insists on errcode 200. Recording comes first so that a failed
 * reply is kept as well. Cases that expect a refusal use shop.post directly, since this helper
 * would fail on them.
 */
async function call<E extends Parameters<TestServer['call']>[0]>(endpoint: E, fields: Record<string, string | number>, token: string) {
  const reply = await shop.post(endpoint.path, fields, token);
  replies.push(JSON.stringify(reply));
  expect(reply.errcode, `${endpoint.path}: ${reply.errmsg}`).toBe(200);
  return reply.data as Record<string, unknown>;
}

/**
 * Confirms a payment through the sandbox's HTTP page, where the ordinary orders below call
 * notifyPaid directly. The order's own payData supplies the parameters, so the order must have
 * been created first.
 */
async function payInSandbox(order: Record<string, unknown>, field: 'payData'): Promise<void> {
  const res = await fetch(shop.url + '/sandbox/pay/confirm', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'alipay', orderInfo: providerParams(order as never, field), action: 'pay' }),
  });
  expect(res.status).toBe(200);
}

/** The user's draws, all pages, through the API. */
async function allDraws(token: string) {
  const out: Record<string, unknown>[] = [];
  // Pages count from 1, and the loop ends only when the server says there is no next page. The
  // result keeps the server's order, newest draw first.
  for (let page = 1; ; page++) {
    const data = await call(drawsApi.getFairDraws, { page }, token);
    out.push(...(data.data as Record<string, unknown>[]));
    if (!data.hasNextPage) return out;
  }
}

describe('a run of openings under committed seeds', () => {
  it('reveals no seed before its rotation, and every draw (ordinary, free, exclusive) verifies after it', async () => {
    const series = (await shop.call(catalogueApi.getBox)).data[0];
    const options = (await shop.call(catalogueApi.getBoxCount)).data;
    // All eight users buy from the first box of this one series, so it needs stock for eight
    // purchases made at the same time.
    const exclusive = await addExclusiveSeries(shop.db, Date.now(), [[4, 4, 4]]);
    const users = await Promise.all(Array.from({ length: 8 }, () => shop.newUser()));

    const runOf = async (user: { id: number; token: string }, u: number) => {
      // Read before the first opening: this is the hash the user was promised, and the rotation at
      // the end must reveal a seed that matches it.
      const before = await call(drawsApi.getFairState, {}, user.token);
      // Odd-numbered users choose a client seed, the others keep the one they were given, so both
      // kinds get verified. As the promised hash is compared later, this also shows that setting a
      // client seed leaves the server seed in place.
      if (u % 2 === 1) await call(drawsApi.setFairClientSeed, { clientSeed: `buyer-${u}` }, user.token);
      const kinds: DrawKind[] = [];
      for (const option of options) {
        const order = await call(boxOrdersApi.boxWxPay, { countId: option.id, boxId: series.id, couponId: -1 }, user.token);
        await notifyPaid(shop.server.deps, shop.server.hooks, String(order.outTradeNo));
        const entry = Number(await shop.sql.value('SELECT id FROM user_boxes WHERE out_trade_no = ?', order.outTradeNo));
        const opened = await call(cabinetApi.userBoxOpen, { boxRecordId: entry }, user.token);
        // An entry of several boxes is opened in one call but makes one draw per box, so each adds
        // its own 'box' to the expected kinds.
        expect((opened.drawIds as number[]).length).toBe(option.count);
        kinds.push(...Array<DrawKind>(option.count).fill('box'));
      }
      for (let i = 0; i < 2; i++) {
        const entry = await giveBox(shop.server.deps, user.id, 0, { btype: FREE_BOX });
        const opened = await call(cabinetApi.userBoxOpen, { boxRecordId: entry }, user.token);
        expect((opened.drawIds as number[]).length).toBe(1);
        kinds.push('free');
      }
      // An exclusive piece is drawn when its payment is confirmed. No userBoxOpen follows, yet the
      // draw has to appear in the user's list after the free ones.
      const piece = await call(fixedBoxesApi.createFixedBoxPayOrder, { recordId: exclusive.boxIds[0], payType: 2, payId: exclusive.option[1], couponId: -1 }, user.token);
      await payInSandbox(piece, 'payData');
      kinds.push('exclusive');
      const during = await allDraws(user.token);
      expect(during.every((d) => d.serverSeed === undefined)).toBe(true);
      return { user, committed: String(before.serverSeedHash), kinds };
    };
    // The users run side by side, so their openings interleave on the server. Nonces must still
    // count separately for each user's seed, which is checked after the rotation.
    const runs = await Promise.all(users.map(runOf));

    // Nothing sent so far holds any seed, in use or about to be revealed.
    const seeds = (await shop.sql.all<{ seed: string }>('SELECT seed FROM draw_seeds')).map((s) => s.seed);
    expect(seeds.length).toBeGreaterThanOrEqual(users.length);
    for (const body of replies) for (const seed of seeds) expect(body.includes(seed)).toBe(false);

    for (const { user, committed, kinds } of runs) {
      const rotated = (await call(drawsApi.rotateFairSeed, {}, user.token)) as { revealed: { serverSeed: string; serverSeedHash: string; draws: number }; serverSeedHash: string };
      expect(rotated.revealed.serverSeedHash).toBe(committed);
      // The commitment is the SHA-256 of the seed's 32 bytes, not of its 64 hexadecimal digits;
      // hashing the text would give another value.
      expect(bytesToHex(nodeSha256(hexToBytes(rotated.revealed.serverSeed)))).toBe(committed);
      expect(rotated.serverSeedHash).not.toBe(committed);
      expect(rotated.revealed.draws).toBe(kinds.length);

      const draws = await allDraws(user.token);
      // The list is newest first, so it is reversed to compare with the order of opening. The
      // nonces must then be 0, 1, 2 and so on across all three kinds, with no gap or repeat: a
      // skipped number would mean a draw the user was not shown.
      expect(draws.map((d) => d.kind).reverse()).toEqual(kinds);
      expect(draws.map((d) => d.nonce).reverse()).toEqual(kinds.map((_, i) => i));
      for (const listed of draws) {
        // The list leaves out the odds table, so each draw is fetched singly for its tiers.
        // Verification then uses only values from the API and Web Crypto, as a buyer's browser
        // could.
        const d = (await call(drawsApi.getFairDraw, { id: Number(listed.id) }, user.token)) as Record<string, never>;
        expect(d.serverSeed).toBe(rotated.revealed.serverSeed);
        const verdict = await verifyDraw(
          {
            serverSeed: d.serverSeed,
            serverSeedHash: d.serverSeedHash,
            clientSeed: d.clientSeed,
            nonce: d.nonce,
            kind: d.kind,
            tiers: d.tiers,
            result: { tier: d.resultTier, item: d.resultItem, key: d.resultKey },
          },
          webCryptoHmac,
          webCryptoSha256,
        );
        expect(verdict, `draw ${d.id}`).toMatchObject({ ok: true });
      }
    }
    // The new seeds are still secret.
    const current = (await shop.sql.all<{ seed: string }>('SELECT seed FROM draw_seeds WHERE revealed_at IS NULL')).map((s) => s.seed);
    for (const body of replies) for (const seed of current) expect(body.includes(seed)).toBe(false);
  });
});

describe('checking a stored draw', () => {
  /** A user with one opened ordinary box entry of five draws; the id of its first draw. */
  async function openedBox(): Promise<{ user: { id: number; token: string }; drawId: number }> {
    // The entry is given rather than bought, so these cases need no order or payment.
    const user = await shop.newUser();
    const series = (await shop.call(catalogueApi.getBox)).data[0];
    const entry = await giveBox(shop.server.deps, user.id, series.id, { boxcount: 5 });
    const opened = await shop.call(cabinetApi.userBoxOpen, { boxRecordId: entry }, user.token);
    expect(opened.errcode, opened.errmsg).toBe(200);
    return { user, drawId: (opened.data as { drawIds?: number[] }).drawIds![0] };
  }

  it('passes a draw as it was made, revealed or not yet', async () => {
    const { user, drawId } = await openedBox();
    // The command works on the database and can check a draw whose seed is still hidden from its
    // user. Its output names the seed by number and says it is not revealed.
    expect((await admin('verify-draw', String(drawId)))[0]).toMatch(new RegExp(`^draw #${drawId} \\(box, seed #\\d+, not revealed yet, .*\\) verifies`));
    const [hashBefore] = (await shop.sql.all<{ seed_hash: string }>('SELECT seed_hash FROM draw_seeds WHERE user_id = ? AND revealed_at IS NULL', user.id)).map((r) => r.seed_hash);
    await admin('rotate-seed', String(user.id));
    expect((await admin('verify-draw', String(drawId)))[0]).toMatch(/\) verifies: tier \d, item \d/);
    // The tool's rotation is in the audit log as the command line's, with the commitments and no seed.
    const [hashAfter] = (await shop.sql.all<{ seed_hash: string }>('SELECT seed_hash FROM draw_seeds WHERE user_id = ? AND revealed_at IS NULL', user.id)).map((r) => r.seed_hash);
    // Comparing the whole list also proves that the rotation left exactly one audit row for this
    // user.
    const audited = await shop.sql.all<{ operator_name: string; kind: string; before_json: string; after_json: string }>('SELECT operator_name, kind, before_json, after_json FROM audit_log WHERE object = ?', `user:${user.id}`);
    expect(audited.map((r) => [r.operator_name, r.kind, JSON.parse(r.before_json), JSON.parse(r.after_json)])).toEqual([['command line', 'user.rotateSeed', { seedHash: hashBefore }, { seedHash: hashAfter }]]);
  });

  // Each row holds a label, a statement, the new value and the reason expected. The first three
  // leave the seed alone, so its hash still fits and the recomputed result is what differs. The
  // last replaces the seed with one that does not match seed_hash, so the reason is the hash. The
  // nonce 1000 is far outside the 0 to 4 that five draws use.
  it.each([
    ['its result', 'UPDATE draws SET result_key = ? WHERE id = ?', (d: Record<string, unknown>) => [String(Number(d.result_key) + 1)], 'result'],
    ['its place in the table', 'UPDATE draws SET result_item = ? WHERE id = ?', (d: Record<string, unknown>) => [Number(d.result_item) + 1], 'result'],
    ['its nonce', 'UPDATE draws SET nonce = ? WHERE id = ?', () => [1000], 'result'],
    ['its seed', 'UPDATE draw_seeds SET seed = ? WHERE id = (SELECT seed_id FROM draws WHERE id = ?)', () => ['ab'.repeat(32)], 'hash'],
  ])('fails once %s is changed in the database, saying why', async (_what, statement, value, reason) => {
    const { drawId } = await openedBox();
    const row = (await shop.sql.get<Record<string, unknown>>('SELECT * FROM draws WHERE id = ?', drawId))!;
    // The placeholders are filled in order: the new value first, the draw's id last, which each
    // statement above must respect.
    await shop.sql.run(statement, ...value(row), drawId);
    await expect(admin('verify-draw', String(drawId))).rejects.toThrow(new RegExp(`^draw #${drawId} .* does not verify: ${reason}: `));
  });

  it('refuses an unknown draw', async () => {
    await expect(admin('verify-draw', '999999')).rejects.toThrow('no draw 999999');
  });
});

describe('seeds of a user', () => {
  it('draws under the client seed the user set, and refuses one that is not a client seed', async () => {
    const user = await shop.newUser();
    // The scheme joins clientSeed, nonce and kind with colons, so a colon inside the client seed
    // would blur where one part ends and the next begins.
    expect(await shop.post(drawsApi.setFairClientSeed.path, { clientSeed: 'a:b' }, user.token)).toMatchObject({ errcode: 400, errmsg: '客户端种子为1至32位字母、数字、-或_' });
    await call(drawsApi.setFairClientSeed, { clientSeed: 'mine_1' }, user.token);
    const entry = await giveBox(shop.server.deps, user.id, 0, { btype: FREE_BOX });
    await call(cabinetApi.userBoxOpen, { boxRecordId: entry }, user.token);
    // The seed was set before the first opening, so that draw has nonce 0 and the refused 'a:b'
    // left no trace.
    expect((await allDraws(user.token)).map((d) => [d.clientSeed, d.nonce])).toEqual([['mine_1', 0]]);
  });

  it('tells a visitor only the scheme', async () => {
    const reply = await shop.post(drawsApi.getFairState.path, {});
    expect(reply).toMatchObject({ errcode: 200, data: { scheme: expect.stringContaining('HMAC-SHA256') } });
    // toMatchObject tolerates extra fields, so the keys are compared as well: a visitor has no
    // seed, hash or nonce to be shown.
    expect(Object.keys(reply.data as object)).toEqual(['scheme']);
  });

  it('reveals the seed in use when the account is deleted, kept under the reference of its payment records', async () => {
    const user = await shop.newUser();
    const series = (await shop.call(catalogueApi.getBox)).data[0];
    // A real paid order is needed here, not giveBox, because the reference is compared with the
    // one on the payment record.
    const order = await call(boxOrdersApi.boxWxPay, { countId: 1, boxId: series.id, couponId: -1 }, user.token);
    await notifyPaid(shop.server.deps, shop.server.hooks, String(order.outTradeNo));
    const entry = Number(await shop.sql.value('SELECT id FROM user_boxes WHERE out_trade_no = ?', order.outTradeNo));
    await call(cabinetApi.userBoxOpen, { boxRecordId: entry }, user.token);
    // Noted before the deletion, which clears user_id: afterwards the hash is what finds the row
    // again.
    const hash = String((await call(drawsApi.getFairState, {}, user.token)).serverSeedHash);
    await call(accountsApi.accountDel, {}, user.token);

    const kept = (await shop.sql.get<{ seed: string; account_ref: string; revealed_at: number | null; user_id: number | null }>('SELECT * FROM draw_seeds WHERE seed_hash = ?', hash))!;
    expect(kept.user_id).toBeNull();
    expect(kept.revealed_at).not.toBeNull();
    // The stored value is hashed as read, so this passes only if the deletion also wrote the seed
    // back open instead of sealed.
    expect(bytesToHex(nodeSha256(hexToBytes(kept.seed)))).toBe(hash);
    expect(await shop.sql.value('SELECT account_ref FROM closed_account_payments WHERE out_trade_no = ?', order.outTradeNo)).toBe(kept.account_ref);
    // The draw itself survives the account, tied to the seed and the payment by the shared
    // reference alone.
    expect(await shop.sql.value('SELECT COUNT(*) FROM draws WHERE account_ref = ? AND user_id IS NULL', kept.account_ref)).toBe(1);
  });
});
