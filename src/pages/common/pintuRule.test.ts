/*
 * Checks the puzzle rules as the screen holds them once opened: the order of the headings, the
 * award sentence with its highlighted runs, and the phrases that the steps and notes must contain.
 * Each call of `shown` builds a fresh context and screen, so the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { createTestContext, open } from '../../testing/context';
import { PINTU_RULE_SECTIONS, PINTU_RULE_TITLE, PintuRuleScreen } from './pintuRule';

// What the view draws: the sections the screen binds, as the route opens it.
const shown = () => open(new PintuRuleScreen(createTestContext().ctx, { sections: PINTU_RULE_SECTIONS })).data.sections;
const lines = () => shown().flatMap((s) => s.lines);
const text = (line: (typeof PINTU_RULE_SECTIONS)[number]['lines'][number]) => (typeof line === 'string' ? line : line.map((r) => r.text).join(''));

describe('puzzle rules', () => {
  it('has its headings in order', () => {
    expect([PINTU_RULE_TITLE, ...shown().map((s) => s.heading)]).toEqual(['【拼图规则】', '【序】郑重声明', '【关于拼图的说明】', '【积分规则】']);
  });

  it('states the award rule the server pays by, with its three terms highlighted', () => {
    // Plain string lines are skipped, so an award sentence written without runs would leave
    // `special` undefined and fail the next expectation.
    const special = lines().find((l) => typeof l !== 'string' && text(l).includes('5000积分'));
    expect(special && text(special)).toBe('游戏结束后，系统将计算用户的贴合度：贴合度90%以上可获得5000积分；超时或贴合度90%（含）以下的用户可获得3000积分，积分可在积分商城中使用。');
    const highlighted = typeof special === 'object' ? special.filter((r) => r.hl).map((r) => r.text) : [];
    expect(highlighted).toEqual(['贴合度', '90%以上', '90%（含）以下']);
  });

  it('lists the four steps of play and the points notes', () => {
    const all = lines().map(text).join('\n');
    for (const phrase of ['拼图玩法流程：', '1、', '2、', '3、', '4、', '特别说明：', '不支持退换', '不具有现金价值']) expect(all).toContain(phrase);
  });
});
