/*
 * Checks how server seeds are kept in the database and where their key comes from. The first suite
 * runs a shop and, beside it, further servers on the same database with the same or another key,
 * then opens boxes and rotates seeds on either. A server that cannot open a seed must refuse and
 * change nothing, because replacing the seed would break the hash users were shown. The second
 * suite tests the key alone, in fresh folders and in a server process that must not start.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { runToolProcess } from '../testing/toolProcess';
import { loadConfig } from '../config';
import { SERVER_BUSY } from '../core/errors';
import { giveBox } from '../catalogue/testFixtures';
import { COMMANDS } from '../admin/commands';
import { parseArgs } from '../admin/args';
import { drawSeedKey, openSeed, SEED_KEY_FILE, SeedKeyError } from './sealing';
import * as cabinetApi from '../../contract/cabinet';
import * as catalogueApi from '../../contract/catalogue';
import * as drawsApi from '../../contract/draws';

let shop: TestServer;
const others: TestServer[] = [];
beforeAll(async () => {
  shop = await startTestServer();
});
afterAll(async () => {
  // The extra servers work on the shop's database, so they are closed before the shop that owns
  // it.
  for (const other of others) await other.close();
  await shop.close();
});

/**
 * Takes the server to run on, because the same command must succeed with one key and fail with
 * another.
 */
const admin = (t: TestServer, ...argv: string[]) => {
  const args = parseArgs(argv);
  return COMMANDS[args.command].run(t.server.deps, args);
};

/** Another server process on the shop's database: with its own data folder (so its own key) unless told otherwise. */
async function sameDatabase(config: { dataDir?: string; drawSeedKey?: string } = {}): Promise<TestServer> {
  // The empty close leaves the database open when the extra server shuts down; the shop still
  // needs it. With seed: false the start-up data is not put in a second time.
  const data = { db: shop.db, engine: shop.engine, where: 'the shop database', close: async () => {} };
  const other = await startTestServer({ data, seed: false, config: { ...config, databaseUrl: shop.server.deps.config.databaseUrl } });
  others.push(other);
  return other;
}

/** Gives the user an ordinary box entry of five and opens it on `t`; the reply. */
async function openBox(t: TestServer, user: { id: number; token: string }) {
  // The entry is prepared on the shop and only the opening goes to `t`, so a refusal comes from
  // the opening on that server. The reply is returned unchecked for the cases that expect one.
  const series = (await shop.call(catalogueApi.getBox)).data[0];
  const entry = await giveBox(shop.server.deps, user.id, series.id, { boxcount: 5 });
  return t.post(cabinetApi.userBoxOpen.path, { boxRecordId: entry }, user.token);
}

async function openedBy(user: { id: number; token: string }): Promise<number[]> {
  const opened = await openBox(shop, user);
  expect(opened.errcode, opened.errmsg).toBe(200);
  return (opened.data as { drawIds: number[] }).drawIds;
}

type SeedRow = { id: number; user_id: number | null; account_ref: string | null; seed: string; seed_hash: string; revealed_at: number | null };
/**
 * Ordered by id, and with all columns, so that a whole list can be compared before and after a
 * refusal.
 */
const seedsOf = (userId: number) => shop.sql.all<SeedRow>('SELECT * FROM draw_seeds WHERE user_id = ? ORDER BY id', userId);
/**
 * Expects a user who already has a seed, such as one who opened a box; without one the result is
 * undefined despite the type.
 */
const seedInUse = async (userId: number) => (await seedsOf(userId)).find((s) => s.revealed_at === null)!;

async function rotate(t: TestServer, token: string) {
  return t.post(drawsApi.rotateFairSeed.path, {}, token);
}

