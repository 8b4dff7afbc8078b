/*
 * Runs the operator tool's commands against a test server's database and compares the printed
 * lines with what the change left behind: the user's view through the API, table rows, the audit
 * log or package files. Commands mostly run in this process through parseArgs and COMMANDS; one
 * test starts a real process to see its exit code. The database tests share one server and one
 * goods row, so those that need a user or an order make new ones and filter by them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { runToolProcess } from '../testing/toolProcess';
import { transaction } from '../db/transaction';
import { addCabinetGoods } from '../cabinet/goods';
import { parseArgs, UsageError } from './args';
import { COMMANDS } from './commands';
import { StaffRefusal } from '../orders/staff';
import * as addressesApi from '../../contract/addresses';
import * as couponsApi from '../../contract/coupons';
import * as ordersApi from '../../contract/orders';

describe('argument rules of the operator tool', () => {
  it('splits words and options; negative numbers are words', () => {
    // The first word becomes the command and is left out of words. A single dash doesn't start an
    // option, which lets points take -300, and a repeated option collects its values in order.
    const args = parseArgs(['points', '7', '-300', 'late', 'fee', '--note', 'a', '--note', 'b']);
    expect([args.command, args.words, [...args.options]]).toEqual(['points', ['7', '-300', 'late', 'fee'], [['note', ['a', 'b']]]]);
    expect(parseArgs([]).command).toBe('help');
  });

  // The option is either last or followed by another option: --title must not be swallowed as the
  // value of --days.
  it.each([[['flag', '3', '--days']], [['flag', '--days', '--title', 'x']]])('refuses an option without a value: %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow(UsageError);
  });
});

describe('the operator tool on the shop’s database', () => {
  let t: TestServer;
  let goodsId: number;
  beforeAll(async () => {
    t = await startTestServer({ seed: false });
    // The goods behind each order made here; its title reappears in the printed lines.
    goodsId = (await t.db.insertInto('commodities').values({ title: '星河旅人 手办', specs: '高 12 cm', imgs: '[]', boxintegral: 600, created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id;
  });
  afterAll(() => t.close());

  // A function, because t has no value until beforeAll has run.
  const deps = () => t.server.deps;
  // parseArgs runs before there is a promise, so its errors are thrown at once and "rejects" would
  // not see them. Only what the command itself refuses can be tested that way.
  const admin = (...argv: string[]) => {
    const args = parseArgs(argv);
    return COMMANDS[args.command].run(deps(), args);
  };

  /** A user with a won item sent for delivery: one order awaiting shipment. */
  async function orderOfNewUser(): Promise<{ user: { id: number; token: string }; id: number }> {
    // The steps build on each other: the delivery request needs an address id and an item in the
    // cabinet. The item is added directly in a transaction, with no draw, and its id then serves
    // as the order number in the commands.
    const user = await t.newUser();
    await t.post('/userAddress/createAddress', { name: '王五', phone: '13900139000', province: '浙江省', city: '杭州市', district: '西湖区', address: '文三路1号', isDefault: '1' }, user.token);
    const addressId = (await t.call(addressesApi.getDefaultAddress, {}, user.token)).data!.id;
    const id = await transaction(deps(), (trx) => addCabinetGoods(trx, deps(), user.id, goodsId, 'box', null));
    expect((await t.post('/userCommRecord/userApplyCommodity', { idlist: id, addressId }, user.token)).errcode).toBe(200);
    return { user, id };
  }
  // Reads the order with the user's own token, so the checks cover what the client is shown and
  // not just the row.
  const detail = async (token: string, id: number) => (await t.call(ordersApi.getOrderDetail, { commId: id }, token)).data;

  it('flags an order, clears the flag, ships it; each step prints what changed and refuses what does not fit', async () => {
    const { user, id } = await orderOfNewUser();
    // The steps of this test must keep their order, as each one relies on the state left by the
    // one before: unflagged, flagged, cleared, shipped.
    await expect(admin('unflag', String(id))).rejects.toThrow(`order #${id} is not flagged`);
    // The words after the id are joined with one space into the message.
    expect(await admin('flag', String(id), '该商品暂时缺货，', '可兑换积分')).toEqual([`order #${id} flagged: errState 0 -> 1, errmsg "该商品暂时缺货， 可兑换积分" (星河旅人 手办, user ${user.id})`]);
    expect(await detail(user.token, id)).toMatchObject({ state: 1, errState: 1, errmsg: '该商品暂时缺货， 可兑换积分' });
    // A flagged order can't be shipped; the flag has to be cleared first.
    await expect(admin('ship', String(id))).rejects.toThrow(StaffRefusal);
    expect(await admin('unflag', String(id))).toEqual([`order #${id} flag cleared: errState 1 -> 0 (was "该商品暂时缺货， 可兑换积分")`]);
    expect(await admin('ship', String(id))).toEqual([`order #${id} shipped: state 1 -> 2 (星河旅人 手办, user ${user.id})`]);
    expect(await detail(user.token, id)).toMatchObject({ state: 2, errState: 0 });
    // Shipping is final for these commands: in state 2 the order can be neither shipped again nor
    // flagged.
    await expect(admin('ship', String(id))).rejects.toThrow(`order #${id} is shipped, not awaiting shipment`);
    await expect(admin('flag', String(id), 'x')).rejects.toThrow('only an order awaiting shipment can be flagged');
    // Each change is in the audit log as the command line's; the refused ones left nothing.
    const audited = await t.sql.all<{ operator_name: string; kind: string; after_json: string }>('SELECT operator_name, kind, after_json FROM audit_log WHERE object = ? ORDER BY id', `order:${id}`);
    // Seven commands ran on this order and four were refused, so exactly three rows remain, in the
    // order of the changes.
    expect(audited.map((r) => [r.operator_name, r.kind, JSON.parse(r.after_json)])).toEqual([
      ['command line', 'order.flag', { errState: 1, errmsg: '该商品暂时缺货， 可兑换积分' }],
      ['command line', 'order.unflag', { errState: 0, errmsg: '' }],
      ['command line', 'order.ship', { state: 2 }],
    ]);
  });

  // The user commands accept an id or a phone number, so an unknown one of each is tried. Messages
  // are matched as substrings.
  it.each([
    [['ship', '999999'], 'no order #999999'],
    [['flag', '999999', 'x'], 'no order #999999'],
    [['unflag', '999999'], 'no order #999999'],
    [['ship', 'abc'], 'order id must be a whole number'],
    [['flag', '5'], 'message is missing'],
    [['points', '999999', '10'], 'no user 999999'],
    [['points', '13999999999', '10'], 'no user 13999999999'],
    [['coupon', '999999', '5', '10'], 'no user 999999'],
    [['orders', '--colour', 'red'], 'unknown option --colour'],
  ])('refuses %j with a clear message', async (argv, message) => {
    await expect(admin(...argv)).rejects.toThrow(message);
  });

  it('lists orders by user and state', async () => {
    const a = await orderOfNewUser();
    const b = await orderOfNewUser();
    await admin('flag', String(b.id), '地址不详');
    const mine = await admin('orders', '--user', String(a.user.id));
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatch(new RegExp(`^#${a.id}  user ${a.user.id}  won  awaiting shipment  星河旅人 手办`));
    // This list isn't limited to one user and may hold orders of other tests, so it is searched
    // and not compared whole. The blank after the number keeps #1 from matching #12.
    expect((await admin('orders', '--state', '1')).some((line) => line.startsWith(`#${b.id} `) && line.includes('FLAGGED: 地址不详'))).toBe(true);
    // Both filters apply together: the user's only order is in state 1, so asking for state 2
    // finds nothing.
    expect(await admin('orders', '--user', String(a.user.id), '--state', '2')).toEqual(['no orders']);
  });

  it('grants points through the ledger and a coupon the user sees', async () => {
    const user = await t.newUser();
    // Read from the table so that the same user can be named by phone first and by id afterwards.
    const phone = (await t.sql.value('SELECT phone FROM users WHERE id = ?', user.id)) as string;
    expect(await admin('points', phone, '500', '客服补偿')).toEqual([`user ${user.id} (${phone}): points +500 ("客服补偿"), balance now 500`]);
    // No reason is given here, so the command fills in its own text.
    expect(await admin('points', String(user.id), '-200')).toEqual([`user ${user.id} (${phone}): points -200 ("平台扣减积分"), balance now 300`]);
    // The balance is 500 - 200 = 300, so taking 301 would leave -1: one point too many.
    await expect(admin('points', String(user.id), '-301')).rejects.toMatchObject({ errmsg: '积分不足' });
    // Each row holds the balance after its change, and the refused deduction left no row.
    const ledger = await t.sql.all('SELECT change, balance, reason FROM integral_records WHERE user_id = ? ORDER BY id', user.id);
    expect(ledger).toEqual([
      { change: 500, balance: 500, reason: '客服补偿' },
      { change: -200, balance: 300, reason: '平台扣减积分' },
    ]);
    const [line] = await admin('coupon', String(user.id), '8', '50', '--days', '3', '--title', '客服补偿券');
    expect(line).toMatch(/^user \d+ \(\d+\): coupon #\d+ "客服补偿券" ¥8 off orders from ¥50, valid 3 days$/);
    const coupons = (await t.call(couponsApi.getCouponList, { state: 0 }, user.token)).data;
    // Filtered by title, since a new user may hold other coupons as well.
    expect(coupons.filter((c) => c.title === '客服补偿券').map((c) => [c.parvalue, c.usevalue])).toEqual([[8, 50]]);
  });

  // The face value may not exceed the minimum order: 8 is more than 5, and a minimum of 0 is no
  // exception, as 1 is more than 0. A title of blanks counts as missing.
  it.each([
    [['8', '5'], 'face value must not be more than the minimum order, got ¥8 off orders from ¥5'],
    [['1', '0'], 'face value must not be more than the minimum order'],
    [['5', '10', '--title', ''], 'title is missing'],
    [['5', '10', '--title', '   '], 'title is missing'],
  ])('refuses the coupon %j and gives none', async (words, message) => {
    const user = await t.newUser();
    const coupons = () => t.sql.value('SELECT COUNT(*) FROM user_coupons WHERE user_id = ?', user.id);
    // Compared with the count before, not with zero, because the user may already have coupons.
    const before = await coupons();
    await expect(admin('coupon', String(user.id), ...words)).rejects.toThrow(message);
    expect(await coupons()).toBe(before);
  });

  it('ends with exit code 1 and the reason when it refuses a coupon', async () => {
    const user = await t.newUser();
    // The child process has to open the same database as the test server, so it is handed this
    // server's data directory and database URL.
    const env = { ...process.env, DATA_DIR: t.dataDir, DATABASE_URL: deps().config.databaseUrl ?? '' };
    const coupons = () => t.sql.value('SELECT COUNT(*) FROM user_coupons WHERE user_id = ?', user.id);
    const before = await coupons();
    const run = await runToolProcess(['coupon', String(user.id), '20', '10'], env);
    // Only the last line of stderr is compared, so anything the process printed before the reason
    // doesn't matter.
    expect([run.status, run.stderr.trim().split('\n').at(-1)]).toEqual([1, 'refused: face value must not be more than the minimum order, got ¥20 off orders from ¥10']);
    expect(await coupons()).toBe(before);
  });

  it('publishes an app update that older clients are offered, once per package name', async () => {
    // The source package lies outside the server's data directory, so finding it under packages
    // later proves that the command copied it.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-pkg-'));
    const file = path.join(dir, 'kalondi-1.2.0.apk');
    fs.writeFileSync(file, 'apk bytes');
    // Prints two lines: what was published, and where the package was written.
    const [line, written] = await admin('update', '1.2.0', file, '--channel', 'vivo', '--note', '修复已知问题');
    expect(line).toMatch(/^update #\d+ published: version 1\.2\.0 for channel vivo, download \/downloads\/kalondi-1\.2\.0\.apk$/);
    expect(written).toContain(`package written to ${path.join(t.dataDir, 'packages', 'kalondi-1.2.0.apk')}`);
    // Fetched from the server that was already running, so a new package is served without a
    // restart.
    const download = await fetch(t.url + '/downloads/kalondi-1.2.0.apk');
    expect([download.status, await download.text()]).toEqual([200, 'apk bytes']);
    // 1.1.6 on the same channel is older than 1.2.0, so the update is offered, with the note as a
    // list of one.
    expect((await t.post('/appUpdate/getAppUpData', { appVersion: '1.1.6', channel: 'vivo' })).data).toEqual({ version: '1.2.0', content: ['修复已知问题'], path: '/downloads/kalondi-1.2.0.apk' });
    // The version is new but the file name is not. The name decides the download path, so a second
    // package under it is refused.
    await expect(admin('update', '1.2.1', file)).rejects.toThrow('is published already');
    await expect(admin('update', '1.2', path.join(dir, 'missing.apk'))).rejects.toThrow('no package file');
    await expect(admin('update', 'v2', file)).rejects.toThrow('version must look like 1.1.7');
    // Not narrowed to one object, so this also shows that the three refused commands wrote no
    // audit row.
    const audited = await t.sql.all<{ operator_name: string; kind: string; after_json: string }>("SELECT operator_name, kind, after_json FROM audit_log WHERE kind = 'app.publish'");
    expect(audited.map((r) => [r.operator_name, JSON.parse(r.after_json)])).toEqual([['command line', { version: '1.2.0', channel: 'vivo', path: '/downloads/kalondi-1.2.0.apk', notes: ['修复已知问题'] }]]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('refuses to publish on PostgreSQL without DATA_DIR, since it cannot know where the servers read packages', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalondi-pkg-'));
    const file = path.join(dir, 'kalondi-3.0.0.apk');
    fs.writeFileSync(file, 'apk bytes');
    // Changed copies of deps and config, so the other tests keep theirs. When the suite runs
    // without a database URL, a made-up one puts the command in the PostgreSQL case.
    const onPostgres = { ...deps(), config: { ...deps().config, dataDirGiven: undefined, databaseUrl: deps().config.databaseUrl ?? 'postgres://kalondi@127.0.0.1:5432/kalondi' } };
    const args = parseArgs(['update', '3.0.0', file]);
    // Calls the command directly because admin would pass the unchanged deps.
    await expect(COMMANDS.update.run(onPostgres, args)).rejects.toThrow('DATABASE_URL is set but DATA_DIR is not');
    // The refusal has to come before the first write: neither a row nor a copied package may be
    // left. Number() evens out drivers that return a count as text.
    expect(Number(await t.sql.value("SELECT COUNT(*) FROM app_updates WHERE version = '3.0.0'"))).toBe(0);
    expect(fs.existsSync(path.join(t.dataDir, 'packages', 'kalondi-3.0.0.apk'))).toBe(false);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
