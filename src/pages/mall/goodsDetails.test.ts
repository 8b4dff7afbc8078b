/*
 * Opens the goods details screen on a test context and checks it from two sides. The entry shown
 * comes from `tempGoods` in the platform store, and each tap is judged by the move the navigator
 * recorded.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, logIn, open } from '../../testing/context';
import { pictureUrl } from '../../common/settings';
import { GoodsDetailsScreen, initialGoodsDetailsData } from './goodsDetails';

describe('goods details', () => {
  it('reads tempGoods on every show', () => {
    const { ctx, platform } = createTestContext();
    platform.store.set('tempGoods', JSON.stringify({ commodity: { id: 1, title: '耳机', specs: '白', integral: 1, price: 1 } }));
    const screen = open(new GoodsDetailsScreen(ctx, initialGoodsDetailsData()));
    platform.store.set('tempGoods', JSON.stringify({ commodity: { id: 2, title: '手办', specs: '红', integral: 1, price: 1 }, img: [{ imgPath: 'a.svg' }] }));
    // The second entry differs in title and adds one picture, so a screen still holding the first
    // would show '耳机' and null pictures.
    screen.onShow();
    expect(screen.data.goods?.commodity?.title).toBe('手办');
    expect(screen.pictures).toEqual([pictureUrl('a.svg')]);
  });

  it.each([
    ['handelHome', { kind: 'switchTab', url: '/pages/mall/index' }],
    ['handelBuy', { kind: 'navigateTo', url: '/pages/common/checkOrder?type=1' }],
    ['handelExchange', { kind: 'navigateTo', url: '/pages/common/checkOrder?type=0' }],
  ] as const)('%s, logged in', (action, move) => {
    const { ctx, platform } = createTestContext();
    // handelBuy and handelExchange return before their jump without a login; handelHome has no
    // such gate.
    logIn(platform);
    const screen = open(new GoodsDetailsScreen(ctx, initialGoodsDetailsData()));
    screen[action]();
    expect(platform.navigator.moves).toEqual([move]);
  });
});
