/*
 * Answers a user's questions about the fairness of their draws: the hash of the seed in use, the
 * seeds already replaced, and the draws made under them. Rows come from the service and are shaped
 * here for the reply. A draw carries its server seed once that seed's revealed_at is set. Rotating
 * is the user's own way to get there: the old seed is returned, and the draws made under it show
 * it from then on.
 */
import type { Domain } from '../core/domain';
import type { ServerDeps } from '../core/deps';
import { fail } from '../core/errors';
import { formatChinaTime } from '../core/time';
import { transaction } from '../db/transaction';
import type { Queryable } from '../db/schema';
import { closeSeedsOf, currentSeed, drawsOf, drawView, findDraw, revealedSeedsOf, rotateSeed, setClientSeed } from './service';
import type { DrawRow, DrawSeedRow } from './tables';
import { getFairDraw, getFairDraws, getFairState, rotateFairSeed, setFairClientSeed } from '../../contract/draws';

const SCHEME = 'HMAC-SHA256(serverSeed, clientSeed:nonce:kind)';
const PAGE_SIZE = 20;
const REVEALED_LISTED = 50;

/**
 * Sends seed.seed without looking at revealed_at, so callers must pass only a seed that was
 * already replaced. Number() is needed because node-postgres returns a count as a string.
 */
async function revealedEntry(q: Queryable, seed: DrawSeedRow) {
  const draws = await q.selectFrom('draws').select((eb) => eb.fn.countAll<number>().as('n')).where('seed_id', '=', seed.id).executeTakeFirstOrThrow();
  return { id: seed.id, serverSeed: seed.seed, serverSeedHash: seed.seed_hash, revealedAt: formatChinaTime(Number(seed.revealed_at)), draws: Number(draws.n) };
}

/** A draw as the buyer sees it: the seed itself only once it was replaced. */
function drawEntry(row: DrawRow, seed: DrawSeedRow) {
  return {
    id: row.id,
    kind: row.kind,
    nonce: Number(row.nonce),
    clientSeed: row.client_seed,
    serverSeedHash: seed.seed_hash,
    ...(seed.revealed_at !== null ? { serverSeed: seed.seed } : {}),
    ...(row.odds_version_id !== null ? { oddsVersionId: Number(row.odds_version_id) } : {}),
    resultTier: Number(row.result_tier),
    resultItem: Number(row.result_item),
    resultKey: row.result_key,
    resultTitle: row.result_title,
    createTime: formatChinaTime(Number(row.created_at)),
  };
}

/**
 * Of the seed in use only the hash is copied out, not the seed itself.
 */
async function stateOf(deps: ServerDeps, userId: number) {
  const seed = await transaction(deps, (trx) => currentSeed(trx, deps, userId));
  const revealed = [];
  for (const s of await revealedSeedsOf(deps.db, userId, REVEALED_LISTED)) revealed.push(await revealedEntry(deps.db, s));
  return { scheme: SCHEME, serverSeedHash: seed.seed_hash, clientSeed: seed.client_seed, nonce: Number(seed.next_nonce), revealed };
}

/** Checkable draws: the users' seeds, their draws and the published odds versions. */
export const drawsDomain: Domain = {
  name: 'draws',
  register(api, _deps, hooks) {
    hooks.onUserDeleted(closeSeedsOf);
    api.add(getFairState, ({ guest, deps }) => (guest ? stateOf(deps, guest.id) : { scheme: SCHEME }));
    api.add(rotateFairSeed, async ({ user, deps }) => {
      const { revealed, current } = await rotateSeed(deps, user().id);
      return { revealed: await revealedEntry(deps.db, revealed), serverSeedHash: current.seed_hash };
    });
    api.add(setFairClientSeed, async ({ input, user, deps }) => ({ clientSeed: (await setClientSeed(deps, user().id, input.clientSeed)).client_seed }));
    api.add(getFairDraws, async ({ input, user, deps }) => {
      const rows = await drawsOf(deps.db, user().id, input.page, PAGE_SIZE);
      const seeds = new Map<number, DrawSeedRow>();
      const data = [];
      for (const row of rows.slice(0, PAGE_SIZE)) {
        // One lookup per seed, not per draw: 20 draws under the same seed call drawView once.
        if (!seeds.has(row.seed_id)) seeds.set(row.seed_id, (await drawView(deps.db, row)).seed);
        data.push(drawEntry(row, seeds.get(row.seed_id)!));
      }
      // Relies on drawsOf returning a row past the page when there is one: 21 rows give 20 entries
      // and true, 20 rows give false.
      return { data, hasNextPage: rows.length > PAGE_SIZE };
    });
    api.add(getFairDraw, async ({ input, user, deps }) => {
      const row = await findDraw(deps.db, input.id);
      // Another user's draw gets the same answer as an unknown id, so the reply does not tell
      // which ids exist.
      if (!row || row.user_id !== user().id) fail('开盒记录不存在');
      const view = await drawView(deps.db, row);
      return { ...drawEntry(row, view.seed), tiers: view.tiers };
    });
  },
};
