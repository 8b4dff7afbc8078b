/*
 * Builds the shop's rules as sections of lines and gives them a screen whose one action leads to
 * the fairness page. The free boxes per day, the fragment chance, the part count and the remote
 * regions come from the shared contract and enter the text once, when the module loads. Other
 * figures, such as the 3-5 working days, are written straight into the strings and have to be
 * edited in each place. The screen does not fill in the sections itself: they are passed in as its
 * data.
 */
import { FRAGMENT_CHANCE, FRAGMENT_PARTS, FREE_BOXES_PER_DAY, REMOTE_REGIONS } from '../../../contract/shop/rules';
import { ScreenController } from '../../common/ScreenController';
import type { RuleLine, RuleRun, RuleSection } from '../../components/ruleText';
import type { ScreenUrl } from '../../platform/types';

/**
 * `satisfies` has the compiler check the path against `ScreenUrl`, so a path which that type does
 * not admit fails to compile instead of failing at the jump.
 */
const FAIRNESS = '/pages/common/fairness' satisfies ScreenUrl;

/**
 * Makes one run, not a line: it has to sit in an array, alone or between plain runs, before it can
 * stand in `lines`.
 */
const hl = (text: string): RuleRun => ({ text, hl: true });
/** A chance as a whole percentage, 0.4 -> 40. */
const percent = (chance: number): number => Math.round(chance * 100);
/**
 * Makes a complete line of a single run, so it goes straight into `lines` and not into another
 * line's array.
 */
const bold = (text: string): RuleLine => [{ text, bold: true }];

/** The shop's rules, shown as one scrolling column. */
export const RULE_SECTIONS: readonly RuleSection[] = [
  {
    heading: '【关于盲盒的说明】',
    lines: [
      '盲盒具有随机性，一经开启不支持退换，请根据自身情况理性消费，消费行为由用户本人负责。',
      [{ text: '已购买的盲盒' }, hl('仅在未使用（未开启）时可申请退款'), { text: '，步骤如下：' }],
      '1、在盒柜的“我的盲盒”中选择未开启的盲盒；',
      '2、点击“退款”按钮；',
      '3、等待款项按原支付方式退回。',
      bold('特别说明：'),
      '1、仅购买者本人可申请退款；',
      [{ text: '2、' }, hl('已开启的盲盒不支持退款'), { text: '，不需要的商品可在盒柜中兑换为积分，积分可在商城兑换商品；' }],
      [
        { text: '3、' },
        hl(`免费盲盒是通过分享给微信好友获得的福利，每天最多可获得${FREE_BOXES_PER_DAY}个`),
        {
          text: '，不支持退款，在盒柜中开启，可开出优惠券、碎片或积分：优惠券可在购买盲盒时抵扣，碎片集齐后可合成商品，积分可在商城兑换商品。',
        },
      ],
    ],
  },
  {
    heading: '【关于专属盲盒】',
    lines: [
      bold('一、玩法说明'),
      '每个主题都有多个盒子，点击“换一盒”可随机更换一个盒子，点击“当前第**箱”可自行选择盒子；',
      '每个盒子都显示各档商品的剩余数量，点击商品可查看商品图片和详情；',
      [{ text: '抽中的商品将放入' }, hl('盒柜的“我的商品”列表'), { text: '，可申请发货或兑换积分；' }],
      '当盒子剩余数量少于下单数量时：整盒购买的订单可选择退款、更换其他盒子，或开启剩余盲盒并退还其余款项；单盒购买的订单可选择退款，或开启剩余盲盒并退还其余款项（盒子已无剩余时全部退款）；',
      '缺货订单如24小时内未处理，系统将自动开启剩余盲盒并退还缺少部分的款项。',
      bold('二、购买规则'),
      [hl('盲盒一经售出，概不退换'), { text: '；本平台禁止未成年人自行消费，未成年人须在家长监护下购买。' }],
      bold('三、关于支付'),
      [{ text: '支持微信支付和支付宝支付，' }, hl('购买后不支持退换'), { text: '。' }],
    ],
  },
  {
    heading: '【关于碎片】',
    lines: [
      `碎片可通过开启免费盲盒获得：每个免费盲盒开出碎片的概率为${percent(FRAGMENT_CHANCE)}%，开出优惠券、积分的概率各为${percent((1 - FRAGMENT_CHANCE) / 2)}%；开出碎片时，每件碎片商品的每个部位机会均等。`,
      `每件碎片商品由${FRAGMENT_PARTS}个部位组成，集齐全部${FRAGMENT_PARTS}个部位的碎片即可合成该商品。合成后的商品放入盒柜，可从“我的碎片”的“已合成”列表前往盒柜申请发货，提交后3-5个工作日内发货。`,
    ],
  },
  {
    heading: '【关于实物类商品】',
    lines: [
      '抽中的商品如需发货：在盒柜的“我的商品”中选择商品，点击“确认发货”，确认收货地址后提交即可，提交后3-5个工作日内发货；',
      '不需要的商品也可在盒柜中兑换为积分。',
    ],
  },
  {
    heading: '【积分规则】',
    lines: [
      '积分可在商城兑换商品，在盒柜中将商品兑换为积分即可获得；',
      '积分仅限在本平台内使用，不是货币，不具有现金价值。',
    ],
  },
  {
    heading: '【发货说明】',
    lines: [
      '1、填写正确的收货信息并提交发货后，将在3-5个工作日内发货，约7个工作日送达；中国大陆地区包邮（港澳台及海外地区除外）；',
      [
        { text: '2、' },
        hl(`${REMOTE_REGIONS.join('、')}${REMOTE_REGIONS.length}个偏远省区不配送；专属盲盒开出的商品如需发往以上地区，请联系客服补运费后发货`),
        { text: '；' },
      ],
      '3、受疫情及北方暴雪影响，多地物流公司无法接单及派送，订单将暂缓发出，待当地情况好转后处理，敬请谅解。',
    ],
  },
];

/**
 * Rules screen: fixed text, no request, no state. Its last line links the fairness screen, which itself says
 * when a backend does not offer checkable draws (this screen loads nothing to find out).
 */
export class RuleScreen extends ScreenController<{ sections: readonly RuleSection[] }> {
  /**
   * No mode is passed to `jump`, which results in a `navigateTo` move, so the rules page stays on
   * the stack and going back returns to it.
   */
  openFairness(): void {
    this.ctx.jump(FAIRNESS);
  }
}
