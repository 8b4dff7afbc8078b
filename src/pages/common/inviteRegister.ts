import type { ReplyOfKey } from '../../common/replies';
import { ScreenController } from '../../common/ScreenController';
import type { AppContext } from '../../common/context';
import type { Query } from '../../platform/screenStack';
import { NETWORK_ERROR_TEXT, type ApiResponse } from '../../common/ApiClient';
import { isPhoneNumber } from '../../common/phone';
import { startSession } from '../../common/session';
import { onH5Site } from '../../common/settings';
import { agreementUrl } from '../../common/agreements';
import {
  BAD_CODE,
  BAD_NUMBER_FOR_CODE,
  CodeCountDown,
  FORM_TOAST_MS,
  READ_AGREEMENT_FIRST,
  isSmsCode,
  requestSmsCode,
} from '../../components/login/smsCode';

export interface RegisterForm {
  phone: string;
  code: string;
  /** The inviter's user id as the link gives it. */
  inId: string;
  channel: 'h5';
}

export interface InviteRegisterData {
  form: RegisterForm;
  isRead: boolean;
  countDown: number;
  /** An acceptance is on its way to the server. */
  submitting: boolean;
}


export const NOT_NEW_USER = '失败，当前用户非新用户';
export const ACCEPTED = '接收邀请成功';
export const DOWNLOAD_PATH = '/#/pages/common/download';

/**
 * iOS as the web edition tells it from the user-agent text: "(i", anything but ";",
 * ";", an optional " U;", " CPU", and later "Mac OS X".
 */
export function isIosAgent(userAgent: string): boolean {
  return /\(i[^;]+;( U;)? CPU.*Mac OS X/.test(userAgent);
}

export function initialInviteRegisterData(): InviteRegisterData {
  return { form: { phone: '', code: '', inId: '', channel: 'h5' }, isRead: false, countDown: 0, submitting: false };
}

/** The page a friend's invitation link opens in a phone browser: register with an SMS code, then move on. */
export class InviteRegisterScreen extends ScreenController<InviteRegisterData> {
  private readonly countDown: CodeCountDown;

  constructor(ctx: AppContext, initial: InviteRegisterData = initialInviteRegisterData()) {
    super(ctx, initial);
    this.countDown = new CodeCountDown(this.scope, this.data);
  }

  onLoad(query: Query): void {
    const inId = query.inId;
    if (inId === undefined || inId === '') return this.exitStep();
    this.data.form.inId = inId;
  }

  private toast(text: string): void {
    this.platform.feedback.toast(text, { duration: FORM_TOAST_MS });
  }

  toggleRead(): void {
    this.data.isRead = !this.data.isRead;
  }

  /** 1: the user service agreement, 2: the privacy policy, in the web view. */
  readHtml(which: 1 | 2): void {
    const { settings, jump } = this.ctx;
    jump(agreementUrl(settings, which, this.platform.browser.origin()), 'web');
  }

  /** "获取验证码". */
  getCode(): void {
    const { form, isRead, countDown } = this.data;
    requestSmsCode(this.scope, { phone: form.phone, isRead, countDown: this.countDown, waiting: countDown });
  }

  /** "接收邀请". */
  handelRegister(): void {
    if (this.data.submitting) return;
    const { form, isRead } = this.data;
    if (!isRead) return this.toast(READ_AGREEMENT_FIRST);
    if (!isPhoneNumber(form.phone)) return this.toast(BAD_NUMBER_FOR_CODE);
    if (!isSmsCode(form.code)) return this.toast(BAD_CODE);
    this.data.submitting = true;
    const onReply = (reply: ApiResponse<ReplyOfKey<'inviterRegister'>>) => {
      if (reply.errcode !== 200 || !reply.data) return this.toast(String(reply.errmsg ?? ''));
      if (reply.data.inState) return this.toast(NOT_NEW_USER);
      // A new user's reply without its session is no acceptance: nothing is stored.
      if (!reply.data.token || !reply.data.user) return this.toast(NETWORK_ERROR_TEXT);
      // Stored as a login stores them, so the web edition opens logged in.
      startSession(this.platform.store, String(reply.data.token ?? ''), reply.data.user);
      this.toast(ACCEPTED);
      this.later(500, () => this.exitStep());
    };
    // Ended in any way (also without a reply), the button takes taps again.
    void this.post(this.ctx.apis.inviterRegister, { ...form }, onReply, { loading: '提交中' }).finally(() => (this.data.submitting = false));
  }

  /** Leaves the page: iOS for the web edition's start page, every other browser for the download page. */
  exitStep(): void {
    const { browser } = this.platform;
    const { h5Site } = this.ctx.settings;
    const ios = isIosAgent(browser.userAgent());
    browser.open(onH5Site(h5Site, ios ? '/' : DOWNLOAD_PATH, browser.origin()));
  }
}
