import crypto from 'node:crypto';
import type { ServerDeps } from '../core/deps';
import type { Queryable } from '../db/schema';
import { fail } from '../core/errors';
import { lockName, transaction } from '../db/transaction';
import { PHONE_PATTERN } from '../core/fields';
import { closeOpenSmsCodes, closeSmsCode, countWrongSmsCode, insertSmsCode, lastSmsCodeSentAt, openSmsCode } from './repo';

import { CODE_PATTERN } from '../../contract/accounts';

export { CODE_PATTERN };
export const CODE_TTL_MS = 5 * 60_000;
export const RESEND_AFTER_MS = 60_000;
export const MAX_WRONG_CODES = 5;

function hashCode(phone: string, code: string): string {
  return crypto.createHash('sha256').update(phone + ':' + code).digest('hex');
}

/** Issues a new code for the number (replacing any open one) and hands it to the SMS sandbox. */
export async function sendSmsCode(deps: ServerDeps, phone: string): Promise<void> {
  if (!PHONE_PATTERN.test(phone)) fail('手机号格式不正确');
  if (!deps.config.sandbox) fail('短信服务暂不可用，请稍后再试');
  const now = deps.clock.now();
  const code = crypto.randomInt(0, 1_000_000).toString().padStart(6, '0');
  // One send per number and minute: the window is read and then written, with no row to lock
  // when the number has none yet. On PostgreSQL a lock on the number itself queues its senders
  // (SERIALIZABLE failed sends to different numbers asked for at once); SQLite's writers queue anyway.
  await transaction(deps, async (trx) => {
    await lockName(deps, trx, 'sms:' + phone);
    const last = await lastSmsCodeSentAt(trx, phone);
    if (last && now - last.created_at < RESEND_AFTER_MS) {
      const wait = Math.ceil((RESEND_AFTER_MS - (now - last.created_at)) / 1000);
      fail(`验证码已发送，请${wait}秒后再试`);
    }
    await closeOpenSmsCodes(trx, phone, now);
    await insertSmsCode(trx, { phone, code_hash: hashCode(phone, code), created_at: now, expires_at: now + CODE_TTL_MS });
  });
  deps.log.info(`[sms-sandbox] phone=${phone} code=${code}`);
}

export type CodeCheck = 'ok' | 'wrong' | 'missing';

/**
 * Checks a code against the number's open one, inside the caller's transaction.
 * A good code is used up; a wrong one counts, and the fifth voids the code.
 * The caller must commit a 'wrong' outcome before refusing, or the count is lost.
 */
export async function consumeSmsCode(q: Queryable, deps: ServerDeps, phone: string, code: string): Promise<CodeCheck> {
  const now = deps.clock.now();
  const row = await openSmsCode(q, phone);
  if (!row || row.expires_at <= now) return 'missing';
  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(hashCode(phone, code), 'hex');
  if (!crypto.timingSafeEqual(expected, given)) {
    await countWrongSmsCode(q, row.id, MAX_WRONG_CODES, now);
    return 'wrong';
  }
  // Conditional: of two logins racing with the same code, one gets it.
  return (await closeSmsCode(q, row.id, now)) ? 'ok' : 'missing';
}

/** The refusal text of a failed check. */
export function codeRefusal(check: Exclude<CodeCheck, 'ok'>): string {
  return check === 'wrong' ? '验证码错误' : '验证码已失效，请重新获取';
}
