import crypto from 'node:crypto';
import type { ServerDeps } from '../core/deps';
import { fail } from '../core/errors';
import { inTransaction } from '../db/database';
import { PHONE_PATTERN } from '../core/fields';

export const CODE_PATTERN = /^\d{6}$/;
export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_WRONG_CODES = 5;

interface CodeRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
}

function hashCode(phone: string, code: string): string {
  return crypto.createHash('sha256').update(phone + ':' + code).digest('hex');
}

/** Issues a new code for the number (replacing any open one) and hands it to the SMS sandbox. */
export function sendSmsCode(deps: ServerDeps, phone: string): void {
  if (!PHONE_PATTERN.test(phone)) fail('手机号格式不正确');
  if (!deps.config.sandbox) fail('短信服务暂不可用，请稍后再试');
  const now = deps.clock.now();
  const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
  inTransaction(deps.db, () => {
    const last = deps.db
      .prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1')
      .get(phone) as { created_at: number } | undefined;
    if (last && now - last.created_at < RESEND_AFTER_MS) {
      const wait = Math.ceil((RESEND_AFTER_MS - (now - last.created_at)) / 1000);
      fail(`验证码已发送，请${wait}秒后再试`);
    }
    deps.db.prepare('UPDATE sms_codes SET closed_at = ? WHERE phone = ? AND closed_at IS NULL').run(now, phone);
    deps.db
      .prepare('INSERT INTO sms_codes (phone, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
      .run(phone, hashCode(phone, code), now, now + CODE_TTL_MS);
  });
  deps.log.info(`[sms-sandbox] phone=${phone} code=${code}`);
}

export type CodeCheck = 'ok' | 'wrong' | 'missing';

/**
 * Checks a code against the number's open one, inside the caller's transaction.
 * A good code is used up; a wrong one counts, and the fifth voids the code.
 * The caller must commit a 'wrong' outcome before refusing, or the count is lost.
 */
export function consumeSmsCode(deps: ServerDeps, phone: string, code: string): CodeCheck {
  const now = deps.clock.now();
  const row = deps.db
    .prepare('SELECT id, code_hash, created_at, expires_at, attempts FROM sms_codes WHERE phone = ? AND closed_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(phone) as CodeRow | undefined;
  if (!row || row.expires_at <= now) return 'missing';
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(hashCode(phone, code), 'hex');
  if (!crypto.timingSafeEqual(expected, given)) {
    const attempts = row.attempts + 1;
    deps.db
      .prepare('UPDATE sms_codes SET attempts = ?, closed_at = ? WHERE id = ?')
      .run(attempts, attempts >= MAX_WRONG_CODES ? now : null, row.id);
    return 'wrong';
  }
  deps.db.prepare('UPDATE sms_codes SET closed_at = ? WHERE id = ?').run(now, row.id);
  return 'ok';
}

/** The refusal text of a failed check. */
export function codeRefusal(check: Exclude<CodeCheck, 'ok'>): string {
  return check === 'wrong' ? '验证码错误' : '验证码已失效，请重新获取';
}
