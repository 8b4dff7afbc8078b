/*
 * Checks that controls open to visitors ask for a login before leading on. Each entry of the gates
 * table prepares the store and replies, opens a real screen on a fake platform and taps the
 * control. Both parameterised tests run over the whole table, once as a visitor and once logged
 * in, so a new entry is covered in both states.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../testing/context';
import type { FakePlatform } from '../platform/fakes';
import type { AppContext } from '../common/context';
import { GoodsDetailsScreen, initialGoodsDetailsData } from './mall/goodsDetails';
import { BUILT_IN_COUNTERS, BoxDetailsScreen, initialBoxDetailsData } from './home/boxDetails';

const GOODS = { commodity: { id: 31, title: '星空投影灯', specs: '暖白', integral: 2000, price: 129 }, img: [], descImg: [] };
const BOX = { id: 12, title: '潮玩盲盒', price: 59 };

interface Gate {
  /** Opens the screen (its own requests answered) and taps the control. */
  tap(ctx: AppContext, platform: FakePlatform): Promise<void>;
  /** Where the control leads a logged-in user. */
  next: string;
}

// Controls a visitor can reach that lead to a screen whose requests need a login.
const gates: Record<string, Gate> = {
  'goods details "积分兑换"': {
    next: '/pages/common/checkOrder?type=0',
    async tap(ctx, platform) {
      // Stored before the screen is opened, so the record is already there when the screen starts.
      platform.store.set('tempGoods', JSON.stringify(GOODS));
      open(new GoodsDetailsScreen(ctx, initialGoodsDetailsData())).handelExchange();
    },
  },
  'goods details "直接购买"': {
    next: '/pages/common/checkOrder?type=1',
    async tap(ctx, platform) {
      platform.store.set('tempGoods', JSON.stringify(GOODS));
      open(new GoodsDetailsScreen(ctx, initialGoodsDetailsData())).handelBuy();
    },
  },
  'box details "一发入魂"': {
    next: '/pages/home/cashier?count=1&countId=1',
    async tap(ctx, platform) {
      platform.store.set('buyBox', JSON.stringify(BOX));
      // Registered before the screen exists, so a counter request finds its answer whenever the
      // screen sends it.
      platform.http.on('/counter/getPayBoxCounterList', { errcode: 200, errmsg: '', data: BUILT_IN_COUNTERS });
      const screen = open(new BoxDetailsScreen(ctx, initialBoxDetailsData()));
      screen.handelBuy();
      // Lets the pending replies settle before the first option is read and tapped; that option
      // yields count=1 and countId=1 in the expected address.
      await flush();
      screen.handelCashier(screen.options[0]);
    },
  },
};

describe('controls that need a login', () => {
  it.each(Object.entries(gates))('%s as a visitor: "请先登录" and the login screen instead of the next one', async (_name, gate) => {
    const { ctx, platform } = createTestContext();
    await gate.tap(ctx, platform);
    await flush();
    // Timers are fake and stand still by themselves, so the clock is moved on before the
    // navigation is checked.
    platform.timers.advance(1000);
    // The exact list also proves that the message appears once, even for the box details entry,
    // which taps two controls.
    expect(platform.feedback.toastTexts).toEqual(['请先登录']);
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/mine/login' }]);
  });

  it.each(Object.entries(gates))('%s logged in: on to the next screen without a word', async (_name, gate) => {
    const { ctx, platform } = createTestContext();
    // Must come before the tap, since the screen is created and used inside it.
    logIn(platform);
    await gate.tap(ctx, platform);
    expect(platform.feedback.toastTexts).toEqual([]);
    // No timer is advanced here, so a logged-in user has to be moved on without any delay, and
    // only once.
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: gate.next }]);
  });
});
