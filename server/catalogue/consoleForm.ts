import { fail } from '../core/errors';

/**
 * Reading the back office's JSON forms: every refusal is a 400 whose `data.field` names the wrong field
 * (`price`, `tiers.2.chance`), so the form can mark it, and whose message is the text the form shows.
 */

/** Refuses the request, naming the field. */
export function wrong(field: string, errmsg: string): never {
  fail(errmsg, { field });
}

/** Where pictures are served: the seeded ones and the uploaded ones, both under /static. */
const PICTURE = /^\/static\/(?:[\w-]+\/)*[\w-]+(?:\.[\w-]+)*\.(?:png|jpe?g|webp|gif|svg)$/i;

export function isPicture(url: string): boolean {
  return PICTURE.test(url) && !url.includes('..');
}

export class ConsoleForm {
  constructor(
    private readonly body: Record<string, unknown>,
    private readonly prefix = '',
  ) {}

  private name(field: string): string {
    return this.prefix + field;
  }

  has(field: string): boolean {
    const v = this.body[field];
    return v !== undefined && v !== null && v !== '';
  }

  /** A text, trimmed; required unless `optional` (then '' when absent). */
  text(field: string, label: string, rule: { max: number; optional?: boolean }): string {
    const raw = this.body[field];
    if (raw === undefined || raw === null || raw === '') {
      if (rule.optional) return '';
      wrong(this.name(field), `请填写${label}`);
    }
    if (typeof raw !== 'string' && typeof raw !== 'number') wrong(this.name(field), `${label}格式不对`);
    const value = String(raw).trim();
    if (value === '' && !rule.optional) wrong(this.name(field), `请填写${label}`);
    // PostgreSQL cannot store a NUL in a text.
    if (value.includes('\u0000')) wrong(this.name(field), `${label}格式不对`);
    if (value.length > rule.max) wrong(this.name(field), `${label}最多${rule.max}个字`);
    return value;
  }

  /** A whole number within the bounds; `min`'s message is the form's own (a price at or below zero). */
  int(field: string, label: string, rule: { min: number; max: number; optional?: number; below?: string }): number {
    const raw = this.body[field];
    if (raw === undefined || raw === null || raw === '') {
      if (rule.optional !== undefined) return rule.optional;
      wrong(this.name(field), `请填写${label}`);
    }
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d{1,10}$/.test(raw.trim()) ? Number(raw) : NaN;
    if (!Number.isInteger(n)) wrong(this.name(field), `${label}须为整数`);
    if (n < rule.min) wrong(this.name(field), rule.below ?? `${label}不能小于${rule.min}`);
    if (n > rule.max) wrong(this.name(field), `${label}不能大于${rule.max}`);
    return n;
  }

  /** A number with at most `decimals` places, within the bounds. */
  decimal(field: string, label: string, rule: { min: number; max: number; decimals: number }): number {
    const raw = this.body[field];
    if (raw === undefined || raw === null || raw === '') wrong(this.name(field), `请填写${label}`);
    const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^-?\d+(?:\.\d+)?$/.test(raw.trim()) ? Number(raw) : NaN;
    if (!Number.isFinite(n)) wrong(this.name(field), `${label}须为数字`);
    const scale = 10 ** rule.decimals;
    if (Math.abs(Math.round(n * scale) - n * scale) > 1e-6) wrong(this.name(field), `${label}最多${rule.decimals}位小数`);
    if (n < rule.min || n > rule.max) wrong(this.name(field), `${label}须在${rule.min}到${rule.max}之间`);
    return n;
  }

  /** The address of an uploaded or seeded picture. */
  picture(field: string, label: string, rule: { optional?: boolean } = {}): string {
    const url = this.text(field, label, { max: 300, optional: rule.optional });
    if (url !== '' && !isPicture(url)) wrong(this.name(field), `${label}不是图片，请上传图片`);
    return url;
  }

  /** A list of picture addresses, at least `min`. */
  pictures(field: string, label: string, rule: { min: number; max: number }): string[] {
    const raw = this.body[field] ?? [];
    if (!Array.isArray(raw)) wrong(this.name(field), `${label}格式不对`);
    if (raw.length < rule.min) wrong(this.name(field), `请上传${label}`);
    if (raw.length > rule.max) wrong(this.name(field), `${label}最多${rule.max}张`);
    return raw.map((url, i) => {
      if (typeof url !== 'string' || !isPicture(url)) wrong(`${this.name(field)}.${i}`, `${label}不是图片，请上传图片`);
      return url;
    });
  }

  /** A list of ids (no repeats). */
  ids(field: string, label: string, rule: { max: number }): number[] {
    const raw = this.body[field] ?? [];
    if (!Array.isArray(raw)) wrong(this.name(field), `${label}格式不对`);
    if (raw.length > rule.max) wrong(this.name(field), `${label}最多${rule.max}个`);
    const ids = raw.map((v) => (typeof v === 'number' && Number.isInteger(v) && v > 0 && v <= 2_147_483_647 ? v : wrong(this.name(field), `${label}格式不对`)));
    if (new Set(ids).size !== ids.length) wrong(this.name(field), `${label}有重复`);
    return ids;
  }

  /** The records of a list, each read with its own prefix (`tiers.2.`). */
  list(field: string, label: string, rule: { min: number; max: number }): ConsoleForm[] {
    const raw = this.body[field] ?? [];
    if (!Array.isArray(raw)) wrong(this.name(field), `${label}格式不对`);
    if (raw.length < rule.min) wrong(this.name(field), `请添加${label}`);
    if (raw.length > rule.max) wrong(this.name(field), `${label}最多${rule.max}个`);
    return raw.map((item, i) => {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) wrong(`${this.name(field)}.${i}`, `${label}格式不对`);
      return new ConsoleForm(item as Record<string, unknown>, `${this.name(field)}.${i}.`);
    });
  }
}
