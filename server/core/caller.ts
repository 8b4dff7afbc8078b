import type { ServerDeps } from './deps';

/** The caller of an endpoint as a session names it: what handlers read of the user. */
export interface Caller {
  id: number;
  /** Public account number (the puzzle score key). */
  account: string;
  phone: string | null;
  wechat_openid: string | null;
}

/** Finds the caller of a session token; null for an unknown or expired one. */
export type CallerOfToken = (deps: ServerDeps, token: string) => Promise<Caller | null>;
