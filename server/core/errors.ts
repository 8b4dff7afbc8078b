/** A refusal that reaches the client as an envelope with this code and message. */
export class ApiError extends Error {
  constructor(
    readonly errcode: number,
    readonly errmsg: string,
    readonly data?: unknown,
  ) {
    super(errmsg);
  }
}

/** 400: the client shows the message. */
export function fail(errmsg: string, data?: unknown): never {
  throw new ApiError(400, errmsg, data);
}

/** 300: a refusal the calling screen interprets. */
export function refuse(errmsg: string, data?: unknown): never {
  throw new ApiError(300, errmsg, data);
}

/**
 * A refusal of an operator action, shared by the console and the command line: `errmsg` (Chinese,
 * with the wrong field and rows in `data`) for the console, `message` in the command line's words.
 */
export class StaffRefusal extends ApiError {
  constructor(message: string, errmsg = message, data?: { field: string; ids?: number[] }) {
    super(400, errmsg, data);
    this.message = message;
  }
}

export const SESSION_INVALID = '登录已失效，请重新登录';

export function sessionExpired(): never {
  throw new ApiError(1001, SESSION_INVALID);
}

/** The envelope of a request the server could not answer: an unexpected error, or the database out of reach. */
export const SERVER_BUSY = '服务器繁忙，请稍后再试';

/** The back office's refusals: no operator session (or an ended one), a staff session on an admin action, a request from another origin. */
export const CONSOLE_LOGIN_FIRST = '请先登录';
export const CONSOLE_ADMIN_ONLY = '需要管理员权限';
export const CONSOLE_FOREIGN_ORIGIN = '来源不被允许';
