import { fail } from './errors';
import { MAX_IDS, type FieldSpecs, type Input, type IntRule, type TextRule } from '../../contract/endpoint';

export { MAX_IDS, PHONE_PATTERN } from '../../contract/endpoint';
export type { IntRule, TextRule };

/**
 * Bounds of the database's integer columns (ids, counts, kinds). SQLite would store more, PostgreSQL
 * refuses the statement: every integer a client sends is kept within them, on both engines alike.
 */
export const MAX_INT = 2_147_483_647;
export const MIN_INT = -2_147_483_648;

/** Reads and checks form fields; every refusal is a 400 with a Chinese message naming the field. */
export class Fields {
  /** `marksFields`: a refusal carries `data: { field }`, so a form can mark the wrong field (the back office's forms). */
  constructor(
    readonly raw: Record<string, string>,
    private readonly marksFields = false,
  ) {}

  private no(name: string, message: string): never {
    return fail(message, this.marksFields ? { field: name } : undefined);
  }

  has(name: string): boolean {
    return this.raw[name] !== undefined && this.raw[name] !== '';
  }

  /** A required text. */
  text(name: string, rule: TextRule = {}): string {
    const value = this.raw[name];
    if (value === undefined || value === '') this.no(name, `缺少参数：${name}`);
    return this.check(name, value, rule);
  }

  /** An optional text; `fallback` when absent or empty. */
  optText(name: string, fallback = '', rule: TextRule = {}): string {
    const value = this.raw[name];
    if (value === undefined || value === '') return fallback;
    return this.check(name, value, rule);
  }

  /** A required integer. */
  int(name: string, rule: IntRule = {}): number {
    const value = this.raw[name];
    if (value === undefined || value === '') this.no(name, `缺少参数：${name}`);
    return this.checkInt(name, value, rule);
  }

  optInt(name: string, fallback: number, rule: IntRule = {}): number {
    const value = this.raw[name];
    if (value === undefined || value === '') return fallback;
    return this.checkInt(name, value, rule);
  }

  /** A comma-separated list of positive integer ids, at least one, at most `max`, no repeats. */
  ids(name: string, max = MAX_IDS): number[] {
    const value = this.text(name);
    const parts = value.split(',');
    if (parts.length > max) this.no(name, `一次最多选择${max}件`);
    const ids = parts.map((part) => this.checkInt(name, part.trim(), { min: 1 }));
    if (new Set(ids).size !== ids.length) this.no(name, `参数格式错误：${name} 有重复`);
    return ids;
  }

  /** The declared fields, read in their order with the readers below; hand-read fields are left to the handler. */
  read<F extends FieldSpecs>(specs: F): Input<F> {
    const input: Record<string, unknown> = {};
    for (const [name, spec] of Object.entries(specs)) {
      switch (spec.kind) {
        case 'text':
          input[name] = this.text(name, spec.rule);
          break;
        case 'optText':
          input[name] = this.optText(name, spec.fallback, spec.rule);
          break;
        case 'int':
          input[name] = this.int(name, spec.rule);
          break;
        case 'optInt':
          input[name] = this.optInt(name, spec.fallback, spec.rule);
          break;
        case 'ids':
          input[name] = this.ids(name, spec.max);
          break;
        case 'oneOf':
          input[name] = this.oneOf(name, spec.allowed);
          break;
      }
    }
    return input as Input<F>;
  }

  /** One of the allowed texts. */
  oneOf<T extends string>(name: string, allowed: readonly T[]): T {
    const value = this.text(name);
    if (!allowed.includes(value as T)) this.no(name, `参数格式错误：${name}`);
    return value as T;
  }

  private check(name: string, value: string, rule: TextRule): string {
    // PostgreSQL cannot store a NUL in a text, and no field of the shop has a use for one.
    if (value.includes('\u0000')) this.no(name, rule.message ?? `参数格式错误：${name}`);
    if (rule.max !== undefined && value.length > rule.max) this.no(name, `参数过长：${name}`);
    if (rule.min !== undefined && value.length < rule.min) this.no(name, `参数过短：${name}`);
    if (rule.pattern && !rule.pattern.test(value)) this.no(name, rule.message ?? `参数格式错误：${name}`);
    return value;
  }

  private checkInt(name: string, value: string, rule: IntRule): number {
    if (!/^-?\d{1,15}$/.test(value)) this.no(name, `参数格式错误：${name}`);
    const n = Number(value);
    if (n > MAX_INT || n < MIN_INT) this.no(name, `参数格式错误：${name}`);
    if (rule.min !== undefined && n < rule.min) this.no(name, `参数格式错误：${name}`);
    if (rule.max !== undefined && n > rule.max) this.no(name, `参数格式错误：${name}`);
    return n;
  }
}
