/*
 * Covers the address form from its pure helpers up to the whole screen. The first groups call
 * firstFault, fitDetail and fitName directly; the last one opens the screen on a logged-in test
 * context, fills its data, submits, and reads the requests, toasts and moves the platform
 * recorded. The region tree is loaded through a function handed to the constructor, so a case can
 * make it fail. Replies and the tree arrive asynchronously, hence the flush before looking at
 * their effects.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import type { RegionNode } from '../../components/address/regionTree';
import { AddAddressScreen, fitDetail, fitName, firstFault, initialAddAddressData, type AddressForm } from './addAddress';

const CREATE = '/userAddress/createAddress';
const UPDATE = '/userAddress/updateAddress';

const TREE: RegionNode[] = [
  { text: '北京市', value: '1', XXX: '0', children: [{ text: '北京市', value: '2', XXX: '1', children: [{ text: '朝阳区', value: '3', XXX: '2' }] }] },
];
/**
 * The record's names differ from the form's: `namestr` becomes name, `atype` becomes isDefault and
 * `id` becomes addressid, with the numbers turned into text.
 */
const STORED = { id: 42, namestr: '李四', phone: '13700137000', province: '吉林省', city: '长春市', district: '朝阳区', address: '人民大街1号', atype: 1 };

function setup(loadTree: () => Promise<RegionNode[]> = () => Promise.resolve(TREE)) {
  const t = createTestContext();
  logIn(t.platform);
  const screen = new AddAddressScreen(t.ctx, initialAddAddressData(), loadTree);
  return { ...t, screen };
}

/**
 * Writes the fields straight into the form, so fitName and fitDetail are not involved. A path that
 * is not three long skips the pick and leaves the region as it was.
 */
function fill(screen: AddAddressScreen, form: Partial<AddressForm>, path = ['北京市', '北京市', '朝阳区']): void {
  Object.assign(screen.data.form, { name: '张三', phone: '13800138000', address: '建国路88号', ...form });
  if (path.length === 3) screen.onRegionPicked(path);
}

describe('address form validation', () => {
  // The region fields may stay empty here: firstFault judges the region by the length of the path
  // alone.
  const good: AddressForm = { name: '张三', phone: '13800138000', province: '', city: '', district: '', address: '建国路8号', isDefault: '0' };
  const path = ['北京市', '北京市', '朝阳区'];
  it.each([
    ['a one-character name, before the telephone is looked at', { name: '张', phone: '' }, path, '姓名格式不对'],
    ['a name of one character outside the basic plane passes the length rule', { name: '𠀀' }, path, null],
    ['a two-character Chinese name passes', { name: '王五' }, path, null],
    ['a number starting with 2', { phone: '23800138000' }, path, '请输入正确的手机号'],
    ['a number of 10 digits', { phone: '1380013800' }, path, '请输入正确的手机号'],
    ['a number with a space', { phone: '1380013800 ' }, path, '请输入正确的手机号'],
    ['no region, before the detail address', { address: '' }, [], '请选择省市区'],
    ['a half pick', {}, ['北京市', '北京市'], '请选择省市区'],
    ['a one-character detail address', { address: '8' }, path, '请输入正确的详细地址'],
    ['a name of three spaces', { name: '   ' }, path, '姓名格式不对'],
    ['one character between blanks', { name: ' 张\u3000' }, path, '姓名格式不对'],
    ['a detail address of two spaces', { address: '  ' }, path, '请输入正确的详细地址'],
    ['a detail address of ideographic spaces and a tab', { address: '\u3000\t\u3000' }, path, '请输入正确的详细地址'],
    ['blanks around a good name and address', { name: ' 王五 ', address: ' 建国路8号 ' }, path, null],
    ['a complete form', {}, path, null],
  ])('%s', (_label, change, picked, expected) => {
    expect(firstFault({ ...good, ...change }, picked)).toBe(expected);
  });
});

describe('detail address limit: the server takes 200 units', () => {
  // In the last row 199 + 2 = 201 units exceed the limit. The cut at 200 would end on the first
  // half of the pair, so that half is dropped too and 199 remain.
  it.each([
    ['200 characters stay', '路'.repeat(200), '路'.repeat(200)],
    ['a pasted 600 are cut to 200', '路'.repeat(600), '路'.repeat(200)],
    ['a pair that would be split goes whole', '路'.repeat(199) + '𠀀', '路'.repeat(199)],
  ])('%s', (_label, typed, kept) => {
    expect(fitDetail(typed)).toBe(kept);
  });
});

describe('recipient name limit', () => {
  // Nine pairs and one common character make 19 units; the cut at 18 falls between characters and
  // removes only '张'. With 17 + 2 units the cut would split the pair, leaving 17.
  it.each([
    ['18 common characters stay', '张'.repeat(18), '张'.repeat(18)],
    ['a 19th is cut', '张'.repeat(19), '张'.repeat(18)],
    ['a character outside the basic plane counts two', '𠀀'.repeat(9) + '张', '𠀀'.repeat(9)],
    ['a pair that would be split goes whole', '张'.repeat(17) + '𠀀', '张'.repeat(17)],
  ])('%s', (_label, typed, kept) => {
    expect(fitName(typed)).toBe(kept);
  });
});

