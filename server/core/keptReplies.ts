import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { PreparedReply } from './endpoints';

const gzip = promisify(zlib.gzip);

/** Finished replies a process keeps, in bytes of JSON and gzip together; the least recently asked go first. */
export const KEPT_REPLIES_BYTES = 32 * 1024 * 1024;
/** A reply larger than this share of the budget is built every time rather than crowding out the others. */
const LARGEST_SHARE = 8;
/** Replies are built once per change: a slower level than the plugin's per-request one pays off. */
const GZIP_LEVEL = 6;

/** What a reply was built from, and the moments between which it stays the same reply for the same rows. */
export interface Built {
  data: unknown;
  /** The clock's reading the reply was built for; `-Infinity` for a reply that does not read the clock. */
  from: number;
  /** The first moment it would read otherwise (a listed box's end); `Infinity` for never. */
  until: number;
}

/** Data that reads no clock: it holds for as long as its versions stand. */
export async function timeless(data: Promise<unknown>): Promise<Built> {
  return { data: await data, from: -Infinity, until: Infinity };
}

/** The success envelope as the dispatcher writes it, as JSON and gzip. */
async function envelope(data: unknown): Promise<PreparedReply> {
  const json = Buffer.from(JSON.stringify({ errcode: 200, errmsg: '成功', data: data ?? null }));
  return new PreparedReply(json, await gzip(json, { level: GZIP_LEVEL }));
}

interface Entry {
  versions: string;
  from: number;
  until: number;
  reply: PreparedReply;
}

/**
 * Finished replies (the envelope as JSON and gzip) by key, each kept with the versions of the rows it
 * was built from (versions the database raises on every change of them) and the span of time it holds
 * for. A reply is handed out only for the same versions and a moment inside its span; requests for the
 * same versions that arrive together wait for one build, and a failed build is not kept. The caller
 * reads the versions before the rows, so a kept reply is never older than its versions say. Without
 * versions (their row is missing) a reply is built every time and never kept.
 */
export class KeptReplies {
  private readonly entries = new Map<string, Entry>();
  private readonly building = new Map<string, Promise<PreparedReply>>();
  private bytes = 0;

  constructor(private readonly limit = KEPT_REPLIES_BYTES) {}

  async of(key: string, versions: string | null, now: number, build: () => Promise<Built>): Promise<PreparedReply> {
    if (versions === null) return envelope((await build()).data);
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
      const reply = await envelope(built.data);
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
