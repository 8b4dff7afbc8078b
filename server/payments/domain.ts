import type { FastifyReply } from 'fastify';
import type { Domain } from '../core/domain';
import { checkPeriodically } from '../core/schedule';
import { closePayment, closeUnpaidThisInterval, findPayOrder, receivePaidNotice, verifyPayment, type Provider } from './service';
import { closedAccountPayment } from './repo';

interface SandboxBody {
  provider?: string;
  orderInfo?: unknown;
  action?: string;
}

function readBody(body: unknown): { provider: Provider; orderInfo: unknown; action: string } | null {
  if (typeof body !== 'object' || body === null) return null;
  const b = body as SandboxBody;
  if (b.provider !== 'wxpay' && b.provider !== 'alipay') return null;
  return { provider: b.provider, orderInfo: b.orderInfo, action: String(b.action ?? '') };
}

/** A refusal the checkout sheet reads (`ok`, `message`) in the shop's envelope. */
function refuseSandbox(reply: FastifyReply, status: number, message: string) {
  return reply.status(status).send({ errcode: 400, errmsg: message, ok: false, message });
}

/** What the checkout sheet shows when the payment went back because the shop had closed the order. */
export const REFUNDED_TEXT = '订单已关闭，付款已原路退回';

/** The provider's view of an order: the shop's, or the kept record of a deleted account. */
async function providerOrder(q: Parameters<typeof findPayOrder>[0], tradeNo: string) {
  return (await findPayOrder(q, tradeNo)) ?? (await closedAccountPayment(q, tradeNo)) ?? null;
}

/**
 * The sandbox payment provider. Its checkout sheet asks for the order behind
 * the parameters (after checking their signature) and confirms or cancels;
 * a confirmation is notified to the shop twice, as real providers may do.
 * Like a real provider it takes the money whatever the shop did with the order meanwhile, and
 * answers what the shop made of the notice: paid, or refunded (409) because the order was closed.
 */
export const paymentsDomain: Domain = {
  name: 'payments',
  start(deps, hooks) {
    return checkPeriodically(deps, 'closing unpaid orders', async () => {
      const n = await closeUnpaidThisInterval(deps, hooks);
      if (n) deps.log.info(`closed ${n} orders left unpaid past the payment limit`);
    });
  },
  routes(app, deps, hooks) {
    if (!deps.config.sandbox) return;
    app.post('/sandbox/pay/order', async (request, reply) => {
      const body = readBody(request.body);
      const tradeNo = body && (await verifyPayment(deps, body.provider, body.orderInfo));
      const order = tradeNo ? await findPayOrder(deps.db, tradeNo) : null;
      if (!body || !order || order.provider !== body.provider) return refuseSandbox(reply, 400, '支付参数校验失败');
      return reply.send({ ok: true, outTradeNo: order.out_trade_no, amount: order.amount, subject: order.subject, state: order.state });
    });
    app.post('/sandbox/pay/confirm', async (request, reply) => {
      const body = readBody(request.body);
      const tradeNo = body && (await verifyPayment(deps, body.provider, body.orderInfo));
      const order = tradeNo ? await providerOrder(deps.db, tradeNo) : null;
      if (!body || !order || order.provider !== body.provider) return refuseSandbox(reply, 400, '支付参数校验失败');
      if (body.action === 'cancel') {
        // A cancelled payment is over: the order is closed and what it held (a coupon) is free again.
        await closePayment(deps, hooks, order.out_trade_no);
        return reply.send({ ok: true, state: (await providerOrder(deps.db, order.out_trade_no))?.state ?? order.state });
      }
      if (body.action !== 'pay') return refuseSandbox(reply, 400, '未知操作');
      // Providers repeat notifications; the shop must credit once.
      await receivePaidNotice(deps, hooks, order.out_trade_no);
      const outcome = await receivePaidNotice(deps, hooks, order.out_trade_no);
      if (outcome?.outcome === 'delivered') return reply.send({ ok: true, state: 'paid' });
      return reply.status(409).send({ errcode: 400, errmsg: REFUNDED_TEXT, ok: false, message: REFUNDED_TEXT, state: 'refunded' });
    });
  },
};
