/*
 * Checks that picture paths from the server are resolved against a separate static host, first in
 * pictureUrl itself and then in the components and screens that show such pictures. The host is
 * set on the shared settings object for the whole run and put back afterwards. Components are
 * rendered to an HTML string, while screens are opened on a test platform and read through their
 * getters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { pictureUrl, settings } from '../common/settings';
import { createTestContext, flush, open } from '../testing/context';
import GoodsCard from '../components/GoodsCard.vue';
import ActivityPopup from './home/parts/ActivityPopup.vue';
import { BoxDetailsScreen, initialBoxDetailsData } from './home/boxDetails';
import { GoodsDetails2Screen, initialGoodsDetails2Data } from './mall/goodsDetails2';

// Pictures on a host of their own (a CDN, or the app shell's file host): every server picture must follow it.
const HOST = 'https://img.example.com';

// The build reads VITE_STATIC_HOST into settings.staticHost; the test sets the value itself.
const builtHost = settings.staticHost;
// settings is one object shared by the modules under test, so changing it here reaches them
// without a rebuild.
beforeAll(() => {
  settings.staticHost = HOST;
});
// Restores the earlier value so the changed host does not outlive these cases.
afterAll(() => {
  settings.staticHost = builtHost;
});

/**
 * Server rendering gives the markup as text, so the src attributes can be checked without a DOM.
 */
const render = (view: Component, props: Record<string, unknown>) => renderToString(createSSRApp({ render: () => h(view, props) }));

describe('server pictures on a separate static host', () => {
  // Only relative paths get the host, with a slash put in when it is missing. Addresses that name
  // their own host pass unchanged, and an empty path stays empty instead of turning into the bare
  // host.
  it.each([
    ['a path under /static', '/static/images/goods/goods-01.svg', `${HOST}/static/images/goods/goods-01.svg`],
    ['a path without the leading slash', 'static/images/tiers/tier-1.svg', `${HOST}/static/images/tiers/tier-1.svg`],
    ['an absolute address', 'https://other.example.com/a.png', 'https://other.example.com/a.png'],
    ['a protocol-relative address', '//other.example.com/a.png', '//other.example.com/a.png'],
    ['nothing', '', ''],
  ])('pictureUrl keeps %s on the right host', (_name, path, expected) => {
    expect(pictureUrl(path)).toBe(expected);
  });

  it('goods cards draw the cover and the tier badge from the static host', async () => {
    // The cover comes from the first img entry and the tier badge from pbyImg, so both paths need
    // checking.
    const goods = { pbyImg: '/static/images/tiers/tier-2.svg', img: [{ imgPath: '/static/images/goods/goods-07.svg' }], commodity: { title: '复古相机', price: 899 } };
    const html = await render(GoodsCard, { goods });
    expect(html).toContain(`src="${HOST}/static/images/goods/goods-07.svg"`);
    expect(html).toContain(`src="${HOST}/static/images/tiers/tier-2.svg"`);
  });

  it('the activity popup draws its poster from the static host', async () => {
    // A plain object with the two data fields is enough of a screen for this render.
    const screen = { data: { showPopup: true, popupImg: '/static/images/home/activity.svg' } };
    const html = await render(ActivityPopup, { screen });
    expect(html).toContain(`src="${HOST}/static/images/home/activity.svg"`);
  });

  it('box details show tier pictures and the view-only goods details their pictures from the static host', async () => {
    const { ctx, platform } = createTestContext();
    // The box and the goods are handed over as JSON in the store, so both records must be written
    // before their screens open.
    platform.store.set('buyBox', JSON.stringify({ id: 3, title: '文具盲盒', price: 29 }));
    platform.http.on('/probability/getBoxProbabilityList', { errcode: 200, errmsg: '', data: [{ image: '/static/images/tiers/tier-1.svg', title: '传说', number: 2, state: 0 }] });
    platform.store.set('tempGoods', JSON.stringify({ img: [{ imgPath: '/static/images/goods/goods-45.svg' }], descImg: [{ descImgPath: '/static/images/desc/goods-45.svg' }] }));
    const details = open(new BoxDetailsScreen(ctx, initialBoxDetailsData()));
    const goods = open(new GoodsDetails2Screen(ctx, initialGoodsDetails2Data()));
    // The tier pictures come from the probability reply, which has to arrive before shownLevels is
    // read.
    await flush();
    // The getters already return full addresses, so a template using them must not need the raw
    // server path.
    expect(details.shownLevels.map((l) => l.image)).toEqual([`${HOST}/static/images/tiers/tier-1.svg`]);
    expect(goods.pictures).toEqual([`${HOST}/static/images/goods/goods-45.svg`]);
    expect(goods.descPictures).toEqual([`${HOST}/static/images/desc/goods-45.svg`]);
  });
});
