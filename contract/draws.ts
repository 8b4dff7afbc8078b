import { endpoint, field } from './endpoint';
import { CLIENT_SEED_PATTERN } from './draws/scheme';
import { bool, list, num, optional, record, text } from './shape';

/*
 * Checkable draws (contract/draws/scheme.ts says how a draw is computed). Everything here is optional for a
 * backend: the client shows the fairness screen and its links only when these answer. They are kept out of
 * the shop's list (endpoints.ts), whose declarations the entry page carries: only the fairness screen,
 * loaded with it, uses them.
 */

/** What an opening's reply (`userBoxOpen`) may carry beside its result: the records of its draws, in order. */
export const openingDraws = record({ drawIds: optional(list(num)) });

/** A revealed seed: its hash was shown before the draws made under it. */
const revealedSeed = record({ id: num, serverSeed: text, serverSeedHash: text, revealedAt: text, draws: num });

/** The caller's seed in use (only its hash) and the seeds replaced; a visitor gets only `scheme`. */
export const getFairState = endpoint({
  key: 'getFairState',
  path: '/fairDraw/getState',
  access: 'guest',
  fields: {},
  reply: record({
    scheme: text,
    serverSeedHash: optional(text),
    clientSeed: optional(text),
    nonce: optional(num),
    revealed: optional(list(revealedSeed)),
  }),
});

/** Replaces the caller's seed: the old one comes back revealed, the new one as its hash. */
export const rotateFairSeed = endpoint({
  key: 'rotateFairSeed',
  path: '/fairDraw/rotateSeed',
  access: 'user',
  fields: {},
  reply: record({ revealed: revealedSeed, serverSeedHash: text }),
});

export const setFairClientSeed = endpoint({
  key: 'setFairClientSeed',
  path: '/fairDraw/setClientSeed',
  access: 'user',
  fields: { clientSeed: field.text({ pattern: CLIENT_SEED_PATTERN, message: '客户端种子为1至32位字母、数字、-或_' }) },
  reply: record({ clientSeed: text }),
});

/** One tier of the table a draw was made from: its weight and its items' keys in drawing order. */
export const drawTier = record({ title: text, weight: num, items: list(text) });

/** One draw; `serverSeed` only once its seed was replaced, `tiers` only when one draw is asked for. */
export const drawEntry = record({
  id: num,
  kind: text,
  nonce: num,
  clientSeed: text,
  serverSeedHash: text,
  serverSeed: optional(text),
  oddsVersionId: optional(num),
  resultTier: num,
  resultItem: num,
  resultKey: text,
  resultTitle: text,
  createTime: text,
  tiers: optional(list(drawTier)),
});

export const getFairDraws = endpoint({
  key: 'getFairDraws',
  path: '/fairDraw/getDrawList',
  access: 'user',
  fields: { page: field.optInt(1, { min: 1 }) },
  reply: record({ data: list(drawEntry), hasNextPage: optional(bool) }),
});

export const getFairDraw = endpoint({
  key: 'getFairDraw',
  path: '/fairDraw/getDraw',
  access: 'user',
  fields: { id: field.int({ min: 1 }) },
  reply: drawEntry,
});

/** A published odds version: the series' tiers with integer weights and their goods, as boxes bought now draw them. */
export const getOddsVersion = endpoint({
  key: 'getOddsVersion',
  path: '/box/getBoxOddsVersion',
  access: 'guest',
  fields: { boxId: field.int({ min: 1 }), countId: field.optInt(0, { min: 0 }) },
  reply: record({
    id: num,
    boxId: num,
    baseId: optional(num),
    bonusTier: optional(text),
    bonusPercent: optional(num),
    publishTime: text,
    tiers: list(record({ id: num, title: text, weight: num, goods: list(num) })),
  }),
});

export const drawsEndpoints = [getFairState, rotateFairSeed, setFairClientSeed, getFairDraws, getFairDraw, getOddsVersion] as const;
