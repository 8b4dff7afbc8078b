/*
 * Runs the search screen against a test platform and checks which of two endpoints it asks, with
 * which fields, and what a reply does to the list. Each case builds its own context, opens the
 * screen, and flushes so that the replies have arrived before the next step or the expectations.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { SearchScreen, initialSearchData } from './search';

const SEARCH = '/commodity/commoditySearch';
const USER_SEARCH = '/commodity/getUserCommoditySearchList';

const entry = (id: number) => ({ commodity: { id, title: '商品' + id, specs: '标准', integral: 100, price: 9 }, img: [], descImg: [] });

/**
 * The login has to come before `open`: onLoad copies the token once, and request() picks the
 * endpoint by that copy. The endpoints answer with ids 1 and 2, so the list itself tells which one
 * was asked.
 */
function setup(loggedIn = false) {
  const t = createTestContext();
  if (loggedIn) logIn(t.platform);
  t.platform.http.on(SEARCH, { errcode: 200, errmsg: '', data: [entry(1)] });
  t.platform.http.on(USER_SEARCH, { errcode: 200, errmsg: '', data: [entry(2)] });
  return { ...t, screen: new SearchScreen(t.ctx, initialSearchData()) };
}

describe('search results', () => {
  it('logged out: getSearch with the decoded keyword and `sortType`, no `isUserC`, no check box', async () => {
    const { screen, platform } = setup();
    // Encoded, the percent sign travels as %25 and decodes back. A bare "100% " would make
    // decodeURIComponent throw, and the screen would then keep the raw text.
    open(screen, { keyWord: encodeURIComponent('100% 手办_A') });
    await flush();
    screen.changeSort(2);
    await flush();
    expect(platform.http.requests(SEARCH).map((r) => r.fields)).toEqual([
      { keyWord: '100% 手办_A', sortType: '0' },
      { keyWord: '100% 手办_A', sortType: '2' },
    ]);
    expect(platform.http.requests(USER_SEARCH)).toEqual([]);
    expect(screen.showCheck).toBe(false);
    expect(screen.data.goods.list.map((g) => g.commodity?.id)).toEqual([1]);
  });

  it('logged in: getUserSearch with `isUserC` following the check box', async () => {
    const { screen, platform } = setup(true);
    open(screen, { keyWord: '耳机' });
    await flush();
    screen.handelCheck();
    await flush();
    screen.handelCheck();
    await flush();
    // One request for the opening and one for each flip: unchecked, checked, unchecked gives 0, 1,
    // 0.
    expect(platform.http.requests(USER_SEARCH).map((r) => r.fields.isUserC)).toEqual(['0', '1', '0']);
    expect(platform.http.requests(SEARCH)).toEqual([]);
  });

  // The last two rows open without a keyword, which onLoad passes over silently; the refusal then
  // comes from load(), called by the sort or the check box.
  it.each([
    ['opening', (s: SearchScreen) => open(s, { keyWord: '' })],
    ['the search box', (s: SearchScreen) => (open(s, { keyWord: '耳机' }), (s.data.keyWord = ''), s.handelSearch())],
    ['a sort choice', (s: SearchScreen) => (open(s), s.changeSort(1))],
    ['the check box', (s: SearchScreen) => (open(s), s.handelCheck())],
  ])('an empty keyword is refused on %s before anything is sent', async (_name, act) => {
    const { screen, platform } = setup(true);
    act(screen);
    await flush();
    expect(platform.feedback.toastTexts.at(-1)).toBe('搜索关键字不能为空');
    // The search box row has already searched for '耳机' on opening, so only requests with an empty
    // keyword are ruled out.
    expect(platform.http.requests(USER_SEARCH).filter((r) => r.fields.keyWord === '')).toEqual([]);
  });

  it('opened without a keyword asks for nothing and says nothing', async () => {
    const { screen, platform } = setup();
    open(screen);
    await flush();
    expect(platform.http.sent).toEqual([]);
    expect(platform.feedback.toastTexts).toEqual([]);
    // The list is empty here too, but showEmpty also needs `loaded`, so an unasked search does not
    // claim to have no hits.
    expect(screen.showEmpty).toBe(false);
  });

  it('no hits shows the empty state; a code other than 200 changes nothing', async () => {
    const { screen, platform } = setup();
    open(screen, { keyWord: '耳机' });
    await flush();
    platform.http.once(SEARCH, { errcode: 300, errmsg: '无', data: null });
    screen.changeSort(1);
    await flush();
    // Code 300 maps to 'keep' on this screen, so the earlier hit stays and the message '无' is not
    // shown; the category screen clears its list on the same code.
    expect(screen.data.goods.list).toHaveLength(1);
    expect(platform.feedback.toastTexts).toEqual([]);
    platform.http.once(SEARCH, { errcode: 200, errmsg: '', data: [] });
    screen.data.keyWord = '没有这个';
    screen.handelSearch();
    await flush();
    expect(screen.showEmpty).toBe(true);
  });

  it('a search from the results screen puts its keyword in the address, encoded as the mall home sends it; an empty one changes nothing', async () => {
    const { screen, platform } = setup();
    open(screen, { keyWord: encodeURIComponent('耳机') });
    await flush();
    screen.data.keyWord = '100% 手办&A';
    screen.handelSearch();
    screen.data.keyWord = '';
    screen.handelSearch();
    // Only the first handelSearch reaches replaceQuery. Encoding matters for the `&`, which would
    // otherwise end the keyword inside the query.
    expect(platform.navigator.calls.filter((c) => c.kind === 'replaceQuery')).toEqual([{ kind: 'replaceQuery', query: 'keyWord=' + encodeURIComponent('100% 手办&A') }]);
    // What a reload would open shows the same search.
    const reopened = setup().screen;
    open(reopened, { keyWord: encodeURIComponent('100% 手办&A') });
    expect(reopened.data.keyWord).toBe('100% 手办&A');
  });
});
