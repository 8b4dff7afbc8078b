/*
 * Drives friend invitations end to end against one test server: codes are read from its log,
 * registrations go over HTTP, and results are checked in the replies and directly in the tables.
 * The cases share one database and one hand-moved clock, so they make their own users and numbers
 * and compare counts before and after instead of expecting empty tables. They follow the reward,
 * one box for each side, from its grant through refusals, races, rollback, unlocking, expiry and
 * account deletion. A small table at the end checks phone masking without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionOf, startTestServer, type TestServer } from '../testing/testServer';
import * as accountsApi from '../../contract/accounts';
import * as invitationsApi from '../../contract/invitations';
import { addTestSeries, giveBox } from '../catalogue/testFixtures';
import { maskPhone } from './service';

describe('invitations over HTTP', () => {
  let shop: TestServer;
  // The server reads this variable through a closure, so a case moves time by assigning to it.
  // Nothing resets it between cases, so expected times are computed from its current value.
  let now = Date.UTC(2026, 11, 24, 2, 0, 0);
  let seriesId: number;
  beforeAll(async () => {
    shop = await startTestServer({ seed: false, clock: { now: () => now } });
    // The server starts unseeded, so this 49-yuan series is the one the reward boxes are expected
    // to point to.
    seriesId = (await addTestSeries(shop.server.deps, 49)).id;
  });
  afterAll(() => shop.close());

  let phoneSeq = 0;
  // The counter padded to eight digits makes an eleven-digit number, the first being 13700000001.
  // It is shared by the cases, so no two of them get the same number.
  const newPhone = () => '137' + String(++phoneSeq).padStart(8, '0');

  async function codeFor(phone: string): Promise<string> {
    expect((await shop.post('/bUser/getPhoneCode', { phoneNumber: phone })).errcode).toBe(200);
    // Searched from the newest line back, because one number may ask for several codes and an
    // older line would give one already used. Without a matching line the exec gives null and the
    // case fails here.
    const line = [...shop.logs].reverse().find((l) => l.includes(`phone=${phone}`));
    return /code=(\d{6})/.exec(line ?? '')![1];
  }
  // A database fault while the inviter's box is written. Triggers are written differently on the two engines.
  async function refuseBoxesOf(userId: number): Promise<void> {
    // The condition on the user id lets the invitee's box through and aborts only the inviter's,
    // so the fault hits when part of the reward may already be written. The id stands in the text
    // because trigger definitions take no bound parameters.
    if (shop.engine === 'sqlite') {
      await shop.sql.run(`CREATE TRIGGER fail_inviter_box BEFORE INSERT ON user_boxes WHEN NEW.user_id = ${userId} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
      return;
    }
    // PostgreSQL triggers call a function, so that comes first; RETURN NEW lets the rows of other
    // users in unchanged.
    await shop.sql.run(`CREATE FUNCTION fail_inviter_box() RETURNS trigger AS $$ BEGIN IF NEW.user_id = ${userId} THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`);
    await shop.sql.run('CREATE TRIGGER fail_inviter_box BEFORE INSERT ON user_boxes FOR EACH ROW EXECUTE FUNCTION fail_inviter_box()');
  }
  async function allowBoxes(): Promise<void> {
    // CASCADE drops the trigger along with the function it depends on.
    if (shop.engine === 'sqlite') await shop.sql.run('DROP TRIGGER fail_inviter_box');
    else await shop.sql.run('DROP FUNCTION fail_inviter_box() CASCADE');
  }
  const register = (fields: { phone: string; code: string; inId?: string | number }) => shop.call(invitationsApi.inviterRegister, { channel: 'h5', ...fields });
  // The row's own id and its user id are left out, so one literal can be compared with the boxes
  // of both sides. Comparing the whole array also shows that there is no second box.
  const boxesOf = async (userId: number) =>
    (await shop.sql.all('SELECT box_id, title, price, btype, open, state, created_at, expires_at FROM user_boxes WHERE user_id = ? ORDER BY id', userId)) as Record<string, unknown>[];
  const userCount = async () => (await shop.sql.value('SELECT COUNT(*) FROM users')) as number;

  it('registers a new number, records the inviter and gives both sides a locked 49-yuan box for seven days', async () => {
    const inviter = await shop.newUser();
    const phone = newPhone();
    const reply = await register({ phone, code: await codeFor(phone), inId: inviter.id });
    expect(reply).toMatchObject({ errcode: 200, data: { inState: false, token: expect.any(String), user: { phone, id: expect.any(Number) } } });
    const { token, user } = sessionOf(reply.data);
    expect(await shop.sql.value('SELECT channel FROM users WHERE id = ?', user.id)).toBe('h5');
    const box = { box_id: seriesId, title: '测试盲盒', price: 49, btype: 4, open: 0, state: 0, created_at: now, expires_at: now + 7 * 86400_000 };
    expect(await boxesOf(user.id)).toEqual([box]);
    expect(await boxesOf(inviter.id)).toEqual([box]);
    // The invitee's token works, and the cabinet shows the box locked.
    expect((await shop.post('/userBoxRecord/getUserUnOpenedBoxList', {}, token)).data).toMatchObject([{ open: 0, box: { btype: 4, price: 49 } }]);
  });

  it('lists the invited friends newest first, numbers masked', async () => {
    const inviter = await shop.newUser();
    const phones = [newPhone(), newPhone()];
    for (const phone of phones) {
      // A minute between registrations gives each its own time, so the newest-first order does not
      // rest on a tie.
      now += 60_000;
      await register({ phone, code: await codeFor(phone), inId: inviter.id });
    }
    const list = await shop.post('/userInviter/getuserInviterList', {}, inviter.token);
    // reverse() works in place, so from here on phones[0] is the friend invited last. The expected
    // mask keeps three digits and the last four: 13700000002 becomes 137****0002.
    expect(list.data).toEqual(phones.reverse().map((phone) => ({ phone: phone.slice(0, 3) + '****' + phone.slice(7), time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })));
    expect(JSON.stringify(list.data)).not.toContain(phones[0]);
    expect((await shop.post('/userInviter/getuserInviterList', {}, (await shop.newUser()).token)).data).toEqual([]);
    expect((await shop.post('/userInviter/getuserInviterList')).errcode).toBe(1001);
  });

  it('answers inState for a known number and changes nothing', async () => {
    const inviter = await shop.newUser();
    const known = await shop.newUser(newPhone());
    const phone = (await shop.sql.value('SELECT phone FROM users WHERE id = ?', known.id)) as string;
    const users = await userCount();
    const reply = await register({ phone, code: await codeFor(phone), inId: inviter.id });
    expect(reply).toMatchObject({ errcode: 200, data: { inState: true } });
    // Even a correct code does not log a known number in by this route.
    expect(reply.data).not.toHaveProperty('token');
    expect(await userCount()).toBe(users);
    expect(await boxesOf(inviter.id)).toEqual([]);
    expect(await boxesOf(known.id)).toEqual([]);
    expect((await shop.post('/userInviter/getuserInviterList', {}, inviter.token)).data).toEqual([]);
  });

  // The inviter ids are functions because one needs the database at run time: the invitee's own id
  // is predicted as the highest stored id plus one, so 41 gives "42". That fits while ids run on
  // without gaps.
  it.each([
    ['an unknown inviter', () => '999999'],
    ['the invitee itself', async () => String(((await shop.sql.value('SELECT MAX(id) FROM users')) as number) + 1)],
    ['an inviter that is no number', () => '12abc'],
    ['no inviter', () => ''],
  ])('registers without rewards for %s', async (_case, inId) => {
    const phone = newPhone();
    const code = await codeFor(phone);
    const reply = await register({ phone, code, inId: await inId() });
    expect(reply).toMatchObject({ errcode: 200, data: { inState: false } });
    const { id } = sessionOf(reply.data);
    expect(await boxesOf(id)).toEqual([]);
    expect(await shop.sql.value('SELECT COUNT(*) FROM invitations WHERE invitee_id = ?', id)).toBe(0);
  });

  it('refuses a wrong code and takes a good code once, also when many requests race', async () => {
    const inviter = await shop.newUser();
    const phone = newPhone();
    const code = await codeFor(phone);
    // Both candidates have six digits, so the refusal is about the value and not the format.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await register({ phone, code: wrong, inId: inviter.id })).toMatchObject({ errcode: 400, errmsg: '验证码错误' });
    // The wrong try came first, so this also shows that it did not use up the code. An inState
    // reply would have errcode 200 too, so exactly one 200 means the other seven were stopped at
    // the code.
    const replies = await Promise.all(Array.from({ length: 8 }, () => register({ phone, code, inId: inviter.id })));
    expect(replies.filter((r) => r.errcode === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.errcode === 400).map((r) => r.errmsg)).toEqual(Array(7).fill('验证码已失效，请重新获取'));
    expect(await boxesOf(inviter.id)).toHaveLength(1);
  });

  it('gives nothing when any part of the reward fails: user, inviter, boxes and code roll back together', async () => {
    const inviter = await shop.newUser();
    const phone = newPhone();
    const code = await codeFor(phone);
    const users = await userCount();
    const boxes = async () => (await shop.sql.value('SELECT COUNT(*) FROM user_boxes')) as number;
    const boxesBefore = await boxes();
    await refuseBoxesOf(inviter.id);
    try {
      expect((await register({ phone, code, inId: inviter.id })).status).toBe(500);
    } finally {
      // The trigger sits in the shared database, so it is removed even when the expectation
      // throws.
      await allowBoxes();
    }
    expect(await userCount()).toBe(users);
    // Counted over the whole table, since a box left behind for the invitee would belong to an id
    // this case never learns.
    expect(await boxes()).toBe(boxesBefore);
    expect(await shop.sql.value('SELECT COUNT(*) FROM invitations WHERE inviter_id = ?', inviter.id)).toBe(0);
    // The code was not used up either, so the friend can simply try again.
    expect((await register({ phone, code, inId: inviter.id })).errcode).toBe(200);
    expect(await boxesOf(inviter.id)).toHaveLength(1);
  });

  it('opens the invitation box after an ordinary box of more than 49 yuan, and not after the seven days', async () => {
    const inviter = await shop.newUser();
    const phone = newPhone();
    const { token, user } = sessionOf((await register({ phone, code: await codeFor(phone), inId: inviter.id })).data);
    const open = (id: number, t = token) => shop.post('/userBoxRecord/userBoxOpen', { boxRecordId: id }, t);
    const rewardOf = async (userId: number) => (await shop.sql.value('SELECT id FROM user_boxes WHERE user_id = ? AND btype = 4', userId)) as number;
    expect(await open(await rewardOf(user.id))).toMatchObject({ errcode: 400, errmsg: '该盲盒尚未解锁' });
    // "49元以上": a box of 49 yuan is not enough, one of 50 is.
    expect((await open(await giveBox(shop.server.deps, user.id, seriesId, { price: 49 }))).errcode).toBe(200);
    expect(await open(await rewardOf(user.id))).toMatchObject({ errcode: 400, errmsg: '该盲盒尚未解锁' });
    expect((await open(await giveBox(shop.server.deps, user.id, seriesId, { price: 50 }))).errcode).toBe(200);
    expect(await open(await rewardOf(user.id))).toMatchObject({ errcode: 200, data: { type: 0 } });
    // The inviter waits past the seven days: the box is taken back.
    now += 7 * 86400_000;
    // The clock has not moved since registration, so it now equals expires_at exactly: the box is
    // already gone at that instant, not only after it.
    expect((await shop.post('/userBoxRecord/getUserUnOpenedBoxList', {}, inviter.token)).data).toEqual([]);
    // Later cases run on the same clock, so the week is taken off again.
    now -= 7 * 86400_000;
  });

  it.each([
    ['was invited before', 'invited'],
    ['logged in on its own before', 'login'],
  ])('gives no boxes again for a number that %s, after its account was deleted', async (_case, first) => {
    const inviter = await shop.newUser();
    const phone = newPhone();
    const firstReply =
      first === 'invited' ? await register({ phone, code: await codeFor(phone), inId: inviter.id }) : await shop.call(accountsApi.login, { phone, code: await codeFor(phone) });
    expect(firstReply.errcode).toBe(200);
    const inviterBoxes = (await boxesOf(inviter.id)).length;
    // The baseline differs by case: registering through the link earned the inviter one box, a
    // plain login none.
    expect(inviterBoxes).toBe(first === 'invited' ? 1 : 0);
    // Round 0 deletes the first account; round 1 registers the number again through the link and
    // deletes that one too. The registration below is thus at least the second through this link,
    // yet the friend is listed once.
    for (let round = 0; round < 2; round++) {
      const { token } = sessionOf((round === 0 ? firstReply : await register({ phone, code: await codeFor(phone), inId: inviter.id })).data);
      expect((await shop.post('/bUser/boxAccountDel', {}, token)).errcode).toBe(200);
      now += 61_000;
    }
    const again = await register({ phone, code: await codeFor(phone), inId: inviter.id });
    expect(again).toMatchObject({ errcode: 200, data: { inState: false } });
    expect(await boxesOf(inviter.id)).toHaveLength(inviterBoxes);
    expect(await boxesOf(sessionOf(again.data).id)).toEqual([]);
    // The friend still counts as registered through the link.
    expect((await shop.post('/userInviter/getuserInviterList', {}, inviter.token)).data).toHaveLength(1);
  });

  it('checks its fields', async () => {
    // Each request has a single bad field, a seven-digit phone or a five-digit code, so the
    // message shows which check refused it.
    expect(await register({ phone: '1380000', code: '123456' })).toMatchObject({ errcode: 400, errmsg: '手机号格式不正确' });
    expect(await register({ phone: newPhone(), code: '12345' })).toMatchObject({ errcode: 400, errmsg: '验证码格式不正确' });
  });
});

describe('phone masking', () => {
  it.each([
    ['13800008000', '138****8000'],
    ['19912345678', '199****5678'],
    ['', ''],
    [null, ''],
  ])('%j -> %j', (phone, masked) => {
    // Empty and null phones both give an empty string, not a row of stars.
    expect(maskPhone(phone)).toBe(masked);
  });
});
