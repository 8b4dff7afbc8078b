import type { FastifyReply } from 'fastify';
import type { Domain } from '../core/domain';
import { closePayment, findPayOrder, notifyPaid, verifyPayment, type Provider } from './service';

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

/**
 * The sandbox payment provider. Its checkout sheet asks for the order behind
 * the parameters (after checking their signature) and confirms or cancels;
 * a confirmation is notified to the shop twice, as real providers may do.
 */
export const paymentsDomain: Domain = {
  name: 'payments',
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
      const order = tradeNo ? await findPayOrder(deps.db, tradeNo) : null;
      if (!body || !order || order.provider !== body.provider) return refuseSandbox(reply, 400, '支付参数校验失败');
      if (body.action === 'cancel') {
        // A cancelled payment is over: the order is closed and what it held (a coupon) is free again.
        await closePayment(deps, hooks, order.out_trade_no);
        return reply.send({ ok: true, state: (await findPayOrder(deps.db, order.out_trade_no))?.state ?? order.state });
      }
      if (body.action !== 'pay') return refuseSandbox(reply, 400, '未知操作');
      if (order.state !== 'created' && order.state !== 'paid') return refuseSandbox(reply, 409, '订单已关闭');
      await notifyPaid(deps, hooks, order.out_trade_no);
      // Providers repeat notifications; the shop must credit once.
      await notifyPaid(deps, hooks, order.out_trade_no);
      return reply.send({ ok: true, state: 'paid' });
    });
  },
};
