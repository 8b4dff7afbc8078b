/*
 * Drives the exclusive mode on its own, without the home screen around it. A bare host controller
 * supplies the scope, and the tests call the lifecycle and selection methods by hand, so their
 * order within a test matters: the token is picked up in `onShow`, and the list normally arrives
 * through `onSelected`. Replies come from the fake HTTP layer after a `flush`, and results are
 * read from the mode's data, from `tempRecord` and `tempField` in the store, and from the recorded
 * moves and toasts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ScreenController } from '../../../common/ScreenController';
import { createTestContext, flush, logIn, type TestContext } from '../../../testing/context';
import { ExclusiveMode } from './ExclusiveMode';
import type { FixedBoxSlot, NumberedBox } from '../../../common/model';

class Host extends ScreenController<Record<string, never>> {}

const ok = (data: unknown) => ({ errcode: 200, errmsg: '成功', data });

function box(recId: number, idx: number, surcount: number, total = 10): NumberedBox {
  return { idx, recId, surcount, total, commodity: [{ img: '/static/images/goods/goods-01.svg', title: '手办' + recId, surplus: surcount, total }] };
}

/**
 * The slot carries its first numbered box inline next to the series, which is why `getList` can
 * build its pages from the slots. The price is ten times the series id, so series 1 costs 10.
 */
function slot(seriesId: number, recId: number, idx: number, surcount: number): FixedBoxSlot {
  return { box: { id: seriesId, title: '系列' + seriesId, price: seriesId * 10, img: '' }, ...box(recId, idx, surcount) };
}

const LIST = [slot(1, 11, 1, 8), slot(2, 21, 1, 6), slot(3, 31, 1, 4)];
let t: TestContext;
let mode: ExclusiveMode;

beforeEach(() => {
  t = createTestContext();
  t.platform.http.on('/box/getFixedBoxList', ok(LIST));
  // Given in server order A, B, C; the mode keeps it reversed, so index 0 of `boxCountList` is C
  // with count 0 and id 3.
  t.platform.http.on('/counter/getFixedBoxCountList', ok([
    { id: 1, count: 1, title: 'A' },
    { id: 2, count: 3, title: 'B' },
    { id: 3, count: 0, title: 'C' },
  ]));
  mode = new ExclusiveMode(new Host(t.ctx, {}).scope);
});

const requests = (path: string) => t.platform.http.requests(path).length;
const tempRecord = () => JSON.parse(t.platform.store.get('tempRecord'));

/** The mode selected with the list loaded. */
async function selected(): Promise<void> {
  mode.onSelected();
  await flush();
}

describe('loading the exclusive list', () => {
  // The delayed load does not depend on the mode being selected: `onSelected` is never called
  // here, yet the list is fetched and the selections are stored.
  it('loads 1000 ms after the first render and stores one selection per series', async () => {
    mode.onReady();
    t.platform.timers.advance(999);
    await flush();
    expect(requests('/box/getFixedBoxList')).toBe(0);
    t.platform.timers.advance(1);
    await flush();
    expect(requests('/box/getFixedBoxList')).toBe(1);
    expect(tempRecord()).toEqual([
      { recId: 11, boxId: 1 },
      { recId: 21, boxId: 2 },
      { recId: 31, boxId: 3 },
    ]);
    expect(mode.data.showTotal).toEqual({ surcount: 8, total: 10, recId: 11 });
  });

  // Both requests are guarded by an empty array, so the second selection finds three slots and
  // three options and sends nothing.
  it('on selecting loads the list only while empty, and shows the options in reverse with the first set off', async () => {
    await selected();
    expect(mode.data.boxCountList.map((o) => o.title)).toEqual(['C', 'B', 'A']);
    mode.onDeselected();
    await selected();
    expect(requests('/box/getFixedBoxList')).toBe(1);
    expect(requests('/counter/getFixedBoxCountList')).toBe(1);
  });

  // The first showing finds no record, fetches the list and thereby writes the record again. The
  // second finds the entry for page 0, whose string `boxId` '1' equals series 1 once both are
  // converted to numbers, and asks for box 15 alone.
  it('on showing in this mode without tempRecord loads the list; with one, reloads the current page from it', async () => {
    await selected();
    t.platform.store.remove('tempRecord');
    mode.onShow();
    await flush();
    expect(requests('/box/getFixedBoxList')).toBe(2);

    t.platform.store.set('tempRecord', JSON.stringify([{ boxId: '1', recId: 15 }, { boxId: 2, recId: 21 }]));
    t.platform.http.on('/fiexdBoxRecord/getFixedRecordCommByreId', ok(box(15, 5, 3)));
    mode.onShow();
    await flush();
    expect(t.platform.http.last('/fiexdBoxRecord/getFixedRecordCommByreId')?.fields).toEqual({ reId: '15' });
    expect(mode.currentPage?.idx).toBe(5);
    expect(mode.data.showTotal).toEqual({ surcount: 3, total: 10, recId: 15 });
  });

  // Entries are looked up by page position, not by series. Position 0 holds series 2 while the
  // page shows series 1, so the mode neither loads a foreign box nor falls back to the whole list.
  it('a tempRecord entry of another series at the current position leads to no refresh', async () => {
    await selected();
    t.platform.store.set('tempRecord', JSON.stringify([{ boxId: 2, recId: 21 }]));
    mode.onShow();
    await flush();
    expect(requests('/fiexdBoxRecord/getFixedRecordCommByreId')).toBe(0);
    expect(requests('/box/getFixedBoxList')).toBe(1);
  });

  // A refused reply returns before the selections are saved, so the older record survives. The
  // next showing still fetches the list because `fieldBoxList` is empty, which outweighs the
  // stored record.
  it('a refused list offers a retry, and the next showing in this mode asks again despite a stored tempRecord', async () => {
    t.platform.store.set('tempRecord', JSON.stringify([{ boxId: 1, recId: 11 }]));
    t.platform.http.once('/box/getFixedBoxList', { errcode: 300, errmsg: '维护中' });
    await selected();
    expect(mode.data).toMatchObject({ listFailed: true, fieldBoxList: [] });
    expect(t.platform.store.get('tempRecord')).toBe(JSON.stringify([{ boxId: 1, recId: 11 }]));
    mode.onShow();
    await flush();
    expect(mode.data).toMatchObject({ listFailed: false, listLoaded: true });
    expect(mode.data.fieldBoxList).toHaveLength(3);
  });

  // `onShow` runs for both modes of the home screen; unselected, it just looks for a session token
  // and must send no request.
  it('shows nothing of the mode when not selected', async () => {
    mode.onShow();
    await flush();
    expect(t.platform.http.paths()).toEqual([]);
  });
});

