/*
 * Drives the address book over HTTP on one shared test server and checks the single-default rule,
 * ownership, form refusals and trimming. Tests that store addresses first make their own users and
 * look only at those users' rows, so they don't depend on each other's data. Forms go out as text
 * fields to plain paths, lists come back through the contract, and the default count is also read
 * straight from the table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import * as addressesApi from '../../contract/addresses';

/**
 * Assigned in beforeAll, so it is usable inside hooks and tests but still undefined while the
 * describe body is being collected.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ seed: false });
});
afterAll(async () => {
  await t.close();
});

/**
 * A form that passes every check, so a case that changes one field is refused for that field
 * alone.
 */
const HOME = { name: '张三', phone: '13800138000', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号' };

/**
 * The overrides are spread last and win. With isDefault at "0", an address created here becomes
 * the default only because it is the user's first, unless the test asks for it.
 */
async function create(token: string, fields: Record<string, string> = {}) {
  return t.post('/userAddress/createAddress', { ...HOME, isDefault: '0', ...fields }, token);
}

/**
 * The errcode is checked here so that a failed call can't pass for an empty address book.
 */
async function list(token: string) {
  const reply = await t.call(addressesApi.getAddress, {}, token);
  expect(reply.errcode).toBe(200);
  return reply.data;
}

async function defaultsInDb(userId: number): Promise<number> {
  return (await t.sql.value('SELECT COUNT(*) FROM addresses WHERE user_id = ? AND is_default = 1', userId)) as number;
}

describe('address book', () => {
  it('makes the first address the default and lets a later one take it over', async () => {
    const u = await t.newUser();
    // Having no default is a normal answer with null data, not a refusal.
    expect((await t.post('/userAddress/getUserDefaultAddress', {}, u.token)).data).toBeNull();
    expect((await create(u.token, { name: '第一' })).errcode).toBe(200);
    expect((await create(u.token, { name: '第二' })).errcode).toBe(200);
    // Both were sent with "0": the first is marked because the user had no address yet, and the
    // second leaves that mark alone.
    expect((await list(u.token)).map((a) => [a.namestr, a.atype])).toEqual([
      ['第一', 1],
      ['第二', 0],
    ]);
    expect((await create(u.token, { name: '第三', isDefault: '1' })).errcode).toBe(200);
    const after = await list(u.token);
    // The default sorts first and the rest follow newest first, so 第二 now stands before 第一.
    expect(after.map((a) => [a.namestr, a.atype])).toEqual([
      ['第三', 1],
      ['第二', 0],
      ['第一', 0],
    ]);
    const def = await t.post('/userAddress/getUserDefaultAddress', {}, u.token);
    expect(def.data).toMatchObject({ namestr: '第三', phone: HOME.phone, province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号', atype: 1 });
  });

  it('keeps the default where it is when an address is updated with "0", and moves it with "1"', async () => {
    const u = await t.newUser();
    await create(u.token, { name: '甲甲' });
    await create(u.token, { name: '乙乙' });
    // The default leads the list, so a is 甲甲 and b is the unmarked 乙乙.
    const [a, b] = await list(u.token);
    expect(a.namestr).toBe('甲甲');
    const edit = await t.post('/userAddress/updateAddress', { ...HOME, name: '乙改', district: '海淀区', isDefault: '0', addressid: String(b.id) }, u.token);
    expect(edit.errcode).toBe(200);
    expect((await list(u.token)).map((x) => [x.namestr, x.district, x.atype])).toEqual([
      ['甲甲', '朝阳区', 1],
      ['乙改', '海淀区', 0],
    ]);
    // The same form with "1" now goes through markDefault, which clears 甲甲 before marking this
    // row.
    await t.post('/userAddress/updateAddress', { ...HOME, name: '乙改', isDefault: '1', addressid: String(b.id) }, u.token);
    expect((await list(u.token))[0]).toMatchObject({ id: b.id, atype: 1 });
  });

  it('promotes the newest remaining address when the default is deleted, and leaves none after the last', async () => {
    const u = await t.newUser();
    await create(u.token, { name: '一号' });
    await create(u.token, { name: '二号' });
    await create(u.token, { name: '三号' });
    // Looked up by name because the other two are listed newest first behind it: 一号, 三号, 二号.
    const first = (await list(u.token)).find((a) => a.namestr === '一号')!;
    expect(first.atype).toBe(1);
    expect((await t.post('/userAddress/deleteAddress', { addressId: first.id }, u.token)).errcode).toBe(200);
    expect((await list(u.token)).map((a) => [a.namestr, a.atype])).toEqual([
      ['三号', 1],
      ['二号', 0],
    ]);
    // The ids are read once, before the loop. Deleting 三号 hands the default to 二号; deleting 二号
    // then finds no remaining address to promote.
    for (const a of await list(u.token)) await t.post('/userAddress/deleteAddress', { addressId: a.id }, u.token);
    expect(await list(u.token)).toEqual([]);
    expect((await t.post('/userAddress/getUserDefaultAddress', {}, u.token)).data).toBeNull();
  });

  it('keeps exactly one default under many simultaneous changes', async () => {
    const u = await t.newUser();
    // Created one after another, so 地址0 holds the default before the race begins.
    for (let i = 0; i < 5; i++) await create(u.token, { name: '地址' + i });
    const ids = (await list(u.token)).map((a) => a.id);
    // 15 requests to set a default (5 ids, 3 times each) and 10 creates, of which the 5 with odd i
    // ask for the default. Each starts as soon as it is built, so they overlap on one user's book.
    const calls = [
      ...ids.flatMap((id) => [1, 2, 3].map(() => t.post('/userAddress/settingAddressDefault', { addressId: id }, u.token))),
      ...Array.from({ length: 10 }, (_, i) => create(u.token, { name: '并发' + i, isDefault: i % 2 ? '1' : '0' })),
    ];
    const replies = await Promise.all(calls);
    // The final count alone would not reveal a request that failed on the unique index, so each
    // reply must be a success too.
    expect(replies.every((r) => r.errcode === 200)).toBe(true);
    expect(await defaultsInDb(u.id)).toBe(1);
    expect((await list(u.token)).filter((a) => a.atype === 1)).toHaveLength(1);
  });

  it('refuses a second default row at the database level', async () => {
    const u = await t.newUser();
    // Writes the row directly, past the service that clears the old default first, so only the
    // unique index can refuse the second one.
    const insert = () =>
      t.sql.run(
        "INSERT INTO addresses (user_id, namestr, phone, province, city, district, address, is_default, created_at, updated_at) VALUES (?, 'x', '13800000000', 'p', 'c', 'd', 'a', 1, 0, 0)",
        u.id,
      );
    await insert();
    // SQLite's message contains UNIQUE, PostgreSQL's says duplicate key.
    await expect(insert()).rejects.toThrow(/UNIQUE|duplicate key/);
  });

  it('treats another user\'s address like an unknown one', async () => {
    const owner = await t.newUser();
    const other = await t.newUser();
    await create(owner.token, { name: '主人' });
    const [mine] = await list(owner.token);
    // Three attempts on an existing address of another user and one on an unknown id. All must get
    // the same refusal, so the reply doesn't tell whether an id exists.
    const attempts = [
      t.post('/userAddress/settingAddressDefault', { addressId: mine.id }, other.token),
      t.post('/userAddress/deleteAddress', { addressId: mine.id }, other.token),
      t.post('/userAddress/updateAddress', { ...HOME, name: '偷改', isDefault: '1', addressid: String(mine.id) }, other.token),
      t.post('/userAddress/settingAddressDefault', { addressId: 999999 }, other.token),
    ];
    for (const reply of await Promise.all(attempts)) expect(reply).toMatchObject({ errcode: 400, errmsg: '地址不存在或已删除' });
    expect(await list(other.token)).toEqual([]);
    // The name and the default mark are both compared, because the update attempt tried to change
    // both.
    expect(await list(owner.token)).toMatchObject([{ id: mine.id, namestr: '主人', atype: 1 }]);
  });

  it('needs a login', async () => {
    expect((await t.post('/userAddress/getUserAddressList', {})).errcode).toBe(1001);
    // HOME is a complete form (a missing isDefault counts as "0"), so the login is the only thing
    // to refuse.
    expect((await t.post('/userAddress/createAddress', HOME)).errcode).toBe(1001);
  });

  it.each([
    ['a one-letter name', { name: '张' }, '姓名格式不对'],
    ['a name of 19 units', { name: '名'.repeat(19) }, '收件人姓名最多18个字'],
    ['a number not starting with 1', { phone: '23800138000' }, '请输入正确的手机号'],
    ['a number of 10 digits', { phone: '1380013800' }, '请输入正确的手机号'],
    ['a number with a letter', { phone: '1380013800a' }, '请输入正确的手机号'],
    ['no district', { district: '' }, '请选择省市区'],
    ['a district of another city', { district: '西湖区' }, '所在地区不存在，请重新选择省市区'],
    ['a made-up province', { province: '火星省' }, '所在地区不存在，请重新选择省市区'],
    ['a one-letter detail address', { address: '1' }, '请输入正确的详细地址'],
    ['a name of three spaces', { name: '   ' }, '姓名格式不对'],
    ['one letter between blanks', { name: ' 张\u3000' }, '姓名格式不对'],
    ['a detail address of two spaces', { address: '  ' }, '请输入正确的详细地址'],
    ['a detail address of blanks of every kind', { address: '\t\u3000\n ' }, '请输入正确的详细地址'],
    ['an over-long detail address', { address: '路'.repeat(201) }, '详细地址最多200个字'],
    ['a default flag other than 0 or 1', { isDefault: 'yes' }, '参数格式错误：isDefault'],
  ])('refuses %s', async (_label, change, errmsg) => {
    const u = await t.newUser();
    const reply = await create(u.token, change as Record<string, string>);
    expect(reply).toMatchObject({ errcode: 400, errmsg });
    // The fields are read before the transaction opens, so a refused form stores nothing.
    expect(await list(u.token)).toEqual([]);
  });

  it('stores name and detail address without their surrounding blanks, on create and on update', async () => {
    const u = await t.newUser();
    expect((await create(u.token, { name: '  李雷 ', address: '\u3000世纪大道100号  ' })).errcode).toBe(200);
    const [created] = await list(u.token);
    expect(created).toMatchObject({ namestr: '李雷', address: '世纪大道100号' });
    const updated = await t.post('/userAddress/updateAddress', { ...HOME, isDefault: '1', addressid: String(created.id), name: ' 韩梅梅 ', address: ' 科技园路8号 ' }, u.token);
    expect(updated.errcode).toBe(200);
    expect(await list(u.token)).toMatchObject([{ namestr: '韩梅梅', address: '科技园路8号' }]);
    // Blanks alone trim to length 0, and the update refuses them just as create does.
    const blank = await t.post('/userAddress/updateAddress', { ...HOME, isDefault: '1', addressid: String(created.id), address: '  ' }, u.token);
    expect(blank).toMatchObject({ errcode: 400, errmsg: '请输入正确的详细地址' });
    // 200 characters after trimming pass, whatever blanks stand around them.
    expect((await create(u.token, { address: ' ' + '路'.repeat(200) + ' ' })).errcode).toBe(200);
  });

  // 朝阳区 is a district of both 北京市 and 长春市, so the region must be looked up along the whole path of
  // province, city and district. Listing the address afterwards also shows that the table survived
  // the SQL-looking text.
  it('accepts a two-character name, a region whose district text repeats elsewhere, and SQL-looking text as plain text', async () => {
    const u = await t.newUser();
    const reply = await create(u.token, { name: '李四', province: '吉林省', city: '长春市', district: '朝阳区', address: "1'); DROP TABLE addresses; --" });
    expect(reply.errcode).toBe(200);
    expect(await list(u.token)).toMatchObject([{ namestr: '李四', city: '长春市', district: '朝阳区' }]);
  });
});
