import type { Cluster } from './cluster';
import type { RawSql } from './rawSql';
import { providerParams } from './calls';
import * as addressesApi from '../../contract/addresses';
import * as boxOrdersApi from '../../contract/boxOrders';
import * as cabinetApi from '../../contract/cabinet';
import * as catalogueApi from '../../contract/catalogue';
import * as fixedBoxesApi from '../../contract/fixedBoxes';
import * as mallApi from '../../contract/mall';

// Buyers doing what buyers do, all at once and without pause, over HTTP on loopback: boxes bought and
// paid through the sandbox provider (some cancelled, some left unpaid), boxes opened, won goods
// exchanged for points, mall goods bought with money and with points, exclusive boxes bought.

const HOME = { name: '张三', phone: '13800138000', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号' };

export interface Buyer {
  id: number;
  server: number;
  token: string;
  addressId: number;
}

/** What the load buys: read once from the running shop and its database. */
export interface Goods {
  boxId: number;
  countIds: number[];
  mallGoodsId: number;
  pointsGoodsId: number;
  exclusiveBoxIds: number[];
  exclusiveOptionId: number;
}

export async function goodsOf(shop: Cluster, sql: RawSql): Promise<Goods> {
  const series = (await shop.call(0, catalogueApi.getBox)).data;
  const options = (await shop.call(0, catalogueApi.getBoxCount)).data;
  const mall = await sql.get<{ id: number }>('SELECT c.id FROM mall_goods m JOIN commodities c ON c.id = m.commodity_id WHERE c.price > 0 ORDER BY c.price, c.id');
  const points = await sql.get<{ id: number }>('SELECT c.id FROM mall_goods m JOIN commodities c ON c.id = m.commodity_id WHERE c.integral > 0 ORDER BY c.integral, c.id');
  const exclusive = await sql.column<number>('SELECT id FROM fixed_boxes ORDER BY id');
  const single = await sql.value<number>('SELECT id FROM fixed_counters WHERE count = 1 ORDER BY id');
  if (!series.length || !options.length || !mall || !points || !exclusive.length || single === undefined) throw new Error('the shop has not the goods the buyers buy');
  return {
    boxId: series[0].id,
    countIds: options.filter((o) => o.count <= 3).map((o) => o.id),
    mallGoodsId: mall.id,
    pointsGoodsId: points.id,
    exclusiveBoxIds: exclusive.map(Number),
    exclusiveOptionId: Number(single),
  };
}

/** Logs `count` numbers in from `prefix` (7 digits), spread over the processes, each with an address. */
export async function newBuyers(shop: Cluster, prefix: string, count: number): Promise<Buyer[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const server = i % shop.servers.length;
      const { id, token } = await shop.login(prefix + String(i).padStart(4, '0'), server);
      const made = await shop.post(server, '/userAddress/createAddress', HOME, token);
      if (made.errcode !== 200) throw new Error(`address not made: ${made.errmsg}`);
      const list = (await shop.call(server, addressesApi.getAddress, {}, token)).data;
      return { id, server, token, addressId: list[0].id };
    }),
  );
}

/** Credits each buyer `points` with its ledger row, so that points purchases go through from the start. */
export async function givePoints(sql: RawSql, buyers: Buyer[], points: number): Promise<void> {
  for (const { id } of buyers) {
    await sql.run('UPDATE users SET integral = integral + ? WHERE id = ?', points, id);
    await sql.run("INSERT INTO integral_records (user_id, change, balance, reason, created_at) VALUES (?, ?, (SELECT integral FROM users WHERE id = ?), '测试积分', ?)", id, points, id, Date.now());
  }
}

/** The sandbox checkout's answer for the provider parameters: "pay" notifies the shop (twice, as providers do). */
export async function confirmAtProvider(shop: Cluster, index: number, orderInfo: string, action: 'pay' | 'cancel'): Promise<number> {
  const response = await fetch(shop.servers[index % shop.servers.length].url + '/sandbox/pay/confirm', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ provider: 'alipay', orderInfo, action }),
  });
  await response.text();
  return response.status;
}

