import type { Queryable } from '../db/schema';
import { countRequest, forgetCounter, uncountRequest } from './repo';

/**
 * Attempts counted in the request counters every process shares (logins of the back office), for
 * limits a domain applies itself rather than by path.
 */
export interface AttemptLimit {
  /** Counter name, before the key. */
  name: string;
  max: number;
  windowMs: number;
}

const counterKey = (limit: AttemptLimit, key: string) => `${limit.name}:${key}`;

/**
 * Counts one attempt and says whether it is within the limit. Counting comes first, so attempts that
 * arrive together cannot all slip under it (the single upsert is the guard).
 */
export async function countAttempt(q: Queryable, limit: AttemptLimit, key: string, now: number): Promise<boolean> {
  const { count } = await countRequest(q, counterKey(limit, key), now, limit.windowMs);
  return count <= limit.max;
}

/** An attempt that succeeded counts for nothing. */
export function takeBackAttempt(q: Queryable, limit: AttemptLimit, key: string): Promise<void> {
  return uncountRequest(q, counterKey(limit, key));
}

export function forgetAttempts(q: Queryable, limit: AttemptLimit, key: string): Promise<void> {
  return forgetCounter(q, counterKey(limit, key));
}
