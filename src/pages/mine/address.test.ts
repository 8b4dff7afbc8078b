/*
 * Runs the address book screen against a test platform whose list request answers with two
 * addresses, the first being the default. The cases open the screen, act on an entry and then
 * count list requests, because a reload after a change is visible only as one more request. Delays
 * run on a test clock that moves only when a case advances it, and the confirm dialog gets its
 * answer in advance.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import type { Address } from '../../common/model';
import { AddressBookScreen, initialAddressBookData } from './address';

const LIST = '/userAddress/getUserAddressList';
const SET_DEFAULT = '/userAddress/settingAddressDefault';
const DELETE = '/userAddress/deleteAddress';

/**
 * The id is worked into the name, phone and street so entries can be told apart; a single-digit id
 * keeps the phone at eleven digits.
 */
function address(id: number, atype = 0): Address {
  return { id, namestr: '收件人' + id, phone: '1380000000' + id, province: '北京市', city: '北京市', district: '朝阳区', address: '建国路' + id + '号', atype };
}

function setup(list: Address[] = [address(1, 1), address(2)]) {
  const t = createTestContext();
  logIn(t.platform);
  t.platform.http.on(LIST, { errcode: 200, errmsg: '', data: list });
  const screen = new AddressBookScreen(t.ctx, initialAddressBookData());
  return { ...t, screen };
}

describe('address book', () => {
  it('loads on every show with a token and not without one', async () => {
    const { platform, screen } = setup();
    open(screen);
    await flush();
    expect(screen.data.list.map((a) => a.id)).toEqual([1, 2]);
    screen.hooks().onShow?.();
    await flush();
    expect(platform.http.requests(LIST)).toHaveLength(2);

    // A fresh context without logIn has no token, so the screen must settle without asking the
    // server.
    const guest = createTestContext();
    const guestScreen = open(new AddressBookScreen(guest.ctx, initialAddressBookData()));
    await flush();
    expect(guest.platform.http.sent).toEqual([]);
    expect(guestScreen.data.list).toEqual([]);
    // the empty state, not a spinner waiting for a reply that never comes
    expect(guestScreen.data.loaded).toBe(true);
  });

  it('empties the list and shows the message when the list is refused', async () => {
    const { platform, screen } = setup();
    open(screen);
    await flush();
    // Replaces the reply for the next load only after the first one filled the list, so the empty
    // list below comes from the refusal and not from the initial state.
    platform.http.on(LIST, { errcode: 300, errmsg: '查询失败', data: null });
    screen.load();
    await flush();
    expect(screen.data.list).toEqual([]);
    expect(platform.feedback.toastTexts).toEqual(['查询失败']);
  });

  it('sends nothing when the current default is tapped', async () => {
    const { platform, screen } = setup();
    open(screen);
    await flush();
    // The first entry has atype 1, and the handler goes on only for atype 0.
    screen.handelDefault(screen.data.list[0]);
    await flush();
    expect(platform.http.requests(SET_DEFAULT)).toEqual([]);
  });

  it('sets another default, says so and reloads 500 ms later', async () => {
    const { platform, screen } = setup();
    open(screen);
    await flush();
    screen.handelDefault(screen.data.list[1]);
    await flush();
    // The numeric id 2 appears as text in the recorded fields.
    expect(platform.http.last(SET_DEFAULT)?.fields).toEqual({ addressId: '2', token: 'token-7' });
    expect(platform.feedback.toasts).toEqual([{ text: '设置成功', icon: 'none', duration: undefined }]);
    // Stops one millisecond short of the 500 ms delay, where only the opening load has been made;
    // the next single millisecond triggers the reload.
    platform.timers.advance(499);
    expect(platform.http.requests(LIST)).toHaveLength(1);
    platform.timers.advance(1);
    expect(platform.http.requests(LIST)).toHaveLength(2);
  });

  it('shows the refusal of a new default and leaves the list alone', async () => {
    const { platform, screen } = setup();
    open(screen);
    await flush();
    platform.http.on(SET_DEFAULT, { errcode: 300, errmsg: '设置失败' });
    screen.handelDefault(screen.data.list[1]);
    await flush();
    // Goes well past the 500 ms reload delay, so a reload scheduled despite the refusal would show
    // up in the count below.
    platform.timers.advance(1000);
    expect(platform.feedback.toastTexts).toEqual(['设置失败']);
    expect(platform.http.requests(LIST)).toHaveLength(1);
  });

  // Columns are the dialog's answer, the expected toasts and the total of list requests. That
  // total includes the opening load, so 1 means no reload and 2 means one reload after the delete.
  it.each([
    [false, [], 1],
    [true, ['删除成功'], 2],
  ])('asks before deleting (confirmed: %s)', async (answer, toasts, loads) => {
    const { platform, screen } = setup();
    open(screen);
    await flush();
    // The answer has to be set before the delete is started, because the handler waits on the
    // dialog.
    platform.feedback.willAnswer(answer);
    await screen.handelDelete(screen.data.list[1]);
    await flush();
    expect(platform.feedback.dialogs[0]).toMatchObject({ kind: 'confirm', title: '温馨提示', content: '请确认是否删除此条地址' });
    expect(platform.http.requests(DELETE).map((r) => r.fields.addressId)).toEqual(answer ? ['2'] : []);
    expect(platform.feedback.toastTexts).toEqual(toasts);
    expect(platform.http.requests(LIST)).toHaveLength(loads);
  });

  it('hands the entry over as tempAddress before opening the form, or shows "系统错误" when the store refuses', async () => {
    const { platform, screen } = setup();
    open(screen);
    await flush();
    screen.handelEdit(screen.data.list[1]);
    expect(JSON.parse(platform.store.get('tempAddress'))).toEqual(address(2));
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/mine/addAddress?id=2' }]);

    // The move count below stays at 1 from the first edit: if the record cannot be stored, the
    // form must not open, or it would have no matching address to edit.
    platform.store.refuseWrites = true;
    screen.handelEdit(screen.data.list[0]);
    expect(platform.feedback.toastTexts).toEqual(['系统错误']);
    expect(platform.navigator.moves).toHaveLength(1);

    // Adding needs no stored record, so it still navigates while writes are refused, and the
    // missing id is what opens the form for a new address.
    screen.handelAdd();
    expect(platform.navigator.last).toEqual({ kind: 'navigateTo', url: '/pages/mine/addAddress' });
  });
});