describe('server seeds at rest', () => {
  it('keeps the seed in use sealed, opens it for the draws and the operator, and stores it open once revealed', async () => {
    const user = await shop.newUser();
    const [drawId] = await openedBy(user);
    // Taken before the rotation, which overwrites this row with the open seed; the sealed text is
    // compared with that seed further down.
    const stored = await seedInUse(user.id);
    expect((await admin(shop, 'verify-draw', String(drawId)))[0]).toMatch(/not revealed yet, .*\) verifies/);
    // The operator's tool, a process of its own, finds the key in the same DATA_DIR.
    const env = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', DATA_DIR: shop.dataDir, DATABASE_URL: shop.server.deps.config.databaseUrl ?? '' };
    // The child gets DATA_DIR but no DRAW_SEED_KEY, so it can open the seed only by reading the
    // shop's key file.
    const tool = await runToolProcess(['verify-draw', String(drawId)], env);
    expect([tool.status, tool.stdout]).toEqual([0, expect.stringMatching(/not revealed yet, .*\) verifies/)]);

    const reply = await rotate(shop, user.token);
    expect(reply.errcode, reply.errmsg).toBe(200);
    const seed = (reply.data as { revealed: { serverSeed: string } }).revealed.serverSeed;
    // Neither the seed's digits nor its bytes in any common spelling are in the stored value.
    for (const spelling of [seed, seed.toUpperCase(), Buffer.from(seed, 'hex').toString('base64'), Buffer.from(seed, 'hex').toString('base64url')]) {
      expect(stored.seed).not.toContain(spelling);
    }
    const rows = await seedsOf(user.id);
    // The same row now holds the plain 64 digits, while the seed that took its place is stored in
    // some other form, not as plain digits.
    expect(rows.find((r) => r.id === stored.id)?.seed).toBe(seed);
    expect(rows.find((r) => r.revealed_at === null)?.seed).not.toMatch(/^[0-9a-f]{64}$/);
    expect((await admin(shop, 'verify-draw', String(drawId)))[0]).toMatch(/\) verifies: tier \d, item \d/);
  });

  // The seal is bound to the row's id and its owner. A value sealed as 'draw seed 7 of user 3'
  // fails authentication in row 8 of user 4, though the key is right.
  it('refuses a sealed seed moved into another user\'s row, and replaces neither seed', async () => {
    const [owner, other] = [await shop.newUser(), await shop.newUser()];
    await openedBy(owner);
    const [otherDraw] = await openedBy(other);
    const taken = await seedInUse(owner.id);
    const target = await seedInUse(other.id);
    // The hash moves along with the seed, so the two still match each other and only the binding
    // to the row can give the swap away.
    await shop.sql.run('UPDATE draw_seeds SET seed = ?, seed_hash = ? WHERE id = ?', taken.seed, taken.seed_hash, target.id);

    expect(await openBox(shop, other)).toMatchObject({ errcode: 500, errmsg: SERVER_BUSY });
    expect(await rotate(shop, other.token)).toMatchObject({ errcode: 500, errmsg: SERVER_BUSY });
    await expect(admin(shop, 'verify-draw', String(otherDraw))).rejects.toThrow(`server seed #${target.id} does not open`);
    // The list still has one row, changed by nothing but the UPDATE above: neither the opening nor
    // the rotation put a fresh seed in its place.
    expect(await seedsOf(other.id)).toEqual([{ ...target, seed: taken.seed, seed_hash: taken.seed_hash }]);
    // The client is told only that the server is busy; the log is where the operator learns which
    // seed failed.
    expect(shop.logs.some((l) => l.includes(`ERROR draws refused: server seed #${target.id} does not open`))).toBe(true);
    // The owner's own row still opens.
    expect((await rotate(shop, owner.token)).errcode).toBe(200);
  });

  it('refuses draws and rotations under another key, keeping the seed users were shown', async () => {
    const user = await shop.newUser();
    const [drawId] = await openedBy(user);
    const before = await seedInUse(user.id);
    const committed = String((await shop.call(drawsApi.getFairState, {}, user.token)).data.serverSeedHash);
    const wrongKey = crypto.randomBytes(32).toString('hex');
    // This server has a well-formed key that is simply not the one the seed was sealed with.
    const other = await sameDatabase({ drawSeedKey: wrongKey });

    expect(await openBox(other, user)).toMatchObject({ errcode: 500, errmsg: SERVER_BUSY });
    expect(await rotate(other, user.token)).toMatchObject({ errcode: 500, errmsg: SERVER_BUSY });
    await expect(admin(other, 'rotate-seed', String(user.id))).rejects.toThrow('does not open');
    // Equality covers the full row, so the failed opening used up no nonce, and no second seed was
    // added.
    expect(await seedsOf(user.id)).toEqual([before]);
    // The hash is stored in the clear, so showing the state needs no key and even this server
    // gives the right commitment.
    expect((await other.call(drawsApi.getFairState, {}, user.token)).data.serverSeedHash).toBe(committed);
    expect(other.logs.some((l) => l.includes(`draws refused: server seed #${before.id} does not open`))).toBe(true);
    // The error names the places a key can come from, and the key's value must not slip into the
    // log with them.
    expect(other.logs.join('\n')).not.toContain(wrongKey);

    // With its own key the shop reveals the very seed it committed to.
    const reply = await rotate(shop, user.token);
    expect((reply.data as { revealed: { serverSeedHash: string } }).revealed.serverSeedHash).toBe(committed);
    expect((await admin(shop, 'verify-draw', String(drawId)))[0]).toMatch(/verifies/);
  });

  it('seals at start-up the seeds an older server kept open, and their draws still verify', async () => {
    const user = await shop.newUser();
    const drawIds = await openedBy(user);
    const sealed = await seedInUse(user.id);
    // The row itself serves as the owner, since it carries the id, user_id and account_ref the
    // seal is bound to.
    const open = openSeed(drawSeedKey(shop.server.deps.config), sealed.seed, sealed);
    // As an older server left it: the seed in use in the clear, beside a revealed one.
    await shop.sql.run('UPDATE draw_seeds SET seed = ? WHERE id = ?', open, sealed.id);
    // A second row that is already revealed; start-up must leave it open, as the check on it below
    // expects.
    const revealed = 'cd'.repeat(32);
    await shop.sql.run(
      "INSERT INTO draw_seeds (user_id, seed, seed_hash, client_seed, next_nonce, created_at, revealed_at) VALUES (?, ?, ?, 'old', 0, 1, 2)",
      user.id,
      revealed,
      crypto.createHash('sha256').update(Buffer.from(revealed, 'hex')).digest('hex'),
    );

    // The shared data folder gives this server the shop's key. With a key of its own it would seal
    // the open seed so that the shop could no longer read it.
    const restarted = await sameDatabase({ dataDir: shop.dataDir });
    const rows = await seedsOf(user.id);
    const inUse = rows.find((r) => r.id === sealed.id)!;
    expect(inUse.seed).not.toContain(open);
    // Sealing must keep the value: opened again, it is the same seed, so the hash shown earlier
    // and the draws made under it still hold.
    expect(openSeed(drawSeedKey(restarted.server.deps.config), inUse.seed, inUse)).toBe(open);
    expect(rows.find((r) => r.revealed_at !== null)?.seed).toBe(revealed);

    const reply = await rotate(restarted, user.token);
    // The rotation reveals the seed that lay open before the restart, not a new one made in its
    // place.
    expect((reply.data as { revealed: { serverSeed: string } }).revealed.serverSeed).toBe(open);
    for (const id of drawIds) expect((await admin(restarted, 'verify-draw', String(id)))[0]).toMatch(/verifies/);
  });
});

