import crypto from 'node:crypto';
import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { fail, refuse } from '../core/errors';
import { formatChinaTime } from '../core/time';
import type { PaidHandler } from '../core/hooks';
import { changePoints } from '../points/service';
import { transaction } from '../db/transaction';
import { createPayment, findPayOrder, type Provider } from '../payments/service';
import { ensurePieces, pieceUrl } from './pieces';
import * as repo from './repo';
import type { GameRow, ProductRow } from './repo';
import { PUZZLE_REWARD } from '../../contract/puzzle/rewards';
import { decryptScore } from './scoreCipher';

export const PUZZLE_KIND = 'puzzle';

/** `type` of the lower reward. */
export const LOW_TYPE = 1;
export const HIGH_TYPE = 0;

/** The client counts down 4 s after the start, then plays at most 26 s (25 on the clock and one tick). */
const COUNTDOWN_MS = 4000;
const GAME_SECONDS = 25;
/** Timer and network slack either way. */
const EARLY_SLACK_MS = 2000;
const LATE_SLACK_MS = 30000;

/** Why a game's claim cannot be believed: too short to have placed the pieces, a clock that disagrees, past the limit. */
export type Refusal = 'too-short' | 'clock' | 'over-limit';

/**
 * What speaks against the game's own account of itself, by the server's clock from the start: null when nothing does.
 * `minPlayMs` is the least time nine pieces can be placed in; `useTime` counts whole seconds, so a game of
 * `useTime` seconds lasted less than `useTime + 1`.
 */
export function distrust(startedAt: number, endedAt: number, useTime: number, minPlayMs: number): Refusal | null {
  const elapsed = endedAt - startedAt;
  if (useTime < 0 || useTime > GAME_SECONDS) return 'over-limit';
  if (elapsed < COUNTDOWN_MS + minPlayMs - EARLY_SLACK_MS || (useTime + 1) * 1000 <= minPlayMs) return 'too-short';
  if (elapsed < COUNTDOWN_MS + useTime * 1000 - EARLY_SLACK_MS || elapsed > COUNTDOWN_MS + (useTime + 1) * 1000 + LATE_SLACK_MS) return 'clock';
  return null;
}

function productEntry(p: ProductRow) {
  return { id: p.id, title: p.title, jigsawImg: p.jigsaw_img, img: p.img, bgImg: p.bg_img };
}

export async function listProducts(deps: ServerDeps) {
  return (await repo.products(deps.db)).map(productEntry);
}

export function listPrices(deps: ServerDeps) {
  return repo.prices(deps.db);
}

export function playsLeft(deps: ServerDeps, userId: number, productId: number): Promise<number> {
  return repo.playsLeft(deps.db, userId, productId);
}

async function productOf(q: Queryable, productId: number): Promise<ProductRow> {
  return (await repo.product(q, productId)) ?? fail('拼图不存在');
}

/** A money order for one price option; the price comes from the server's own list. */
export function createOrder(deps: ServerDeps, input: { userId: number; productId: number; priceId: number; provider: Provider }) {
  return transaction(deps, async (trx) => {
    const product = await productOf(trx, input.productId);
    const price = (await repo.price(trx, input.priceId)) ?? fail('购买选项不存在');
    const payment = await createPayment(trx, deps, {
      kind: PUZZLE_KIND,
      userId: input.userId,
      amount: price.nowprice,
      provider: input.provider,
      subject: `${product.title} 拼图 ${price.counter}次`,
    });
    await repo.insertOrder(trx, {
      outTradeNo: payment.outTradeNo,
      userId: input.userId,
      productId: product.id,
      priceId: price.id,
      counter: price.counter,
      amount: price.nowprice,
      createdAt: deps.clock.now(),
    });
    return { outTradeNo: payment.outTradeNo, payParam: payment.wechatPay ?? payment.alipay ?? '' };
  });
}

/** The paid notice: the order's plays are added once, inside the transaction that marks it paid. */
export const fulfilPaid: PaidHandler = async (q, deps, payOrder) => {
  const order = await repo.order(q, payOrder.out_trade_no);
  if (!order || !(await repo.markPaid(q, order.out_trade_no, deps.clock.now()))) return;
  await repo.addPlays(q, order.user_id, order.product_id, order.counter);
};

