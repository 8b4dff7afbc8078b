import { describe, expect, it } from 'vitest';
import { createTestContext, flush, logIn, open } from '../../testing/context';
import { FRAGMENT_CHANCE, FRAGMENT_PARTS, FREE_BOXES_PER_DAY } from '../../../contract/shop/rules';
import { shippingTermsFaults } from '../../../contract/shop/shopTerms.testing';
import { RULE_SECTIONS, RuleScreen } from './rule';

const text = (i: number) => RULE_SECTIONS[i].lines.map((l) => (typeof l === 'string' ? l : l.map((r) => r.text).join(''))).join('\n');

describe('rules screen', () => {
  it('has the six sections in order', () => {
    expect(RULE_SECTIONS.map((s) => s.heading)).toEqual([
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
    expect(text(0)).toContain(`每天最多可获得${FREE_BOXES_PER_DAY}个`);
    expect(text(2)).toContain(`开出碎片的概率为${FRAGMENT_CHANCE * 100}%`);
    expect(text(2)).toContain(`集齐全部${FRAGMENT_PARTS}个部位`);
  });

  it('states the shipping times and both remote-region cases as the user agreement does', () => {
    expect(shippingTermsFaults(RULE_SECTIONS.map((_, i) => text(i)).join('\n'))).toEqual([]);
  });

  it('opens without any request, logged in or not', async () => {
    for (const loggedIn of [false, true]) {
      const { ctx, platform } = createTestContext();
      if (loggedIn) logIn(platform);
      open(new RuleScreen(ctx, { sections: RULE_SECTIONS }));
      await flush();
      expect(platform.http.sent).toEqual([]);
    }
  });
});
