import { inputOfFields, replyShape } from '../../contract/endpoint';
import { declarationAt } from '../../contract/endpoints';
import type { Fields, ReplyAt } from './ApiClient';
import type { apis, ApiKey } from './apis';

// The shape of each reply's `data` is declared with its endpoint (contract/), beside the fields it
// takes; the request wrapper checks a success against the shape its declaration gives for the fields
// sent. A shape names what the contract promises; the server may send more.

/** The endpoint declared at a path (its reply shape included). */
export const declarationOfPath = declarationAt;

/** Whether a success's `data` has the shape its declaration gives for the fields sent; true without a declaration. */
export function replyFits(path: string, fields: Fields, data: unknown): boolean {
  const declaration = declarationAt(path);
  return !declaration || replyShape(declaration, inputOfFields(declaration, fields))(data);
}

/** The `data` of a success of the endpoint with this key, as its declaration gives it. */
export type ReplyOfKey<K extends ApiKey> = ReplyAt<(typeof apis)[K]>;
