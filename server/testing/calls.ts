import type { Envelope } from '../core/endpoints';
import { inputOfFields, replyShape, type AnyEndpoint, type ReplyFor } from '../../contract/endpoint';
import { mismatch } from '../../contract/shape';

// Typed calls of declared endpoints, for the test server and the process cluster alike.

/** A declared endpoint's form fields in a test: any of them, as text or number (a test may leave one out on purpose). */
export type CallFields<E extends AnyEndpoint> = { [K in keyof E['fields']]?: string | number };

/**
 * A reply of a declared endpoint: `data` has the declared type for the fields sent (a success is
 * checked against the shape first); a reply that follows a field takes the case the field names.
 */
export type CallReply<E extends AnyEndpoint, F = CallFields<E>> = Omit<Envelope, 'data'> & { status: number; data: ReplyFor<E, F> };

/**
 * A reply of `endpoint` to `fields` with its `data` typed; a success is checked against the shape the
 * declaration gives for these fields first (a departure throws).
 */
export function checkedReply<E extends AnyEndpoint, F>(endpoint: E, fields: F | undefined, reply: Envelope & { status: number }): CallReply<E, F> {
  if (reply.errcode === 200) {
    const departure = mismatch(replyShape(endpoint, inputOfFields(endpoint, (fields ?? {}) as Record<string, string | number>)), reply.data);
    if (departure) throw new Error(`reply of ${endpoint.path} departs from its declaration: ${departure}`);
  }
  return reply as CallReply<E, F>;
}

/**
 * The provider's parameters of a provider order, under the field its cashier names. The contract
 * promises only the order's number: the parameters go to the provider unread, so they have no type.
 */
export function providerParams(data: { outTradeNo: string }, name: 'wechatPay' | 'alipay' | 'payData' | 'payParam'): string {
  return (data as Record<string, unknown>)[name] as string;
}

/**
 * A login's session as a test uses it. The contract promises a token and the user's record, whose
 * content is the server's own: this server's record carries the user's id, which tests use to find rows.
 */
export function sessionOf(data: { token?: string | number | null; user?: object | null }): { token: string; id: number; user: { id: number } & Record<string, unknown> } {
  const user = data.user as { id: number } & Record<string, unknown>;
  return { token: data.token as string, id: user.id, user };
}