export async function orderStatus(deps: ServerDeps, userId: number, outTradeNo: string) {
  const order = await repo.order(deps.db, outTradeNo);
  if (!order || order.user_id !== userId) fail('订单不存在');
  const pay = await findPayOrder(deps.db, outTradeNo);
  if (order.state !== 'paid' || !pay || pay.state === 'created') refuse('订单未支付');
  return { outTradeNo, state: 'paid', counter: order.counter };
}

export async function purchases(deps: ServerDeps, userId: number) {
  return (await repo.paidOrdersOf(deps.db, userId)).map((o) => ({ jigsawImg: o.jigsaw_img, title: o.title, count: o.counter, time: formatChinaTime(o.paid_at!), price: o.amount }));
}

/** Draws `list` in a random order. */
function shuffled<T>(list: T[], random: () => number): T[] {
  const out = list.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Spends one play of the product and opens a game of the caller, with the nine pieces in random order. */
export async function startGame(deps: ServerDeps, userId: number, productId: number) {
  const product = await productOf(deps.db, productId);
  // Cut before the play is spent: a missing picture costs the user nothing.
  await ensurePieces(deps.config, product);
  const reId = crypto.randomBytes(12).toString('hex');
  await transaction(deps, async (trx) => {
    // Guard of "a play is spent once": the conditional UPDATE ... WHERE plays > 0.
    if (!(await repo.takePlay(trx, userId, product.id))) refuse('剩余次数不足，请先购买');
    await repo.openGame(trx, { reId, userId, productId: product.id, startedAt: deps.clock.now() });
  });
  const pieces = Array.from({ length: 9 }, (_, i) => ({ id: product.id * 100 + i + 1, indexid: i + 1, imgpath: pieceUrl(product.id, i + 1) }));
  return { reId, imgList: shuffled(pieces, deps.random) };
}

// Only an ended game has a result: its columns are set when it ends.
function resultOf(game: Pick<GameRow, 'type' | 'integral' | 'completion'>) {
  return { type: game.type!, integral: game.integral!, completion: game.completion! };
}

/** Ends the caller's open game once: decrypts the fit, pays by the award rule and records the game. */
export function endGame(deps: ServerDeps, user: { id: number; account: string }, reId: string, completion: string, useTime: number) {
  return transaction(deps, async (trx) => {
    const game = (await repo.gameOf(trx, user.id, reId)) ?? fail('本局游戏不存在');
    // A repeated end answers what the first one recorded and pays nothing more.
    if (game.state === 'ended') return resultOf(game);
    const score = decryptScore(completion, user.account, deps.config.scoreFallbackKey);
    if (score === null) fail('成绩无效');
    const endedAt = deps.clock.now();
    const doubt = distrust(game.started_at, endedAt, useTime, deps.config.puzzleMinPlayMs);
    // The score is the client's word (its key is the user's own account): a game that cannot have been
    // played as told earns the lower reward, and the refused claim is kept with the game.
    const claimsHigh = score > PUZZLE_REWARD.threshold;
    const high = claimsHigh && doubt === null;
    const refusal = claimsHigh ? doubt : null;
    const ended = { completion: score, useTime, type: high ? HIGH_TYPE : LOW_TYPE, integral: high ? PUZZLE_REWARD.high : PUZZLE_REWARD.low, timely: doubt === null, refusal, endedAt };
    // Guard of "one end per game": the conditional UPDATE ... WHERE state = 'open'; a parallel end finds it taken.
    if (!(await repo.endGame(trx, game.id, ended))) return resultOf((await repo.gameOf(trx, user.id, reId))!);
    if (refusal) deps.log.warn(`puzzle: higher reward refused (${refusal}) to user ${user.id}, game ${reId}: ${endedAt - game.started_at} ms, useTime ${useTime}, score ${score}`);
    const product = await repo.product(trx, game.product_id);
    await changePoints(trx, deps, user.id, ended.integral, `拼图奖励：${product?.title ?? ''}`);
    return resultOf({ type: ended.type, integral: ended.integral, completion: ended.completion });
  });
}

export async function games(deps: ServerDeps, userId: number) {
  return (await repo.endedGamesOf(deps.db, userId)).map((g) => ({
    jigsawImg: g.jigsaw_img,
    title: g.title,
    completion: g.completion!,
    type: `获得${g.integral}积分`,
    time: formatChinaTime(g.ended_at!),
  }));
}