describe('the key of the sealed seeds', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });
  const freshDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-seedkey-'));
    dirs.push(dir);
    // Returns a folder that does not exist yet inside the temporary one, so the key code has to
    // create it. The outer folder is what gets removed afterwards.
    return path.join(dir, 'data');
  };

  it('is made once in DATA_DIR, readable by its owner only, and read again by every later process', () => {
    const dir = freshDir();
    const key = drawSeedKey(loadConfig({ DATA_DIR: dir }));
    const file = path.join(dir, SEED_KEY_FILE);
    const text = fs.readFileSync(file, 'utf8');
    // The mask keeps the permission bits and drops the file type that mode also carries.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(text.trim()).toBe(key.toString('hex'));
    // The key is first written to a draft beside the file; the listing shows that the draft was
    // removed.
    expect(fs.readdirSync(dir)).toEqual([SEED_KEY_FILE]);
    // A new process: its own settings, the same file, the same key, the file untouched.
    expect(drawSeedKey(loadConfig({ DATA_DIR: dir }))).toEqual(key);
    // drawSeedKey remembers its key per config object, so the second loadConfig above is what
    // makes it go back to the file.
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });

  it('is the setting when one is given, whatever DATA_DIR holds', () => {
    const given = 'ab'.repeat(32);
    const dir = freshDir();
    expect(drawSeedKey(loadConfig({ DATA_DIR: dir, DRAW_SEED_KEY: given })).toString('hex')).toBe(given);
    // The setting is looked at first, so the folder is not touched and no unused key file is left
    // to confuse a later start.
    expect(fs.existsSync(path.join(dir, SEED_KEY_FILE))).toBe(false);
  });

  it('refuses a damaged key file rather than making another key', () => {
    const dir = freshDir();
    fs.mkdirSync(dir, { recursive: true });
    // Forty digits where 64 are needed. Only a missing file leads to a new key; replacing a
    // damaged one would leave the seeds sealed with the old key impossible to open, even after a
    // backup is restored.
    fs.writeFileSync(path.join(dir, SEED_KEY_FILE), 'ab'.repeat(20));
    expect(() => drawSeedKey(loadConfig({ DATA_DIR: dir }))).toThrow(SeedKeyError);
    expect(fs.readFileSync(path.join(dir, SEED_KEY_FILE), 'utf8')).toBe('ab'.repeat(20));
  });

  it('stops a server on PostgreSQL without DRAW_SEED_KEY or DATA_DIR, with one line naming both', () => {
    // Nothing listens on port 1: the refusal must come before any connection is tried.
    const env = { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', DATABASE_URL: 'postgres://kalondi@127.0.0.1:1/kalondi', PORT: '0', HOST: '127.0.0.1' };
    // The given env replaces the parent's, so a DATA_DIR or DRAW_SEED_KEY set on the test machine
    // cannot leak in. The script path is relative, so the tests must run from the project root.
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, encoding: 'utf8', timeout: 60_000 });
    const lines = run.stderr.trim().split('\n');
    expect(run.status).toBe(1);
    // One line means a plain message for the operator, with no stack trace around it.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Kalondi cannot start: DATABASE_URL is set but neither DRAW_SEED_KEY nor DATA_DIR is, .* Set DRAW_SEED_KEY .* or DATA_DIR/);
  });
});
