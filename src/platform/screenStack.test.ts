/*
 * Checks ScreenStack by the order in which it calls the lifecycle hooks, and parseUrl by its
 * output. makeStack builds a stack over a small route table and gives each new entry hooks that
 * write to one shared event log. Tests move through `act`, which runs the move and then attaches
 * hooks to the screens it created, as a view would after rendering. They then compare the log, the
 * routes on the stack and the flags of the entries.
 */
import { describe, expect, it } from 'vitest';
import { ScreenStack, parseUrl, type ScreenHooks } from './screenStack';

// A small screen table of its own: three tabs and a few pushed screens.
const TABLE: Record<string, { title: string; tab?: boolean }> = {
  'pages/home/index': { title: 'Kalondi', tab: true },
  'pages/mall/index': { title: '商城', tab: true },
  'pages/mine/index': { title: '我的', tab: true },
  'pages/home/boxDetails': { title: '详情' },
  'pages/home/cashier': { title: '确认订单' },
  'pages/common/rule': { title: '规则说明' },
  'pages/mine/setting': { title: '设置' },
  'pages/mine/addAddress': { title: '添加地址' },
  'pages/pintu/pintu': { title: '拼图记录' },
};

/**
 * Builds a fresh stack and log per test, so nothing carries over. No `wrap` or `onChange` is
 * given: entries stay plain objects and the optional change call is skipped.
 */
function makeStack() {
  const events: string[] = [];
  const stack = new ScreenStack({
    exists: (r) => r in TABLE,
    isTab: (r) => TABLE[r]?.tab === true,
    titleOf: (r) => TABLE[r]?.title ?? '',
  });
  // Every entry gets recording hooks as soon as it appears, as a view would attach them.
  const attachAll = () => {
    // `all` covers hidden tabs as well as the stack. Entries that already have hooks are skipped,
    // because a second attach would run onLoad again.
    for (const entry of stack.all) {
      if (entry.hooks) continue;
      const name = entry.route.replace('pages/', '');
      const hooks: ScreenHooks = {
        onLoad: (q) => events.push(`${name} load ${JSON.stringify(q)}`),
        onShow: () => events.push(`${name} show`),
        onHide: () => events.push(`${name} hide`),
        onUnload: () => events.push(`${name} unload`),
        onReady: () => events.push(`${name} ready`),
      };
      // attach before rendered: rendered marks the entry ready and calls onReady only once, so
      // with no hooks in place that call would be lost. This gives the order load, show, ready.
      stack.attach(entry, hooks);
      stack.rendered(entry);
    }
  };
  // During `fn` only older screens have hooks, so their hide and unload are logged first. A new
  // screen is already marked visible when its hooks arrive, and attach then runs its onLoad and
  // onShow.
  const act = (fn: () => void) => {
    fn();
    attachAll();
  };
  // Bottom to top, without the common prefix. Tabs that are alive but hidden by a tab switch are
  // not in this list.
  const routes = () => stack.stack.map((e) => e.route.replace('pages/', ''));
  return { stack, events, act, attachAll, routes };
}

