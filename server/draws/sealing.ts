import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config';
import { ApiError, SERVER_BUSY } from '../core/errors';

/**
 * Server seeds not yet revealed are kept sealed (AES-256-GCM), so a copy of the database (a backup, a
 * replica) does not tell the coming draws. A revealed seed is published and kept open.
 */

/** The key file beside the database when DRAW_SEED_KEY is not set. */
export const SEED_KEY_FILE = 'draw-seed.key';

const PREFIX = 'gcm1:';
const HEX_KEY = /^[0-9a-f]{64}$/i;

/** The server cannot know the key its seeds are sealed with; the message says what to set. */
export class SeedKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SeedKeyError';
  }
}

/** A sealed seed that does not open: another key, or a value moved from another row. Busy to the client. */
export class SealedSeedError extends ApiError {
  constructor(message: string) {
    super(500, SERVER_BUSY);
    this.message = message;
  }
}

/** Whose seed a row is: bound to the sealed value, which therefore opens in this row only. */
export interface SeedOwner {
  id: number;
  user_id: number | null;
  account_ref: string | null;
}

const keys = new WeakMap<ServerConfig, Buffer>();

/** The key seeds are sealed with: DRAW_SEED_KEY, or one made once in DATA_DIR and kept there. */
export function drawSeedKey(config: ServerConfig): Buffer {
  const known = keys.get(config);
  if (known) return known;
  let key: Buffer;
  if (config.drawSeedKey) key = Buffer.from(config.drawSeedKey, 'hex');
  else if (config.databaseUrl && !config.dataDirGiven) {
    throw new SeedKeyError(
      'Kalondi cannot start: DATABASE_URL is set but neither DRAW_SEED_KEY nor DATA_DIR is, so this process cannot know the key the ' +
        'server seeds of the draws are sealed with. Set DRAW_SEED_KEY (64 hexadecimal digits) to the same value in every process, ' +
        'or DATA_DIR to a folder every process shares.',
    );
  } else key = keyFileIn(config.dataDir);
  keys.set(config, key);
  return key;
}

function readKeyFile(file: string): Buffer {
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!HEX_KEY.test(text)) throw new SeedKeyError(`Kalondi cannot start: ${file} does not hold a key of 64 hexadecimal digits. Restore it from a backup.`);
  return Buffer.from(text, 'hex');
}

function keyFileIn(dir: string): Buffer {
  const file = path.join(dir, SEED_KEY_FILE);
  try {
    return readKeyFile(file);
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
  }
  fs.mkdirSync(dir, { recursive: true });
  // Written whole under another name, then linked into place: a reader never sees half a key, and of
  // processes starting at once one key wins (link does not replace), which all of them then read.
  const draft = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  fs.writeFileSync(draft, crypto.randomBytes(32).toString('hex') + '\n', { mode: 0o600, flag: 'wx' });
  try {
    fs.chmodSync(draft, 0o600);
    fs.linkSync(draft, file);
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  } finally {
    fs.rmSync(draft, { force: true });
  }
  return readKeyFile(file);
}

function boundTo(owner: SeedOwner): Buffer {
  const who = owner.user_id !== null ? `user ${owner.user_id}` : `account ${owner.account_ref ?? ''}`;
  return Buffer.from(`draw seed ${owner.id} of ${who}`);
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(PREFIX);
}

/** The seed (64 hexadecimal digits) sealed for its row: prefix, then IV, ciphertext and tag in base64url. */
export function sealSeed(key: Buffer, seedHex: string, owner: SeedOwner): string {
  const iv = crypto.randomBytes(12);
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
  cipher.setAAD(boundTo(owner));
  const sealed = Buffer.concat([cipher.update(Buffer.from(seedHex, 'hex')), cipher.final()]);
  return PREFIX + [iv, sealed, cipher.getAuthTag()].map((b) => b.toString('base64url')).join('.');
}

/** The seed of a row in 64 hexadecimal digits, opened if sealed; throws SealedSeedError when it does not open. */
export function openSeed(key: Buffer, stored: string, owner: SeedOwner): string {
  if (!isSealed(stored)) return stored;
  const [iv, sealed, tag] = stored.slice(PREFIX.length).split('.').map((p) => Buffer.from(p, 'base64url'));
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAAD(boundTo(owner));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(sealed), decipher.final()]).toString('hex');
  } catch {
    throw new SealedSeedError(
      `server seed #${owner.id} does not open: it was sealed with another key than this process has (DRAW_SEED_KEY, or ${SEED_KEY_FILE} in DATA_DIR) or for another row`,
    );
  }
}
