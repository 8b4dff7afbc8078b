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

/** An operator of the back office, as a console session names them. */
export interface OperatorRef {
  id: number;
  name: string;
  role: 'admin' | 'staff';
}

/**
 * Finds the operator of a console session token and keeps the session alive; null for an unknown,
 * revoked or idle one, or a disabled operator's. The operators domain provides it.
 */
export type OperatorOfToken = (deps: ServerDeps, token: string) => Promise<OperatorRef | null>;
