import type { TestServer } from './testServer';
import { transaction } from '../db/transaction';
import { currentSeed, nodeHmac, seedOf, setClientSeed } from '../draws/service';
import { DrawStream, drawMessage, hexToBytes, type DrawKind } from '../../contract/draws/scheme';

/** Where one draw is to land: [k, n] for its first number being k of n, or such pairs for its first numbers in turn. */
export type Steer = [k: number, n: number] | [k: number, n: number][];

/**
 * Sets the user's client seed to one under which their next draws of `kind` land where a test wants them
 * (a piece left of an exclusive box, say: the first number of a draw picks the tier, the second its item).
 * Found by trying client seeds in turn, as anyone could who knew the server seed.
 */
export async function steerDraws(shop: TestServer, userId: number, kind: DrawKind, positions: Steer[]): Promise<void> {
  const deps = shop.server.deps;
  const seed = await transaction(deps, (trx) => currentSeed(trx, deps, userId));
  const key = hexToBytes(seedOf(deps, seed));
  const first = Number(seed.next_nonce);
  for (let tries = 0; tries < 1_000_000; tries++) {
    const client = `t${tries}`;
    let fits = true;
    for (const [i, steer] of positions.entries()) {
      const stream = new DrawStream(nodeHmac, key, drawMessage(client, first + i, kind));
      for (const [k, n] of typeof steer[0] === 'number' ? [steer as [number, number]] : (steer as [number, number][])) {
        if ((await stream.below(n)) !== k) fits = false;
        if (!fits) break;
      }
      if (!fits) break;
    }
    if (fits) {
      await setClientSeed(deps, userId, client);
      return;
    }
  }
  throw new Error('no client seed steers these draws');
}