describe('pages, arrows and changing the box', () => {
  // With three slots the last index is 2, so a step to 3 or to -1 is refused before
  // `boxSwiperIndex` changes.
  it.each([
    { at: 2, step: 1 as const, toast: '已经是最后一个了' },
    { at: 0, step: -1 as const, toast: '已经是第一个了' },
  ])('the arrow at the edge ($toast) stays for 500 ms', async ({ at, step, toast }) => {
    await selected();
    mode.onSwipeChange(at);
    mode.handelChange(step);
    expect(mode.data.boxSwiperIndex).toBe(at);
    expect(t.platform.feedback.lastToast).toEqual({ text: toast, icon: 'none', duration: 500 });
  });

  // `onShow` comes before the selection so that the token is read without triggering a refresh.
  // The new box 14 replaces page 0 while the slot keeps its original box 11, so the cashier must
  // get `idx` 4, record 14 and `surcount` 2 from the page, and title and price from the slot.
  it('"换一盒" on page 1 survives a swipe away and back, updates tempRecord and reaches the cashier', async () => {
    logIn(t.platform);
    mode.onShow();
    await selected();
    t.platform.http.on('/fiexdBoxRecord/chargeBoxRecord', ok(box(14, 4, 2, 12)));
    mode.handelRefresh();
    await flush();
    expect(t.platform.http.last('/fiexdBoxRecord/chargeBoxRecord')?.fields).toMatchObject({ boxId: '1' });
    expect(tempRecord()[0]).toEqual({ recId: 14, boxId: 1 });
    mode.handelChange(1);
    expect(mode.data.showTotal.recId).toBe(21);
    mode.handelChange(-1);
    expect(mode.data.showTotal).toEqual({ surcount: 2, total: 12, recId: 14 });
    expect(mode.currentPage?.idx).toBe(4);
    mode.handelCashier(mode.data.boxCountList[0]);
    expect(JSON.parse(t.platform.store.get('tempField'))).toEqual({ title: '系列1', price: 10, count: 0, idx: 4, payId: 3, recordId: 14, surcount: 2 });
    expect(t.platform.navigator.last).toEqual({ kind: 'navigateTo', url: '/pages/home/newCashier' });
  });

  // The page index is captured when the request leaves. The late reply is written to page 0, but
  // the totals stay with page 1 because that is the page on display.
  it('a reply that arrives after a swipe fills the page that asked for it', async () => {
    await selected();
    t.platform.http.hold('/fiexdBoxRecord/chargeBoxRecord');
    mode.handelRefresh();
    mode.onSwipeChange(1);
    await flush();
    t.platform.http.release('/fiexdBoxRecord/chargeBoxRecord', ok(box(17, 7, 1)));
    await flush();
    expect(mode.data.showTotal.recId).toBe(21);
    expect(mode.data.pages[0].recId).toBe(17);
  });

  // `onShow` is never called, so the mode has no token and stops before building a purchase.
  it('without a session a quantity button says "请先登录" and writes no tempField', async () => {
    await selected();
    mode.handelCashier(mode.data.boxCountList[0]);
    expect(t.platform.feedback.toastTexts).toEqual(['请先登录']);
    expect(t.platform.store.get('tempField')).toBe('');
    expect(t.platform.navigator.moves).toEqual([]);
  });

  it('the box-number button opens the choice screen of the current series', async () => {
    await selected();
    mode.onSwipeChange(2);
    mode.handelChoice();
    expect(t.platform.navigator.last).toEqual({ kind: 'navigateTo', url: '/pages/home/choiceBox?id=3' });
  });
});
