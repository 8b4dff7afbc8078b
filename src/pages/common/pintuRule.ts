/*
 * Builds the puzzle rules as data: sections of lines, where a line is either a plain string or a
 * list of styled runs. The award line takes its threshold and both amounts from `PUZZLE_REWARD`
 * when the module loads. The screen adds nothing to its base class, so whoever creates it passes
 * the sections in.
 */
import { PUZZLE_REWARD } from '../../../contract/puzzle/rewards';
import { ScreenController } from '../../common/ScreenController';
import type { RuleLine, RuleRun, RuleSection } from './rule';

const hl = (text: string): RuleRun => ({ text, hl: true });
/**
 * Returns a whole line, a list of one run, whereas `hl` returns a single run to be placed inside a
 * line.
 */
const bold = (text: string): RuleLine => [{ text, bold: true }];

export const PINTU_RULE_TITLE = '【拼图规则】';

/** The puzzle's rules; the thresholds and amounts are those the server pays by. */
export const PINTU_RULE_SECTIONS: readonly RuleSection[] = [
  {
    heading: '【序】郑重声明',
    lines: ['参与拼图前请仔细阅读以下规则，开始游戏即视为您已阅读并同意本规则。'],
  },
  {
    heading: '【关于拼图的说明】',
    lines: [
      '拼图商品一经购买，不支持退换；请根据自身情况理性充值和消费，充值和消费行为由用户本人判断并负责；平台不因用户未获得某一款式的商品而退款。',
      bold('拼图玩法流程：'),
      '1、在首页点击拼图图标，进入拼图选择页面；',
      '2、选择想要的拼图商品，支付后开始拼图；',
      '3、在限定时间内将碎片移动到对应的位置；',
      '4、拼好后点击“拼完了”按钮完成拼图。',
      bold('特别说明：'),
      [
        { text: '游戏结束后，系统将计算用户的' },
        hl('贴合度'),
        { text: '：贴合度' },
        hl(`${PUZZLE_REWARD.threshold}%以上`),
        { text: `可获得${PUZZLE_REWARD.high}积分；超时或贴合度` },
        hl(`${PUZZLE_REWARD.threshold}%（含）以下`),
        { text: `的用户可获得${PUZZLE_REWARD.low}积分，积分可在积分商城中使用。` },
      ],
    ],
  },
  {
    heading: '【积分规则】',
    lines: ['积分可在商城中兑换商品。', '积分为本平台的商城积分，仅限在本平台内使用，不等同于货币，不具有现金价值。'],
  },
];

/** Puzzle rules: fixed text, no request. */
export class PintuRuleScreen extends ScreenController<{ sections: readonly RuleSection[] }> {}
