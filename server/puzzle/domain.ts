import fs from 'node:fs';
import type { Domain } from '../core/domain';
import { fail } from '../core/errors';
import { ensurePieces, pieceFile } from './pieces';
import * as repo from './repo';
import { seedPuzzle } from './seed';
import { createOrder, endGame, fulfilPaid, games, listPrices, listProducts, orderStatus, playsLeft, purchases, PUZZLE_KIND, startGame } from './service';

import {
  endPintu,
  getPintuBuyList,
  getPintuCount,
  getPintuList,
  getPintuOrderList,
  getPintuPrice,
  pintuPay,
  queryOrderStatus,
  startPintu,
} from '../../contract/puzzle';

/** The puzzle order endpoint's provider codes. */
const PROVIDERS = { 0: 'wxpay', 1: 'alipay' } as const;

/** The jigsaw: products, plays bought with money, games started and ended with an encrypted score. */
export const puzzleDomain: Domain = {
  name: 'puzzle',
  register(api, _deps, hooks) {
    hooks.onOrderPaid(PUZZLE_KIND, fulfilPaid);
    api.add(getPintuList, ({ deps }) => listProducts(deps));
    api.add(getPintuPrice, ({ deps }) => listPrices(deps));
    api.add(getPintuCount, ({ input, user, deps }) => playsLeft(deps, user().id, input.commId));
    // payType is refused before the other fields are read, so they are read here in that order.
    api.add(pintuPay, ({ fields, user, deps }) => {
      const payType = fields.int('payType');
      if (payType !== 0 && payType !== 1) fail('参数格式错误：payType');
      // Puzzle orders take no coupon; whatever couponId says is ignored.
      fields.optInt('couponId', -1);
      return createOrder(deps, { userId: user().id, productId: fields.int('jigId', { min: 1 }), priceId: fields.int('payId', { min: 1 }), provider: PROVIDERS[payType] });
    });
    api.add(queryOrderStatus, ({ input, user, deps }) => orderStatus(deps, user().id, input.outTradeNo));
    api.add(getPintuBuyList, ({ user, deps }) => purchases(deps, user().id));
    api.add(startPintu, ({ input, user, deps }) => startGame(deps, user().id, input.commId));
    api.add(endPintu, ({ input, user, deps }) => endGame(deps, user(), input.reId, input.completion, input.useTime));
    api.add(getPintuOrderList, ({ user, deps }) => games(deps, user().id));
  },
  seed: seedPuzzle,
  routes(app, deps) {
    // The piece pictures live in the data folder, cut on first use; a server process that has not cut them
    // yet (another machine behind the same database) cuts them when one is asked for.
    app.get('/static/pieces/:productId/:file', async (request, reply) => {
      const { productId, file } = request.params as { productId: string; file: string };
      const cell = /^([1-9])\.png$/.exec(file)?.[1];
      const product = /^[1-9][0-9]{0,8}$/.test(productId) && cell ? await repo.product(deps.db, Number(productId)) : undefined;
      if (!product || !cell) return reply.status(404).type('text/plain; charset=utf-8').send('图片不存在');
      await ensurePieces(deps.config, product);
      return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(fs.createReadStream(pieceFile(deps.config, product.id, Number(cell))));
    });
  },
};
