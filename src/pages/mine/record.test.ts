/*
 * Checks the box record screen and the helpers that turn one record into its texts and picture.
 * The list is requested while the screen opens and arrives with `flush`; after that the tabs
 * filter what is already held, which the request counts confirm.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { RecordScreen, recordPicture, recordPrice, recordStateLabel, recordTitle, type BoxRecord } from './record';

const LIST = '/userBoxRecord/getUserBoxRecordList';
const record = (state: number, btype = 1): BoxRecord => ({ title: `盒${state}`, box: { boxcount: 5, state, btype, createTime: '2026-12-24 10:00:00', price: 1290 } });
/**
 * State 1 occurs twice, so tab 1 has to keep both records, and tab 0 has to keep the original
 * order.
 */
const ALL = [0, 1, 2, 3, 4, 1].map((s) => record(s));

function setup(data: unknown = ALL) {
  const t = createTestContext();
  logIn(t.platform);
  t.platform.http.on(LIST, { errcode: 200, errmsg: '', data });
  return { ...t, screen: open(new RecordScreen(t.ctx)) };
}

describe('box records', () => {
  it.each([
    [0, [0, 1, 2, 3, 4, 1]],
    [1, [1, 1]],
    [2, [2]],
    [3, [3]],
  ])('tab %i shows the states %o, without asking again', async (tab, states) => {
    const { platform, screen } = setup();
    await flush();
    screen.changeTab(tab);
    expect(screen.visible.map((r) => r.box.state)).toEqual(states);
    expect(platform.http.requests(LIST)).toHaveLength(1);
  });

  it('texts: title with count, state labels, price through count, picture by kind', () => {
    expect(recordTitle(record(1))).toBe('盒1x5');
    expect(recordPrice(record(1))).toBe('¥1,290');
    // States 0 and 4 share a label, and 5 has no entry in the table, which gives an empty text
    // instead of "undefined".
    expect([0, 1, 2, 3, 4, 5].map((s) => recordStateLabel(record(s)))).toEqual(['未开启', '已开启', '待退款', '已退款', '未开启', '']);
    expect([2, 3, 1, 0].map((b) => recordPicture(record(0, b)))).toEqual([
      'images/cabinet/free-box.svg',
      'images/fixed/box.svg',
      'images/cabinet/box.svg',
      'images/cabinet/box.svg',
    ]);
  });

  it('"暂无内容" only with no records at all, not when a tab filters every one out', async () => {
    const some = setup([record(4)]);
    await flush();
    some.screen.changeTab(1);
    expect([some.screen.visible.length, some.screen.isEmpty]).toEqual([0, false]);
    // An object in place of a list counts as no records. Before `flush` the list is not yet
    // `loaded`, so `isEmpty` stays false and the empty text cannot flash up during loading.
    const none = setup({ bad: true });
    expect(none.screen.isEmpty).toBe(false);
    await flush();
    expect(none.screen.isEmpty).toBe(true);
  });

  it('loads once, after the first render', async () => {
    const { platform, screen } = setup();
    const hooks = screen.hooks();
    expect(platform.http.requests(LIST)).toHaveLength(1);
    hooks.onShow!();
    await flush();
    expect(platform.http.requests(LIST)).toHaveLength(1);
  });
});