type Step = (shop: Cluster, buyer: Buyer, goods: Goods, n: number) => Promise<unknown>;

/** Pays most orders, cancels some and leaves some unpaid, so that every state of a payment is in the data. */
async function settle(shop: Cluster, buyer: Buyer, n: number, orderInfo: string): Promise<void> {
  if (n % 7 === 3) return;
  await confirmAtProvider(shop, buyer.server, orderInfo, n % 7 === 5 ? 'cancel' : 'pay');
}

const steps: Step[] = [
  async (shop, buyer, goods, n) => {
    const countId = goods.countIds[n % goods.countIds.length];
    const order = await shop.call(buyer.server, boxOrdersApi.boxAliPay, { boxId: goods.boxId, countId, couponId: -1 }, buyer.token);
    if (order.errcode === 200) await settle(shop, buyer, n, providerParams(order.data, 'alipay'));
  },
  async (shop, buyer) => {
    const boxes = await shop.call(buyer.server, cabinetApi.getCabinet, {}, buyer.token);
    const box = boxes.errcode === 200 ? boxes.data.find((b) => b.box.btype === 1) : undefined;
    if (box) await shop.post(buyer.server, cabinetApi.userBoxOpen.path, { boxRecordId: box.box.id }, buyer.token);
  },
  async (shop, buyer) => {
    const won = await shop.call(buyer.server, cabinetApi.getCabinetGoods, { type: 0 }, buyer.token);
    const item = won.errcode === 200 ? won.data[0] : undefined;
    if (item) await shop.post(buyer.server, cabinetApi.userChangeCommodity.path, { commId: item.id }, buyer.token);
  },
  async (shop, buyer, goods, n) => {
    const order = await shop.call(buyer.server, mallApi.aliPayCommodity, { commodityId: goods.mallGoodsId, addressId: buyer.addressId }, buyer.token);
    if (order.errcode === 200) await settle(shop, buyer, n, providerParams(order.data, 'alipay'));
  },
  (shop, buyer, goods) => shop.post(buyer.server, mallApi.changeCommodity.path, { commId: goods.pointsGoodsId, addressId: buyer.addressId }, buyer.token),
  async (shop, buyer, goods, n) => {
    const recordId = goods.exclusiveBoxIds[n % goods.exclusiveBoxIds.length];
    const order = await shop.call(buyer.server, fixedBoxesApi.createFixedBoxPayOrder, { recordId, payType: 2, payId: goods.exclusiveOptionId, couponId: -1 }, buyer.token);
    if (order.errcode === 200) await settle(shop, buyer, n, providerParams(order.data, 'payData'));
  },
];

export interface Load {
  /** Steps finished, and steps cut off by a refused or dropped connection. */
  readonly done: number;
  readonly cutOff: number;
  /** Answers other than a success or a refusal in the envelope: a 5xx that is not the busy envelope, or no JSON. */
  readonly odd: string[];
  stop(): Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every buyer takes the steps in turn until `stop()`; a step whose connection fails is counted and the buyer goes on. */
export function buyersLoad(shop: Cluster, buyers: Buyer[], goods: Goods): Load {
  let running = true;
  let done = 0;
  let cutOff = 0;
  const odd: string[] = [];
  const loops = buyers.map(async (buyer, i) => {
    for (let n = i; running; n++) {
      try {
        await steps[n % steps.length](shop, buyer, goods, n);
        done++;
      } catch (error) {
        const text = String(error);
        if (/fetch failed|terminated|ECONNREFUSED|ECONNRESET|socket hang up|other side closed/i.test(text + String((error as { cause?: unknown }).cause))) {
          cutOff++;
          await pause(20);
        } else odd.push(text);
      }
    }
  });
  return {
    get done() {
      return done;
    },
    get cutOff() {
      return cutOff;
    },
    odd,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}
