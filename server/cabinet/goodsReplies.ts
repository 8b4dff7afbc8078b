import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { ServerDeps } from '../core/deps';
import { PreparedReply } from '../core/endpoints';
import type { Queryable } from '../db/schema';
import { listCabinetGoods } from './goods';
import { goodsListVersionsOf } from './repo';

const gzip = promisify(zlib.gzip);

/**
 * The tables the goods list reads. Each has triggers that raise a version (043_cabinet_versions), and
 * a test fails when the list reads a table missing here or a table here has no trigger.
 */
export const GOODS_LIST_SOURCES = ['user_goods', 'commodities'] as const;

/** Finished replies a process keeps, in bytes of JSON and gzip together; the least recently asked go first. */
export const GOODS_REPLIES_BYTES = 32 * 1024 * 1024;
/** A reply larger than this share of the budget is built every time rather than crowding out the others. */
const LARGEST_SHARE = 8;
/** Replies are built once per change: a slower level than the plugin's per-request one pays off. */
const GZIP_LEVEL = 6;

interface Entry {
  goods: number;
  catalogue: number;
  reply: PreparedReply;
}

/**
 * The cabinet's goods list of each user, kept finished (JSON and gzip) for as long as the versions it
 * was built from stand. The list is a pure function of the user's goods rows and the catalogue's goods
 * (no clock, no other table), and the database raises a version with every change of either in the same
 * transaction, whichever process or tool writes: one indexed read per request tells whether a kept
 * reply is still the list. The versions are read before the rows, so a kept reply is never older than
 * its versions (at worst newer, when a change commits in between; the next request then sees a new
 * version and builds again).
 */
export class GoodsReplies {
  private readonly entries = new Map<number, Entry>();
  private readonly building = new Map<string, Promise<PreparedReply>>();
  private bytes = 0;

  constructor(private readonly limit = GOODS_REPLIES_BYTES) {}

  async of(q: Queryable, deps: ServerDeps, userId: number): Promise<PreparedReply> {
    const { goods, catalogue } = await goodsListVersionsOf(q, userId);
    const kept = this.entries.get(userId);
    if (kept && kept.goods === goods && kept.catalogue === catalogue) {
      // Most recently asked last: Map keeps insertion order.
      this.entries.delete(userId);
      this.entries.set(userId, kept);
      return kept.reply;
    }
    // Requests that arrive together for the same versions wait for one build.
    const key = `${userId}:${goods}:${catalogue}`;
    let build = this.building.get(key);
    if (!build) {
      build = this.build(q, deps, userId).finally(() => this.building.delete(key));
      this.building.set(key, build);
      const reply = await build;
      this.keep(userId, { goods, catalogue, reply });
      return reply;
    }
    return build;
  }

  /** Bytes held now; never above the limit. */
  get size(): number {
    return this.bytes;
  }

  private async build(q: Queryable, deps: ServerDeps, userId: number): Promise<PreparedReply> {
    const data = await listCabinetGoods(q, deps, userId);
    // The envelope as the dispatcher writes it for any other success.
    const json = Buffer.from(JSON.stringify({ errcode: 200, errmsg: '成功', data }));
    return new PreparedReply(json, await gzip(json, { level: GZIP_LEVEL }));
  }

  private keep(userId: number, entry: Entry): void {
    const old = this.entries.get(userId);
    if (old) this.drop(userId, old);
    const bytes = sizeOf(entry);
    if (bytes > this.limit / LARGEST_SHARE) return;
    for (const [id, e] of this.entries) {
      if (this.bytes + bytes <= this.limit) break;
      this.drop(id, e);
    }
    this.entries.set(userId, entry);
    this.bytes += bytes;
  }

  private drop(userId: number, entry: Entry): void {
    this.entries.delete(userId);
    this.bytes -= sizeOf(entry);
  }
}

function sizeOf(entry: Entry): number {
  return entry.reply.json.length + entry.reply.gzip.length;
}