describe('address form', () => {
  it('creates with the form record, says "操作成功" and goes back', async () => {
    const { platform, screen } = setup();
    open(screen);
    await flush();
    expect(screen.data.tree).toEqual(TREE);
    fill(screen, {});
    // isDefault starts as '0', so one toggle sends '1'.
    screen.toggleDefault();
    screen.submitAddress();
    await flush();
    // The exact match also proves that no `addressid` is sent for a new address; `token` is not a
    // form field but still travels with the request.
    expect(platform.http.last(CREATE)?.fields).toEqual({
      name: '张三',
      phone: '13800138000',
      province: '北京市',
      city: '北京市',
      district: '朝阳区',
      address: '建国路88号',
      isDefault: '1',
      token: 'token-7',
    });
    expect(platform.http.requests(UPDATE)).toEqual([]);
    expect(platform.feedback.toastTexts).toEqual(['操作成功']);
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('sends name and detail address without their surrounding blanks', async () => {
    const { platform, screen } = setup();
    open(screen);
    await flush();
    fill(screen, { name: ' 张三\u3000', address: '  建国路88号 ' });
    screen.submitAddress();
    await flush();
    expect(platform.http.last(CREATE)?.fields).toMatchObject({ name: '张三', address: '建国路88号' });
  });

  it('shows the first fault for one second and sends nothing', async () => {
    const { platform, screen } = setup();
    open(screen);
    // Both name and region are broken, yet only the name is reported, because firstFault returns
    // at the first fault.
    fill(screen, { name: '张' }, []);
    screen.submitAddress();
    await flush();
    expect(platform.feedback.toasts).toEqual([{ text: '姓名格式不对', icon: 'none', duration: 1000 }]);
    expect(platform.http.sent).toEqual([]);
  });

  it('edits the handed-over address: new title, stored region kept, default flag as loaded, sent with addressid', async () => {
    const { platform, screen } = setup();
    // The record has to be stored before `open`, since onLoad reads it once, and only when the
    // query has an id. The addressid sent later comes from the record, not from the query.
    platform.store.set('tempAddress', JSON.stringify(STORED));
    open(screen, { id: '42' });
    await flush();
    expect(platform.navigator.title).toBe('修改地址');
    expect(screen.editing).toBe(true);
    expect(screen.data.path).toEqual(['吉林省', '长春市', '朝阳区']);
    // No region is picked in this case: the path filled from the record already has three texts
    // and passes the check, although '吉林省' is not in the test tree.
    screen.data.form.address = '人民大街2号';
    screen.submitAddress();
    await flush();
    expect(platform.http.last(UPDATE)?.fields).toEqual({
      name: '李四',
      phone: '13700137000',
      province: '吉林省',
      city: '长春市',
      district: '朝阳区',
      address: '人民大街2号',
      isDefault: '1',
      addressid: '42',
      token: 'token-7',
    });
    expect(platform.http.requests(CREATE)).toEqual([]);
  });

  it('stays open and unchanged when the server refuses, and takes one save at a time', async () => {
    const { platform, screen } = setup();
    open(screen);
    await flush();
    fill(screen, {});
    // Holding the reply keeps `saving` true across the second submit, which returns at that guard
    // before validating or sending.
    platform.http.hold(CREATE);
    screen.submitAddress();
    screen.submitAddress();
    await flush();
    expect(platform.http.requests(CREATE)).toHaveLength(1);
    // Any code but 200 still clears `saving`, so the user can try again, but returns before the
    // success toast and the step back.
    platform.http.release(CREATE, { errcode: 400, errmsg: '所在地区不存在，请重新选择省市区' });
    await flush();
    expect(platform.navigator.moves).toEqual([]);
    // the wrapper shows a 400 itself; the form adds nothing
    expect(platform.feedback.toastTexts).toEqual(['所在地区不存在，请重新选择省市区']);
    expect(screen.data.form.name).toBe('张三');
    expect(screen.data.saving).toBe(false);
  });

  it('ignores an abandoned pick and replaces the region only with a complete one', async () => {
    const { screen } = setup();
    open(screen);
    // Two texts are an unfinished pick: onRegionPicked returns before touching either the form or
    // the path, so the two cannot disagree.
    screen.onRegionPicked(['北京市', '北京市']);
    expect(screen.data.path).toEqual([]);
    expect(screen.data.form.province).toBe('');
    screen.onRegionPicked(['北京市', '北京市', '朝阳区']);
    expect([screen.data.form.province, screen.data.form.city, screen.data.form.district]).toEqual(['北京市', '北京市', '朝阳区']);
  });

  it('says so when the region tree cannot be loaded', async () => {
    // The rejection is handled inside onLoad, which sets the flag and shows the toast as long as
    // the screen is still open.
    const { platform, screen } = setup(() => Promise.reject(new Error('offline')));
    open(screen);
    await flush();
    expect(screen.data.treeFailed).toBe(true);
    expect(platform.feedback.toastTexts).toEqual(['地区数据加载失败，请返回重试']);
  });
});
