/*
 * Exercises the address chooser on a simulated platform that records requests, toasts and
 * navigation moves. A case opens the screen on a given list, waits for it to arrive, then calls
 * the handlers a tap would call. Two ways to change the default are kept apart: choosing an entry
 * goes back after the server accepts, while the radio moves first and reloads the list on success.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import type { Address } from '../../common/model';
import { ChoiceAddressScreen, initialChoiceAddressData } from './choiceAddress';

const LIST = '/userAddress/getUserAddressList';
const SET_DEFAULT = '/userAddress/settingAddressDefault';

function address(id: number, atype = 0): Address {
  return { id, namestr: '收件人' + id, phone: '13900000000', province: '上海市', city: '上海市', district: '浦东新区', address: '世纪大道' + id + '号', atype };
}

/**
 * The list reply is registered before the screen opens, and the flush lets it arrive, so a test
 * starts with the list and defaultId already filled in.
 */
async function opened(list: Address[]) {
  const t = createTestContext();
  logIn(t.platform);
  t.platform.http.on(LIST, { errcode: 200, errmsg: '', data: list });
  const screen = open(new ChoiceAddressScreen(t.ctx, initialChoiceAddressData()));
  await flush();
  return { ...t, screen };
}

describe('address chooser', () => {
  // The expected value is an id, not a position: where entries 2 and 3 both carry atype 1, the
  // search stops at 2. No match gives null rather than undefined, which toBe tells apart.
  it.each([
    ['the first entry with atype 1', [address(1), address(2, 1), address(3, 1)], 2],
    ['no entry when none is the default', [address(1), address(2)], null],
    ['no entry in an empty list', [], null],
  ])('notes %s as the default', async (_label, list, expected) => {
    const { screen } = await opened(list);
    expect(screen.data.defaultId).toBe(expected);
  });

  it('chooses an entry through the server and goes back only when it accepts', async () => {
    const { platform, screen } = await opened([address(1, 1), address(2)]);
    // The refusal answers one request, so the same entry can be chosen again below and accepted.
    platform.http.once(SET_DEFAULT, { errcode: 300, errmsg: '地址不存在或已删除' });
    screen.handelChoice(screen.data.list[1]);
    await flush();
    expect(platform.feedback.toastTexts).toEqual(['地址不存在或已删除']);
    expect(platform.navigator.moves).toEqual([]);

    screen.handelChoice(screen.data.list[1]);
    await flush();
    expect(platform.http.last(SET_DEFAULT)?.fields.addressId).toBe('2');
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('toggles manage mode between "管理" and "确定"', async () => {
    const { screen } = await opened([address(1, 1)]);
    expect(screen.data.manage).toBe(false);
    screen.toggleManage();
    expect(screen.data.manage).toBe(true);
    screen.toggleManage();
    expect(screen.data.manage).toBe(false);
  });

  it('moves the radio before the server answers and reloads on success', async () => {
    const { platform, screen } = await opened([address(1, 1), address(2)]);
    // With the reply held back, defaultId can be checked while the request is open. The new list
    // must be registered before the release, since success triggers the second load.
    platform.http.hold(SET_DEFAULT);
    screen.handelRadio(screen.data.list[1]);
    expect(screen.data.defaultId).toBe(2);
    await flush();
    platform.http.on(LIST, { errcode: 200, errmsg: '', data: [address(2, 1), address(1)] });
    platform.http.release(SET_DEFAULT, { errcode: 200, errmsg: '' });
    await flush();
    expect(platform.http.requests(LIST)).toHaveLength(2);
    expect(screen.data.list[0]).toMatchObject({ id: 2, atype: 1 });
    expect(platform.feedback.toastTexts).toEqual([]);
  });

  it('leaves the moved radio in place when the server refuses, and ignores the radio of the default', async () => {
    const { platform, screen } = await opened([address(1, 1), address(2)]);
    platform.http.on(SET_DEFAULT, { errcode: 300, errmsg: '设置失败' });
    screen.handelRadio(screen.data.list[1]);
    await flush();
    expect(screen.data.defaultId).toBe(2);
    expect(platform.feedback.toastTexts).toEqual(['设置失败']);
    expect(platform.http.requests(LIST)).toHaveLength(1);

    // The refusal caused no reload, so entry 1 still has atype 1 and its handler returns early,
    // although the radio now stands on 2.
    screen.handelRadio(screen.data.list[0]);
    expect(platform.http.requests(SET_DEFAULT)).toHaveLength(1);
    expect(screen.data.defaultId).toBe(2);
  });

  it('goes back from its own header', async () => {
    const { platform, screen } = await opened([]);
    screen.goBack();
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });
});
