/**
 * Errors that say the database cannot be reached right now, not that the statement was wrong: the
 * connection was refused or dropped, the server is shutting down or starting up, or (SQLite) another
 * writer held the file past the busy time-out. The request is answered as busy; the next one tries again.
 */

/** Connection exceptions (class 08), administrator or crash shutdown, not accepting connections yet, too many connections. */
const POSTGRES_CODES = /^(08...|57P01|57P02|57P03|53300)$/;
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
const SQLITE_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED']);
/** What node-postgres says, without a code, about a connection it lost or could not open in time. */
const DRIVER_TEXTS = /^(Connection terminated( unexpectedly)?|Client has encountered a connection error and is not queryable|timeout exceeded when trying to connect|Connection terminated due to connection timeout)$/;

/** A short name of what went wrong, for one log line; null when the error is not about reaching the database. */
export function databaseUnavailable(error: unknown, depth = 0): string | null {
  if (typeof error !== 'object' || error === null || depth > 3) return null;
  const { code, message, errors, cause } = error as { code?: unknown; message?: unknown; errors?: unknown; cause?: unknown };
  if (typeof code === 'string' && (POSTGRES_CODES.test(code) || SOCKET_CODES.has(code) || SQLITE_CODES.has(code))) {
    return typeof message === 'string' && message ? `${code} ${message}` : code;
  }
  if (typeof message === 'string' && DRIVER_TEXTS.test(message)) return message;
  // A refused connection to a name with several addresses comes as one error per address.
  if (Array.isArray(errors)) for (const each of errors as unknown[]) {
    const found = databaseUnavailable(each, depth + 1);
    if (found) return found;
  }
  return databaseUnavailable(cause, depth + 1);
}
