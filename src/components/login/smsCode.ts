import type { ScreenScope } from '../../common/ScreenController';
import type { TimerHandle } from '../../platform/types';
import { isPhoneNumber } from '../../common/phone';

export const READ_AGREEMENT_FIRST = '请先阅读并同意用户协议';
export const SENT = '发送成功';
export const BAD_NUMBER_FOR_CODE = '请输入正确的手机号';
export const BAD_CODE = '验证码格式不正确';

/** Every toast of the two SMS forms (login, invitation registration) lasts this long. */
export const FORM_TOAST_MS = 1000;
export const COUNT_DOWN_FROM = 60;

/** Exactly 6 decimal digits. */
export function isSmsCode(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}

/**
 * The wait before another code may be asked for: a one-shot 1000 ms timer,
 * set again after each tick while `countDown` is at least 1. It runs in the
 * host's scope, so it dies with the host.
 */
export class CodeCountDown {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly scope: ScreenScope,
    private readonly data: { countDown: number },
  ) {}

  start(): void {
    this.data.countDown = COUNT_DOWN_FROM;
    this.tick();
  }

  tick(): void {
    this.stop();
    this.timer = this.scope.later(1000, () => {
      this.timer = undefined;
      if (this.data.countDown < 1) return;
      this.data.countDown -= 1;
      this.tick();
    });
  }

  stop(): void {
    this.scope.cancel(this.timer);
    this.timer = undefined;
  }
}

export interface CodeRequest {
  phone: string;
  isRead: boolean;
  countDown: CodeCountDown;
  /** Seconds still to wait; a running count-down ignores the tap. */
  waiting: number;
}

/** "获取验证码" of both forms: the agreement, then the number, then the request; a sent code starts the count-down. */
export function requestSmsCode(scope: ScreenScope, request: CodeRequest): void {
  const toast = (text: string, icon: 'none' | 'success' = 'none') => scope.ctx.platform.feedback.toast(text, { icon, duration: FORM_TOAST_MS });
  if (request.waiting > 0) return;
  if (!request.isRead) return toast(READ_AGREEMENT_FIRST);
  if (!isPhoneNumber(request.phone)) return toast(BAD_NUMBER_FOR_CODE);
  scope.post(scope.ctx.apis.getPhoneCode, { phoneNumber: request.phone }, (reply) => {
    if (reply.errcode !== 200) return toast(String(reply.errmsg ?? ''));
    toast(SENT, 'success');
    request.countDown.start();
  });
}
