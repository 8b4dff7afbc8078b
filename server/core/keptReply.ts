import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { PreparedReply } from './endpoints';

const gzip = promisify(zlib.gzip);

/** The success envelope as the dispatcher would write it, as JSON and gzip. */
async function prepare(data: Promise<unknown>): Promise<PreparedReply> {
  const json = Buffer.from(JSON.stringify({ errcode: 200, errmsg: '成功', data: (await data) ?? null }));
  return new PreparedReply(json, await gzip(json));
}

/**
 * One finished reply, kept with the version of the rows it was built from (a version the database
 * raises on every change of them): handed out while the database reports that version, built again by
 * the first request that finds another. Requests that find the same new version wait for one build.
 * The version is read before the rows, so a kept reply is never older than its version says.
 */
export class KeptReply {
  private kept: { version: number; reply: Promise<PreparedReply> } | null = null;

  /** `version` null (its row is missing): built every time, kept never. */
  of(version: number | null, build: () => Promise<unknown>): Promise<PreparedReply> {
    if (version === null) return prepare(build());
    if (this.kept?.version === version) return this.kept.reply;
    const reply = prepare(build());
    const entry = { version, reply };
    this.kept = entry;
    // A failed build is not kept: the next request tries again.
    reply.catch(() => {
      if (this.kept === entry) this.kept = null;
    });
    return reply;
  }
}
