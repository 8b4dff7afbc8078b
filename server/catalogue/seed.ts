import type { ServerDeps } from '../core/deps';
import { addSeries, type NewGoods } from './service';

const TIERS = [
  { title: '传说', image: '/static/images/tiers/tier-1.svg', number: 2 },
  { title: '史诗', image: '/static/images/tiers/tier-2.svg', number: 8 },
  { title: '尊贵', image: '/static/images/tiers/tier-3.svg', number: 25 },
  { title: '普通', image: '/static/images/tiers/tier-4.svg', number: 65 },
];
// Goods per tier, in the order of TIERS: 1 + 2 + 2 + 3 = 8 per series.
const PER_TIER = [1, 2, 2, 3];

type Goods = [title: string, specs: string, price: number];

const SERIES: { title: string; price: number; goods: Goods[] }[] = [
  {
    title: '数码盲盒',
    price: 59,
    goods: [
      ['无线降噪耳机 Pro', '曜石黑', 1299],
      ['智能手表 S3', '42mm 银色', 699],
      ['便携投影仪 mini', '1080P', 899],
      ['机械键盘 87键', '青轴', 299],
      ['20000毫安充电宝', '22.5W 快充', 159],
      ['蓝牙音箱 小方', '薄荷绿', 89],
      ['磁吸数据线', '1米', 29],
      ['桌面手机支架', '铝合金', 25],
    ],
  },
  {
    title: '化妆品盲盒',
    price: 39,
    goods: [
      ['香水礼盒', '50ml', 899],
      ['修护精华液', '30ml', 499],
      ['持妆粉底液', '30ml 自然色', 399],
      ['口红三支装', '经典色', 259],
      ['十二色眼影盘', '大地色', 199],
      ['保湿面膜', '5片装', 59],
      ['护手霜礼盒', '3支装', 49],
      ['卸妆湿巾', '25片', 19],
    ],
  },
  {
    title: '苹果盲盒',
    price: 99,
    goods: [
      ['iPhone 15', '128GB 黑色', 5999],
      ['iPad 10.9英寸', '64GB WLAN', 3599],
      ['Apple Watch SE', '40mm GPS', 1999],
      ['AirPods 第三代', '闪电充电盒', 1399],
      ['AirTag 四件装', '四件装', 799],
      ['MagSafe 充电器', '1米', 329],
      ['20W USB-C 电源适配器', '国行', 149],
      ['USB-C 编织充电线', '1米', 149],
    ],
  },
  {
    title: '潮玩盲盒',
    price: 49,
    goods: [
      ['限定隐藏款手办', '限定款', 1599],
      ['星际积木熊 400%', '28cm', 899],
      ['机甲少女可动手办', '1/12', 599],
      ['森林精灵整盒', '12只装', 299],
      ['萌宠毛绒公仔', '30cm', 129],
      ['小怪兽搪胶挂件', '随机款', 59],
      ['星球徽章套装', '6枚', 39],
      ['潮玩贴纸包', '50张', 15],
    ],
  },
  {
    title: '零食盲盒',
    price: 19,
    goods: [
      ['进口零食大礼包', '20件', 399],
      ['每日坚果礼盒', '1kg', 199],
      ['手工巧克力礼盒', '16颗', 169],
      ['果干拼盘', '500g', 69],
      ['辣条组合装', '10包', 59],
      ['奶茶冲饮', '5杯', 39],
      ['薯片组合装', '6袋', 29],
      ['水果棒棒糖', '20支', 19],
    ],
  },
  {
    title: '文具盲盒',
    price: 29,
    goods: [
      ['金尖钢笔礼盒', '墨蓝', 699],
      ['手账本套装', 'A5', 199],
      ['电动橡皮擦套装', '充电款', 129],
      ['彩色铅笔', '48色', 89],
      ['荧光笔', '6色', 29],
      ['中性笔', '12支 黑色', 25],
      ['便利贴组合', '8本', 15],
      ['卡通书签', '6枚', 12],
    ],
  },
];

function goodsPicture(n: number): string {
  return `/static/images/goods/goods-${String(n).padStart(2, '0')}.svg`;
}

function toGoods([title, specs, price]: Goods, picture: number): NewGoods {
  return { title, specs, price, integral: price * 10, boxintegral: price * 6, imgs: [goodsPicture(picture)] };
}

/** The demo catalogue: six series, their tiers and goods, the quantity options, notices and activities. */
export function seedCatalogue(deps: ServerDeps): void {
  let picture = 0;
  SERIES.forEach((series, s) => {
    let next = 0;
    addSeries(deps, {
      title: series.title,
      price: series.price,
      img: `/static/images/boxes/series-${s + 1}.svg`,
      sort: s,
      tiers: TIERS.map((tier, t) => ({
        ...tier,
        goods: series.goods.slice(next, (next += PER_TIER[t])).map((g) => toGoods(g, ++picture)),
      })),
    });
  });
  const counter = deps.db.prepare('INSERT INTO box_counters (id, count, title, strdesc, isdesc, sort) VALUES (?, ?, ?, ?, ?, ?)');
  counter.run(1, 1, '一发入魂', null, 0, 0);
  counter.run(2, 5, '豪气五连', '白银爆率+30%', 1, 1);
  counter.run(3, 10, '绝世十连', '黄金爆率+30%', 1, 2);
  const now = deps.clock.now();
  const notice = deps.db.prepare('INSERT INTO notices (content, sort, created_at) VALUES (?, ?, ?)');
  notice.run('新用户注册即送新人立减券：满10元减5元、满100元减20元，快去开盒吧！', 0, now);
  notice.run('未开启的盲盒可在盒柜申请退款；开出的商品可发货，也可兑换积分。', 1, now);
  const activity = deps.db.prepare('INSERT INTO activities (type, title, img, jumpurl, sort, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  activity.run(1, '新人福利', '/static/images/activity/popup.svg', '/mine/login', 0, now);
  activity.run(2, '分享领免费盲盒', '/static/images/activity/share.svg', '', 0, now);
}