describe('ScreenStack', () => {
  it('runs load, show, ready on open and keeps pushed screens mounted under the top', () => {
    const { stack, events, act, routes } = makeStack();
    act(() => stack.reLaunch('/pages/home/index'));
    act(() => stack.navigateTo('/pages/home/boxDetails'));
    act(() => stack.navigateTo('/pages/home/cashier?count=3&countId=9'));
    expect(routes()).toEqual(['home/index', 'home/boxDetails', 'home/cashier']);
    expect(events).toEqual([
      'home/index load {}',
      'home/index show',
      'home/index ready',
      'home/index hide',
      'home/boxDetails load {}',
      'home/boxDetails show',
      'home/boxDetails ready',
      'home/boxDetails hide',
      'home/cashier load {"count":"3","countId":"9"}',
      'home/cashier show',
      'home/cashier ready',
    ]);
    // Covered screens keep their place on the stack with `visible` false, so exactly one entry
    // passes the filter.
    expect(stack.stack.filter((e) => e.visible).map((e) => e.route)).toEqual(['pages/home/cashier']);
  });

  it('switch from a pushed screen closes the pushed screens and shows the tab', () => {
    const { stack, events, act, routes } = makeStack();
    act(() => stack.reLaunch('/pages/home/index'));
    act(() => stack.navigateTo('/pages/home/boxDetails'));
    // Empties the array in place, because the hooks hold this same array; a new one would receive
    // nothing. The log then covers only the moves that follow.
    events.length = 0;
    act(() => stack.switchTab('/pages/home/index'));
    expect(routes()).toEqual(['home/index']);
    // No hide for boxDetails: unload clears `visible` itself and calls only onUnload. Home was
    // hidden when boxDetails covered it, so it is shown again, without a second load.
    expect(events).toEqual(['home/boxDetails unload', 'home/index show']);
  });

  it('creates a tab once: later switches only hide and show it', () => {
    const { stack, events, act } = makeStack();
    act(() => stack.reLaunch('/pages/home/index'));
    act(() => stack.switchTab('/pages/mine/index'));
    act(() => stack.switchTab('/pages/home/index'));
    act(() => stack.switchTab('/pages/mine/index'));
    expect(events.filter((e) => e.startsWith('mine/index'))).toEqual([
      'mine/index load {}',
      'mine/index show',
      'mine/index ready',
      'mine/index hide',
      'mine/index show',
    ]);
    // The list of tabs is in order of creation and is not reordered by switches, so home stays
    // first although mine is on top.
    expect(stack.tabs.map((t) => t.route)).toEqual(['pages/home/index', 'pages/mine/index']);
  });

  it('counts the tab switches that show a tab (each shows it from its top); a back step to a tab is none', () => {
    const { stack, act } = makeStack();
    act(() => stack.reLaunch('/pages/home/index'));
    act(() => stack.switchTab('/pages/mine/index'));
    act(() => stack.navigateTo('/pages/mine/setting'));
    act(() => stack.navigateBack());
    const mine = stack.tabs.find((t) => t.route === 'pages/mine/index')!;
    // The switch that created the tab counts as the first. Going back only pops the pushed screen
    // and shows the tab, which leaves the count at 1.
    expect(mine.tabSwitches).toBe(1);
    act(() => stack.switchTab('/pages/home/index'));
    act(() => stack.switchTab('/pages/mine/index'));
    expect(mine.tabSwitches).toBe(2);
  });

  it('replaceQuery gives the top screen a new url and query without moving or telling it anything', () => {
    const { stack, events, act } = makeStack();
    act(() => stack.reLaunch('/pages/home/index'));
    act(() => stack.navigateTo('/pages/common/rule?type=1'));
    const before = events.length;
    // Called without `act`, as no entry is created. The query values stay percent-encoded, both in
    // `url` and in `query`.
    stack.replaceQuery('type=2&x=%E4%B8%80');
    expect(stack.top).toMatchObject({ route: 'pages/common/rule', url: 'pages/common/rule?type=2&x=%E4%B8%80', query: { type: '2', x: '%E4%B8%80' } });
    stack.replaceQuery('');
    // An empty query drops the question mark too, leaving the bare route.
    expect(stack.top?.url).toBe('pages/common/rule');
    expect(events.length).toBe(before);
  });

  it('switching to the tab already shown shows it anew, so it refreshes', () => {
    const { stack, events, act } = makeStack();
    act(() => stack.reLaunch('/pages/mine/index'));
    events.length = 0;
    act(() => stack.switchTab('/pages/mine/index'));
    // The tab is already visible, and showing a visible screen calls no hook. The stack therefore
    // hides it first, so that onShow runs.
    expect(events).toEqual(['mine/index hide', 'mine/index show']);
  });

  it('relaunch closes every screen, tabs included', () => {
    const { stack, events, act, routes } = makeStack();
    act(() => stack.reLaunch('/pages/home/index'));
    act(() => stack.switchTab('/pages/mine/index'));
    act(() => stack.navigateTo('/pages/mine/setting'));
    events.length = 0;
    act(() => stack.reLaunch('/pages/mine/index'));
    expect(routes()).toEqual(['mine/index']);
    // Closing goes from the top of the stack down, then to tabs that are not on it, here home. The
    // old mine entry is unloaded too, so the new one loads from scratch.
    expect(events).toEqual(['mine/setting unload', 'mine/index unload', 'home/index unload', 'mine/index load {}', 'mine/index show', 'mine/index ready']);
  });

  it('redirect replaces the top screen; back pops and shows the one beneath', () => {
    const { stack, events, act, routes } = makeStack();
    act(() => stack.reLaunch('/pages/home/index'));
    act(() => stack.navigateTo('/pages/home/boxDetails'));
    act(() => stack.redirectTo('/pages/common/rule'));
    // The redirect swaps boxDetails for rule at the same depth; home stays hidden beneath
    // throughout.
    expect(routes()).toEqual(['home/index', 'common/rule']);
    events.length = 0;
    expect(stack.navigateBack()).toBe(true);
    expect(events).toEqual(['common/rule unload', 'home/index show']);
    // With one screen left nothing is popped, and false tells the caller that there was no step
    // back to take.
    expect(stack.navigateBack()).toBe(false);
  });

  it('back by several screens stops at the bottom; onBackPress returning true keeps the screen', () => {
    const { stack, act, routes } = makeStack();
    act(() => stack.reLaunch('/pages/home/index'));
    act(() => stack.navigateTo('/pages/home/boxDetails'));
    act(() => stack.navigateTo('/pages/home/cashier'));
    // Three screens are open, so the 5 steps are cut to 3 - 1 = 2 and the bottom screen survives.
    act(() => stack.navigateBack(5));
    expect(routes()).toEqual(['home/index']);
    act(() => stack.navigateTo('/pages/pintu/pintu'));
    stack.top!.hooks = { onBackPress: () => true };
    // True means the back press was dealt with, not that a screen closed: the hook returned true,
    // so the stack stops before popping.
    expect(stack.navigateBack()).toBe(true);
    expect(routes()).toEqual(['home/index', 'pintu/pintu']);
  });

  it('redirect away from a tab keeps the tab alive beneath, and a later switch shows it again', () => {
    const { stack, events, act, routes } = makeStack();
    act(() => stack.reLaunch('/pages/home/index'));
    events.length = 0;
    act(() => stack.redirectTo('/pages/common/rule'));
    expect(routes()).toEqual(['home/index', 'common/rule']);
    // A tab on top is hidden rather than unloaded, since redirectTo falls back to navigateTo
    // there. Rule is pushed above it instead of taking its place.
    expect(events).toEqual(['home/index hide', 'common/rule load {}', 'common/rule show', 'common/rule ready']);
    events.length = 0;
    act(() => stack.switchTab('/pages/home/index'));
    expect(events).toEqual(['common/rule unload', 'home/index show']);
    expect(stack.top).toMatchObject({ route: 'pages/home/index', alive: true, visible: true });
    expect(stack.tabs.every((t) => t.alive)).toBe(true);
  });

  it('a view attached to a screen that is already hidden loads it without showing it', () => {
    // A deep-link start: home is relaunched and the link opened before either view has loaded.
    const { stack, events, attachAll } = makeStack();
    // Both moves run without `act`, so home is already covered when the hooks are attached.
    stack.reLaunch('/pages/home/index');
    stack.navigateTo('/pages/home/boxDetails?id=3');
    attachAll();
    // Home is invisible by now, so attach runs its onLoad but not onShow; onReady does not depend
    // on visibility. Its first show comes with the step back below.
    expect(events).toEqual(['home/index load {}', 'home/index ready', 'home/boxDetails load {"id":"3"}', 'home/boxDetails show', 'home/boxDetails ready']);
    events.length = 0;
    stack.navigateBack();
    expect(events).toEqual(['home/boxDetails unload', 'home/index show']);
  });

  it('lists every mounted screen once: tabs first, a tab on the stack not twice', () => {
    const { stack, act } = makeStack();
    act(() => stack.reLaunch('/pages/home/index'));
    act(() => stack.switchTab('/pages/mine/index'));
    act(() => stack.navigateTo('/pages/mine/setting'));
    act(() => stack.navigateTo('/pages/mine/addAddress'));
    // Home is off the stack but alive among the tabs. Mine is both a tab and on the stack, and
    // appears once because tab entries are filtered out of the stack part.
    expect(stack.all.map((e) => e.route)).toEqual(['pages/home/index', 'pages/mine/index', 'pages/mine/setting', 'pages/mine/addAddress']);
    const keys = stack.all.map((e) => e.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('runs onReady once per screen, however often it is rendered or shown', () => {
    const { stack, events, act } = makeStack();
    act(() => stack.reLaunch('/pages/home/index'));
    const home = stack.top!;
    // `act` has already rendered home once; the entry's `ready` flag makes this call and the later
    // one do nothing.
    stack.rendered(home);
    act(() => stack.navigateTo('/pages/home/boxDetails'));
    act(() => stack.navigateBack());
    stack.rendered(home);
    expect(events.filter((e) => e === 'home/index ready')).toHaveLength(1);
  });

  it('starts a pull-down refresh once until it ends, then again', () => {
    const { stack, act } = makeStack();
    act(() => stack.reLaunch('/pages/mall/index'));
    const mall = stack.top!;
    let pulls = 0;
    // Replaces the hooks directly instead of calling attach, which would run onLoad and onShow
    // again.
    mall.hooks = { ...mall.hooks, onPullDownRefresh: () => pulls++ };
    stack.setRefreshing(mall, true);
    stack.setRefreshing(mall, true);
    // The second call finds the flag already true and returns early, so one pull is counted.
    // Ending the refresh calls no hook, but allows the next start to count.
    expect([mall.refreshing, pulls]).toEqual([true, 1]);
    stack.setRefreshing(mall, false);
    expect([mall.refreshing, pulls]).toEqual([false, 1]);
    stack.setRefreshing(mall, true);
    expect([mall.refreshing, pulls]).toEqual([true, 2]);
  });

  // The route is checked before anything is hidden or unloaded, so a bad url cannot leave the
  // stack half changed: the top stays visible and no hook runs.
  it.each(['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const)('%s to an unknown route changes nothing', (method) => {
    const { stack, events, act, routes } = makeStack();
    act(() => stack.reLaunch('/pages/home/index'));
    act(() => stack.navigateTo('/pages/home/boxDetails'));
    events.length = 0;
    act(() => stack[method]('/pages/nowhere/index'));
    expect(routes()).toEqual(['home/index', 'home/boxDetails']);
    expect(events).toEqual([]);
    expect(stack.top).toMatchObject({ route: 'pages/home/boxDetails', visible: true, alive: true });
  });

  // navigateTo and switchTab hand over to each other by the kind of route. In the first case home
  // leaves the stack but stays alive as a tab; in the second it remains beneath the pushed screen.
  it.each([
    ['navigate to a tab switches to it', () => ['/pages/mall/index', 'navigateTo'] as const, ['mall/index']],
    ['switch to a screen that is not a tab pushes it', () => ['/pages/common/rule', 'switchTab'] as const, ['home/index', 'common/rule']],
  ])('%s', (_name, call, expected) => {
    const { stack, act, routes } = makeStack();
    act(() => stack.reLaunch('/pages/home/index'));
    const [url, method] = call();
    act(() => stack[method](url));
    expect(routes()).toEqual(expected);
  });

  it('a title change applies to the top screen only', () => {
    const { stack, act } = makeStack();
    act(() => stack.reLaunch('/pages/mine/index'));
    act(() => stack.navigateTo('/pages/mine/addAddress?id=4'));
    stack.setTitle('修改地址');
    // The title belongs to the entry, so the tab beneath keeps the one from the table and has it
    // when shown again.
    expect(stack.stack.map((e) => e.title)).toEqual(['我的', '修改地址']);
  });
});

describe('parseUrl', () => {
  // Values are not decoded, so whoever reads them must do that. A name without "=", like `x`, gets
  // an empty string, and the leading slash goes from both route and url.
  it('keeps query values as written', () => {
    expect(parseUrl('/pages/web/index?link=%22https%3A%2F%2Fa.b%22&x')).toEqual({
      route: 'pages/web/index',
      query: { link: '%22https%3A%2F%2Fa.b%22', x: '' },
      url: 'pages/web/index?link=%22https%3A%2F%2Fa.b%22&x',
    });
  });
});
