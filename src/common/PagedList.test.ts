/*
 * Exercises `PagedList` through a real `ScreenController` host and the fake platform, with a small
 * paged server standing behind the requests. Most tests load or hold replies, then compare the
 * reactive state with what the footer and the list should show. Holding and releasing replies lets
 * a test choose when each request is answered, which is how the sequence guard is checked. The
 * second group takes the network away and follows the `unreachable` flag until a reload clears it.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestContext, flush } from '../testing/context';
import { ScreenController } from './ScreenController';
import { PagedList, footerState, initialPagedState, listOf, pageOf, type FooterTexts, type PagedListState, type ReplyAction } from './PagedList';
import type { ApiResponse } from './ApiClient';

const PATH = '/things/list';
const TEXTS: FooterTexts = { more: '点击加载更多', loading: '正在加载...', noMore: '没有更多数据了' };

/**
 * Adds nothing to the controller; it gives the list a scope to post through and a `data` record to
 * live in.
 */
class Host extends ScreenController<{ things: PagedListState<number> }> {}

/** Replies 200 with `size` numbered items per page out of `total`; `sort` is echoed into the numbers. */
function pagedServer(total: number, size: number) {
  return ({ fields }: { fields: Record<string, string> }) => {
    const page = Number(fields.pageIndex);
    // Makes the sort order visible in the entries: with `sort` 2 the first page starts at 2001, so
    // a test can tell which request a list came from.
    const base = Number(fields.sort ?? 0) * 1000;
    // With 45 entries and 20 per page, page 3 gets min(20, 45 - 40) = 5 items, numbered 41 to 45.
    // The outer `Math.max` keeps a page beyond the end at length 0 instead of a negative one.
    const items = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => base + (page - 1) * size + i + 1);
    // For the same 45 entries page 2 reports a next page (40 < 45) and page 3 does not (60 < 45 is
    // false).
    return { errcode: 200, errmsg: '', data: { data: items, hasNextPage: page * size < total } };
  };
}

/** The mall's rules: 200 takes the page, 300 empties with its message, anything else changes nothing. */
function mallRules(reply: ApiResponse<any>): ReplyAction<number> {
  if (reply.errcode === 200) return { kind: 'page', ...pageOf<number>(reply.data) };
  if (reply.errcode === 300) return { kind: 'clear', toast: reply.errmsg };
  return { kind: 'keep' };
}

function setup(rules = mallRules) {
  const t = createTestContext();
  const host = new Host(t.ctx, { things: initialPagedState<number>() });
  const query = reactive({ sort: 0 });
  const list = new PagedList<number>(host.scope, host.data.things, {
    // `request` runs inside every `send`, so it picks up the `sort` of that moment. Changing
    // `query.sort` sends nothing by itself; the test has to call `reload`.
    request: (page) => ({ path: PATH, fields: { pageIndex: page, pageSize: 20, sort: query.sort } }),
    onReply: rules,
  });
  // Reads `loadMore` directly rather than through `footerState`, so it does not show "loading"
  // while page 1 is on its way.
  const footer = () => TEXTS[host.data.things.loadMore];
  return { ...t, host, list, query, footer, state: host.data.things };
}

