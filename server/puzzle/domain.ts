import fs from 'node:fs';
import type { Domain } from '../core/domain';
import { fail } from '../core/errors';
import { ensurePieces, pieceFile } from './pieces';
import * as repo from './repo';
import { seedPuzzle } from './seed';
import { createOrder, endGame, fulfilPaid, games, listPrices, listProducts, orderStatus, playsLeft, purchases, PUZZLE_KIND, startGame } from './service';

const TRADE_NO = { max: 64, pattern: /^[A-Za-z0-9]+$/ };
const RE_ID = { max: 64, pattern: /^[A-Za-z0-9]+$/ };
/** The puzzle order endpoint's provider codes. */
const PROVIDERS = { 0: 'wxpay', 1: 'alipay' } as const;

/** The jigsaw: products, plays bought with money, games started and ended with an encrypted score. */
export const puzzleDomain: Domain = {
  name: 'puzzle',
  register(api, _deps, hooks) {
    hooks.onOrderPaid(PUZZLE_KIND, fulfilPaid);
    api.add('/fgComm/getJigsawFragmentList', 'guest', ({ deps }) => listProducts(deps));
    api.add('/jigsawPrice/getJigsawPriceList', 'guest', ({ deps }) => listPrices(deps));
    api.add('/jigsawRecord/getUsableCounter', 'user', ({ fields, user, deps }) => playsLeft(deps, user().id, fields.int('commId', { min: 1 })));
    api.add('/jigsawOrder/createJigsawOrder', 'user', ({ fields, user, deps }) => {
      const payType = fields.int('payType');
      if (payType !== 0 && payType !== 1) fail('参数格式错误：payType');
      // Puzzle orders take no coupon; whatever couponId says is ignored.
      fields.optInt('couponId', -1);
      return createOrder(deps, { userId: user().id, productId: fields.int('jigId', { min: 1 }), priceId: fields.int('payId', { min: 1 }), provider: PROVIDERS[payType] });
    });
    api.add('/jigsawOrder/queryJigsawOrderStatus', 'user', ({ fields, user, deps }) => orderStatus(deps, user().id, fields.text('outTradeNo', TRADE_NO)));
    api.add('/jigsawOrder/getUserJigsawOrderList', 'user', ({ user, deps }) => purchases(deps, user().id));
    api.add('/jigsawRecord/startJigsaw', 'user', ({ fields, user, deps }) => startGame(deps, user().id, fields.int('commId', { min: 1 })));
    api.add('/jigsawRecord/endJigsaw', 'user', ({ fields, user, deps }) =>
      endGame(deps, user(), fields.text('reId', RE_ID), fields.text('completion', { max: 200 }), fields.int('useTime', { min: 0, max: 3600 })),
    );
    api.add('/jigsawRecord/getUserJigsawRecordList', 'user', ({ user, deps }) => games(deps, user().id));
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
