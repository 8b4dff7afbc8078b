import type { ServerDeps } from '../core/deps';

type UserCreatedHandler = (deps: ServerDeps, userId: number) => void;

const handlers: UserCreatedHandler[] = [];

/** A domain that gives new users something (welcome coupons, ...) registers here. */
export function onUserCreated(handler: UserCreatedHandler): void {
  if (!handlers.includes(handler)) handlers.push(handler);
}

/** Called by every path that registers a user, inside its transaction. */
export function userCreated(deps: ServerDeps, userId: number): void {
  for (const handler of handlers) handler(deps, userId);
}