describe('PagedList', () => {
  it('pages through 45 entries: two footers of "more", then "noMore"; nothing more is asked after the last', async () => {
    const { platform, list, state, footer } = setup();
    platform.http.on(PATH, pagedServer(45, 20));
    list.reload();
    await flush();
    const seen: string[] = [footer()];
    // `loadNext` turns the footer to "loading" before it returns, hence the check ahead of the
    // flush. The loop ends because the last page sets "noMore" and `loadNext` then returns false.
    while (list.loadNext()) {
      expect(footer()).toBe('正在加载...');
      await flush();
      seen.push(footer());
    }
    expect(seen).toEqual(['点击加载更多', '点击加载更多', '没有更多数据了']);
    expect(state.list).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(platform.http.requests(PATH).map((r) => r.fields.pageIndex)).toEqual(['1', '2', '3']);
    expect(list.loadNext()).toBe(false);
  });

  it('asks for no next page while page 1 is on its way, and the footer reads "loading" meanwhile', async () => {
    const { platform, list, state } = setup();
    platform.http.hold(PATH);
    list.reload();
    // `loadMore` is still "more" here; the `waiting` flag is what makes `footerState` say
    // "loading" and `loadNext` refuse.
    expect(footerState(state)).toBe('loading');
    expect(list.loadNext()).toBe(false);
    await flush();
    platform.http.release(PATH, pagedServer(45, 20)({ fields: { pageIndex: '1' } }));
    await flush();
    expect(footerState(state)).toBe('more');
    expect(platform.http.requests(PATH)).toHaveLength(1);
    expect(state.list[0]).toBe(1);
  });

  it('a reload from page 3 asks for page 1 and replaces the list', async () => {
    const { platform, list, state, query } = setup();
    platform.http.on(PATH, pagedServer(45, 20));
    list.reload();
    await flush();
    list.loadNext();
    await flush();
    list.loadNext();
    await flush();
    // Page 3 was the last one asked for, so this shows `reload` setting the page back to 1.
    // Without that, the reply would be appended to the old sort's entries instead of replacing
    // them.
    query.sort = 2;
    list.reload();
    await flush();
    expect(platform.http.last(PATH)?.fields).toMatchObject({ pageIndex: '1', sort: '2' });
    expect(state.list).toEqual(Array.from({ length: 20 }, (_, i) => 2001 + i));
    expect(state.loadMore).toBe('more');
  });

  it('takes only the newest reply, whatever order the replies arrive in', async () => {
    const { platform, list, state, query } = setup();
    platform.http.hold(PATH);
    list.reload();
    query.sort = 1;
    list.reload();
    await flush();
    // The first release answers the older request. Its number no longer matches `seq`, so the
    // reply is dropped and `waiting` stays true on behalf of the newer one.
    platform.http.release(PATH, pagedServer(45, 20)({ fields: { pageIndex: '1', sort: '0' } }));
    await flush();
    expect(state.list).toEqual([]);
    expect(state.waiting).toBe(true);
    platform.http.release(PATH, pagedServer(45, 20)({ fields: { pageIndex: '1', sort: '1' } }));
    await flush();
    expect(state.list[0]).toBe(1001);
    expect(state.waiting).toBe(false);
  });

  it('drops a later page that answers after a reload', async () => {
    const { platform, list, state } = setup();
    platform.http.on(PATH, pagedServer(45, 20));
    list.reload();
    await flush();
    platform.http.hold(PATH);
    // Page 2 and the reload are both under way before either is answered. The reload has the
    // higher number, so the page 2 reply is ignored even though it arrives first and would
    // otherwise be appended.
    list.loadNext();
    list.reload();
    await flush();
    platform.http.release(PATH, pagedServer(45, 20)({ fields: { pageIndex: '2' } }));
    platform.http.release(PATH, pagedServer(45, 20)({ fields: { pageIndex: '1' } }));
    await flush();
    expect(state.list).toHaveLength(20);
    expect(state.list[0]).toBe(1);
  });

  it.each([
    ['a refused later page (400)', { errcode: 400, errmsg: '参数错误', data: null }],
    ['no reply at all', null],
  ])('%s leaves the footer at "loading" and stops paging; a reload starts again', async (_name, failure) => {
    const { platform, list, state, footer } = setup();
    platform.http.on(PATH, pagedServer(45, 20));
    list.reload();
    await flush();
    // `once` replaces a single reply, so the later reload is served by `pagedServer` again. For
    // the failed page nothing resets the "loading" that `loadNext` set, and that alone blocks
    // further paging.
    platform.http.once(PATH, failure);
    list.loadNext();
    await flush();
    expect(footer()).toBe('正在加载...');
    expect(state.list).toHaveLength(20);
    expect(list.loadNext()).toBe(false);
    list.reload();
    await flush();
    expect(footer()).toBe('点击加载更多');
    expect(platform.http.last(PATH)?.fields.pageIndex).toBe('1');
  });

  it('a "clear" reply empties the list, ends paging and shows its message', async () => {
    const { platform, list, state } = setup();
    platform.http.on(PATH, pagedServer(45, 20));
    list.reload();
    await flush();
    platform.http.on(PATH, { errcode: 300, errmsg: '暂无商品', data: null });
    list.reload();
    await flush();
    expect(state.list).toEqual([]);
    expect(state.loadMore).toBe('noMore');
    // The client shows no toast for 300, so the one message comes from the list's "clear" action.
    expect(platform.feedback.toastTexts).toEqual(['暂无商品']);
  });

  it('a one-request list replaces its entries on every load', async () => {
    // With `hasNext` fixed at false the page index stays 1, and page 1 replaces the list.
    // Appending would leave six entries after the second load.
    const { platform, list, state } = setup((reply) => (reply.errcode === 200 ? { kind: 'page', items: listOf<number>(reply.data), hasNext: false } : { kind: 'keep' }));
    platform.http.on(PATH, { errcode: 200, errmsg: '', data: [3, 1, 2] });
    list.reload();
    await flush();
    list.reload();
    await flush();
    expect(state.list).toEqual([3, 1, 2]);
    expect(state.loadMore).toBe('noMore');
    expect(list.loadNext()).toBe(false);
  });

  it('drops the holes of a reply list', async () => {
    const { platform, list, state } = setup((reply) => ({ kind: 'page', ...pageOf<number>(reply.data) }));
    // `pageOf` takes `hasNextPage` only when it is exactly `true`, so the text 'yes' ends the
    // paging.
    platform.http.on(PATH, { errcode: 200, errmsg: '', data: { data: [null, 1, 2], hasNextPage: 'yes' } });
    list.reload();
    await flush();
    expect(state.list).toEqual([1, 2]);
    expect(state.loadMore).toBe('noMore');
    expect(listOf([null, { a: 1 }])).toEqual([{ a: 1 }]);
  });

  it('reset empties the list and drops what is still on its way', async () => {
    const { platform, list, state } = setup();
    platform.http.hold(PATH);
    list.reload();
    // `reset` raises the sequence number as well as clearing the state. Clearing alone would let
    // the held reply fill the list again.
    list.reset();
    await flush();
    platform.http.release(PATH, pagedServer(45, 20)({ fields: { pageIndex: '1' } }));
    await flush();
    expect(state).toEqual(initialPagedState());
  });

  it('reset then reload takes the new request’s reply only, not one sent before the reset', async () => {
    const { platform, list, state, query } = setup();
    platform.http.hold(PATH);
    list.reload();
    // The three calls take the numbers 1, 2 and 3. Setting the counter back to 0 in `reset` would
    // give the second request number 1 again, and the reply from before the reset would be
    // accepted.
    list.reset();
    query.sort = 1;
    list.reload();
    await flush();
    platform.http.release(PATH, pagedServer(45, 20)({ fields: { pageIndex: '1', sort: '0' } }));
    await flush();
    expect(state).toMatchObject({ list: [], waiting: true, loaded: false });
    platform.http.release(PATH, pagedServer(45, 20)({ fields: { pageIndex: '1', sort: '1' } }));
    await flush();
    expect(state.list[0]).toBe(1001);
    expect(state).toMatchObject({ waiting: false, loaded: true, loadMore: 'more' });
  });

  it('a reply after the screen closed touches nothing', async () => {
    const { platform, list, state, host } = setup();
    platform.http.hold(PATH);
    list.reload();
    // The list's own guard would accept this reply, since no newer request was sent. Keeping it
    // out depends on the host's disposal, so requests must go through the scope's `post`.
    host.dispose();
    await flush();
    platform.http.release(PATH, pagedServer(45, 20)({ fields: { pageIndex: '1' } }));
    await flush();
    expect(state.list).toEqual([]);
  });
});

