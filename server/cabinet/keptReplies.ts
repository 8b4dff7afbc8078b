import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { PreparedReply } from '../core/endpoints';

const gzip = promisify(zlib.gzip);

/** Finished replies a process keeps, in bytes of JSON and gzip together; the least recently asked go first. */
export const KEPT_REPLIES_BYTES = 32 * 1024 * 1024;
/** A reply larger than this share of the budget is built every time rather than crowding out the others. */
const LARGEST_SHARE = 8;
/** Replies are built once per change: a slower level than the plugin's per-request one pays off. */
const GZIP_LEVEL = 6;

/** What a list was built into, and the moments between which it stays the same list for the same rows. */
export interface Built {
  data: unknown;
  /** The clock's reading the list was built for; `-Infinity` for a list that does not read the clock. */
  from: number;
  /** The first moment it would read otherwise (a listed box's end); `Infinity` for never. */
  until: number;
}

interface Entry {
  versions: string;
  from: number;
  until: number;
  reply: PreparedReply;
}

/**
 * Finished replies (the envelope as JSON and gzip) by key, each kept with the versions of the rows it
 * was built from and the span of time it holds for. A reply is handed out only for the same versions
 * and a moment inside its span; requests for the same versions that arrive together wait for one build.
 */
export class KeptReplies {
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<PreparedReply>>();
  private bytes = 0;

  constructor(private readonly limit = KEPT_REPLIES_BYTES) {}

  async of(key: string, versions: string, now: number, build: () => Promise<Built>): Promise<PreparedReply> {
    const kept = this.entries.get(key);
    if (kept && kept.versions === versions && kept.from <= now && now < kept.until) {
      // Most recently asked last: Map keeps insertion order.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept.reply;
    }
    const job = `${key}@${versions}`;
    const waiting = this.building.get(job);
    if (waiting) return waiting;
    const started = (async () => {
      const built = await build();
      // The envelope as the dispatcher writes it for any other success.
      const json = Buffer.from(JSON.stringify({ errcode: 200, errmsg: '成功', data: built.data }));
      const reply = new PreparedReply(json, await gzip(json, { level: GZIP_LEVEL }));
      this.keep(key, { versions, from: built.from, until: built.until, reply });
      return reply;
    })().finally(() => this.building.delete(job));
    this.building.set(job, started);
    return started;
  }

  /** Bytes held now; never above the limit. */
  get size(): number {
    return this.bytes;
  }

  private keep(key: string, entry: Entry): void {
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    const bytes = sizeOf(entry);
    if (bytes > this.limit / LARGEST_SHARE) return;
    for (const [k, e] of this.entries) {
      if (this.bytes + bytes <= this.limit) break;
      this.drop(k, e);
    }
    this.entries.set(key, entry);
    this.bytes += bytes;
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.bytes -= sizeOf(entry);
  }
}

function sizeOf(entry: Entry): number {
  return entry.reply.json.length + entry.reply.gzip.length;
}
