import { INVITATION_BOX } from '../../../contract/shop/rules';

/** The eight invitation rules, shown on the invite screen and on the registration page. */
export const INVITE_RULES: readonly string[] = [
  `分享给多位好友，好友通过邀请成功注册后，双方各获得一个价值${INVITATION_BOX.price}元的盲盒，邀请越多获得越多，上不封顶;`,
  `通过邀请获得的盲盒，需购买任意一个价格高于${INVITATION_BOX.price}元的普通盲盒后方可开启，每笔订单仅可匹配开启一个此类盲盒;`,
  `盲盒有效期为${INVITATION_BOX.days}天，${INVITATION_BOX.days}天内未开启将自动收回，同一手机号视为同一用户，不可重复领取;`,
  '对恶意刷取盲盒的行为，公司有权取消该用户领取和使用盲盒的资格，并保留追究其法律责任的权利;',
  '同一手机号视为同一用户，不可重复领取;',
  '对恶意刷取盲盒的行为，公司有权取消该用户领取和使用盲盒的资格，并保留追究其法律责任的权利;',
  '本活动不可与其他活动同时参与;',
  '本活动最终解释权归本公司所有;',
];
