/*
 * Checks the shop rules as the opened screen holds them: section order, the figures each section
 * must state, the shipping terms, and that neither opening the screen nor following its fairness
 * link sends a request. The text helpers rebuild the screen on each call, while the request tests
 * keep their own context to inspect what was sent.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { shippingTermsFaults } from '../../../contract/shop/shopTerms.testing';
import { RULE_SECTIONS, RuleScreen } from './rule';

// What the view draws: the sections the screen binds, as the route opens it.
const shown = () => open(new RuleScreen(createTestContext().ctx, { sections: RULE_SECTIONS })).data.sections;
/**
 * Runs are joined without a separator, so a phrase split between plain and highlighted runs still
 * matches. Lines are joined with a line break, so a phrase cannot match across two of them.
 */
const text = (i: number) => shown()[i].lines.map((l) => (typeof l === 'string' ? l : l.map((r) => r.text).join(''))).join('\n');

describe('rules screen', () => {
  it('has the six sections in order', () => {
    expect(shown().map((s) => s.heading)).toEqual([
      '【关于盲盒的说明】',
      '【关于专属盲盒】',
      '【关于碎片】',
      '【关于实物类商品】',
      '【积分规则】',
      '【发货说明】',
    ]);
  });

  it.each([
    [0, ['特别说明：', '3个', '1、', '2、', '3、']],
    [1, ['一、玩法说明', '二、购买规则', '三、关于支付', '换一盒', '当前第**箱', '24小时']],
    [2, ['3-5个工作日', '40%', '30%', '9个部位']],
    [3, ['3-5个工作日', '积分']],
    [4, ['现金价值']],
    [5, ['3-5个工作日', '7个工作日', '新疆、西藏、甘肃、青海、内蒙古、宁夏、海南']],
  ])('section %i states its figures', (i, phrases) => {
    for (const phrase of phrases) expect(text(i)).toContain(phrase);
  });

  it('publishes the rules the server applies: free boxes a day, the fragment chance, the parts of a goods', () => {
    // The figures are written out instead of taken from the constants, so a changed constant fails
    // here. With a fragment chance of 0.4, the remaining 0.6 is halved to 30% each.
    expect(text(0)).toContain('免费盲盒是通过分享给微信好友获得的福利，每天最多可获得3个，不支持退款');
    expect(text(2)).toContain('每个免费盲盒开出碎片的概率为40%，开出优惠券、积分的概率各为30%');
    expect(text(2)).toContain('每件碎片商品由9个部位组成，集齐全部9个部位的碎片即可合成该商品');
  });

  it('states the shipping times and both remote-region cases as the user agreement does', () => {
    expect(shippingTermsFaults(shown().map((_, i) => text(i)).join('\n'))).toEqual([]);
  });

  it('opens without any request, logged in or not', async () => {
    for (const loggedIn of [false, true]) {
      const { ctx, platform } = createTestContext();
      if (loggedIn) logIn(platform);
      open(new RuleScreen(ctx, { sections: RULE_SECTIONS }));
      // Lets pending work run first, so a request sent shortly after opening would be seen too.
      await flush();
      expect(platform.http.sent).toEqual([]);
    }
  });

  it('links the fairness screen, still without a request', async () => {
    const { ctx, platform } = createTestContext();
    const screen = open(new RuleScreen(ctx, { sections: RULE_SECTIONS }));
    screen.openFairness();
    await flush();
    expect(platform.navigator.moves).toEqual([{ kind: 'navigateTo', url: '/pages/common/fairness' }]);
    expect(platform.http.sent).toEqual([]);
  });
});
