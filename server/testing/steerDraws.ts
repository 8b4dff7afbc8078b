import type { TestServer } from './testServer';
import { transaction } from '../db/transaction';
import { currentSeed, nodeHmac, setClientSeed } from '../draws/service';
import { DrawStream, drawMessage, hexToBytes, type DrawKind } from '../../contract/draws/scheme';

/**
 * Sets the user's client seed to one under which their next draws of `kind` land where a test wants them: the
 * first number of draw i is positions[i][0] of positions[i][1] (a piece left of an exclusive box, say). Found
 * by trying client seeds in turn, as anyone could who knew the server seed.
 */
export async function steerDraws(shop: TestServer, userId: number, kind: DrawKind, positions: [k: number, n: number][]): Promise<void> {
  const deps = shop.server.deps;
  const seed = await transaction(deps, (trx) => currentSeed(trx, deps, userId));
  const key = hexToBytes(seed.seed);
  const first = Number(seed.next_nonce);
  for (let tries = 0; tries < 1_000_000; tries++) {
    const client = `t${tries}`;
    let fits = true;
    for (const [i, [k, n]] of positions.entries()) {
      if ((await new DrawStream(nodeHmac, key, drawMessage(client, first + i, kind)).below(n)) !== k) {
        fits = false;
        break;
      }
    }
    if (fits) {
      await setClientSeed(deps, userId, client);
      return;
    }
  }
  throw new Error('no client seed steers these draws');
}