describe('PagedList with the network gone', () => {
  it.each([
    ['no reply at all (no connection, time-out)', 'none'],
    ['the browser says offline while the request waits', 'offline'],
  ] as const)('%s: the list is unreachable, not waiting; "重新加载" asks again and takes the reply', async (_name, how) => {
    const { platform, list, state, host } = setup();
    // The two cases reach `unreachable` by different ways: with a null reply the request ends and
    // is judged afterwards, while a held request is still open when the network watcher reports
    // offline.
    if (how === 'none') platform.http.once(PATH, null);
    else platform.http.hold(PATH);
    list.reload();
    await flush();
    if (how === 'offline') {
      expect(state).toMatchObject({ waiting: true, unreachable: false });
      platform.network.report(false);
    }
    expect(state).toMatchObject({ list: [], loaded: false, unreachable: true });
    // When the browser merely reports offline, `waiting` stays true because the request may still
    // be answered. Only a request that ended without a reply stops waiting.
    if (how === 'none') expect(state.waiting).toBe(false);

    platform.network.report(true);
    platform.http.on(PATH, pagedServer(3, 20));
    // The network coming back does not clear the flag; this call does, by sending again. The flags
    // change before any reply arrives, so the view can return to its loading state at once.
    host.reloadUnreachable();
    expect(state).toMatchObject({ waiting: true, unreachable: false });
    await flush();
    expect(state).toMatchObject({ list: [1, 2, 3], loaded: true, waiting: false, unreachable: false, loadMore: 'noMore' });
  });

  it('a late reply to a list left unreachable by the browser is still taken', async () => {
    const { platform, list, state } = setup();
    platform.http.hold(PATH);
    list.reload();
    // `send` registers its network watcher synchronously, so the report is seen even before the
    // request has been flushed. It leaves `seq` alone, which is why the late reply still counts
    // and clears `unreachable`.
    platform.network.report(false);
    await flush();
    platform.http.release(PATH, pagedServer(2, 20)({ fields: { pageIndex: '1' } }));
    await flush();
    expect(state).toMatchObject({ list: [1, 2], unreachable: false, waiting: false });
  });

  it('an expired session (no callback, the network fine) leaves the list waiting, not unreachable; "重新加载" asks nothing', async () => {
    const { platform, list, state, host } = setup();
    // On 1001 the client settles its promise without calling back. As the network is online, the
    // list keeps `waiting` and is not marked unreachable, so the reload handler finds nothing to
    // resend.
    platform.http.on(PATH, { errcode: 1001, errmsg: '' });
    list.reload();
    await flush();
    expect(state).toMatchObject({ waiting: true, unreachable: false });
    host.reloadUnreachable();
    expect(platform.http.requests(PATH)).toHaveLength(1);
  });

  it('"重新加载" leaves the lists that were answered alone', async () => {
    const { platform, list, host } = setup();
    platform.http.on(PATH, pagedServer(3, 20));
    list.reload();
    await flush();
    // The watcher is removed once the request has ended, so going offline afterwards does not mark
    // an answered list as unreachable.
    platform.network.report(false);
    host.reloadUnreachable();
    expect(platform.http.requests(PATH)).toHaveLength(1);
  });
});
