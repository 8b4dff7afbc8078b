import { inputOfFields, replyShape, type AnyEndpoint, type FieldValue } from '../../contract/endpoint';

/** Whether `data` has the reply shape of a declaration outside the shop's list (those the wrapper does not check). */
export function fits(declaration: AnyEndpoint, data: unknown, fields: Record<string, FieldValue> = {}): boolean {
  return replyShape(declaration, inputOfFields(declaration, fields))(data);
}
