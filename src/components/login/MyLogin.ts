import type { User } from '../../common/model';
import { reactive } from 'vue';
import type { ScreenScope } from '../../common/ScreenController';
import type { ApiResponse } from '../../common/ApiClient';
import { agreementUrl } from '../../common/agreements';
import { forgetToken, startSession } from '../../common/session';
import { isPhoneNumber } from '../../common/phone';
import { BAD_CODE, CodeCountDown, FORM_TOAST_MS, READ_AGREEMENT_FIRST, isSmsCode, requestSmsCode } from './smsCode';

export { BAD_CODE, BAD_NUMBER_FOR_CODE, READ_AGREEMENT_FIRST, SENT, isSmsCode } from './smsCode';
export const GREETING = 'Hi, 欢迎使用';
export const TICK_AGREEMENT_FIRST = '请先勾选并同意用户注册协议';
export const BAD_NUMBER = '手机号不正确';
export const NO_AUTHORISATION = '获取授权失败';

export interface MyLoginData {
  submitForm: { mobile: string; code: string };
  /** Seconds before another code may be requested; 0 means now. */
  countDown: number;
  isRead: boolean;
}

interface LoginReply {
  token: string;
  user: User;
}

export interface MyLoginOptions {
  /** true for the panel in the mine screen's popup, false for the login screen. */
  isDialog: boolean;
  /** The panel's host closes its popup here. */
  onClosePopup?: () => void;
}

/**
 * Login by SMS code or WeChat, shared by the login screen and the panel of the
 * mine screen's popup. Requests and the count-down run in the host's scope, so
 * they die with the host.
 */
export class MyLogin {
  readonly data: MyLoginData = reactive({ submitForm: { mobile: '', code: '' }, countDown: 0, isRead: false });
  readonly isDialog: boolean;
  private readonly countDown: CodeCountDown;

  constructor(
    private readonly scope: ScreenScope,
    private readonly options: MyLoginOptions,
  ) {
    this.isDialog = options.isDialog;
    this.countDown = new CodeCountDown(scope, this.data);
  }

  private get platform() {
    return this.scope.ctx.platform;
  }

  private toast(text: string, icon: 'none' | 'success' = 'none'): void {
    this.platform.feedback.toast(text, { icon, duration: FORM_TOAST_MS });
  }

  /** The panel went away: its count-down goes with it. Replies still land, since the server may have logged in. */
  dispose(): void {
    this.countDown.stop();
  }

  toggleRead(): void {
    this.data.isRead = !this.data.isRead;
  }

  /** 1: the user service agreement, 2: the privacy policy, in the web view. */
  readHtml(which: 1 | 2): void {
    const { settings, jump } = this.scope.ctx;
    jump(agreementUrl(settings, which, this.platform.browser.origin()), 'web');
  }

  sendCode(): void {
    const { submitForm, isRead, countDown } = this.data;
    requestSmsCode(this.scope, { phone: submitForm.mobile, isRead, countDown: this.countDown, waiting: countDown });
  }

  /** One tick of the count-down: a one-shot timer that sets the next one until 0 is passed. */
  getCountDown(): void {
    this.countDown.tick();
  }

  handelLogin(): void {
    if (!this.data.isRead) return this.toast(TICK_AGREEMENT_FIRST);
    const { store, device } = this.platform;
    forgetToken(store);
    const { mobile, code } = this.data.submitForm;
    if (!isPhoneNumber(mobile)) return this.toast(BAD_NUMBER);
    if (!isSmsCode(code)) return this.toast(BAD_CODE);
    const devId = device.deviceId();
    this.send(this.scope.ctx.apis.login, { phone: mobile, code, channel: this.scope.ctx.channel, devId });
  }

  async wxLogin(): Promise<void> {
    if (!this.data.isRead) return this.toast(READ_AGREEMENT_FIRST);
    let code: string | null = null;
    try {
      code = await this.platform.wechat.authorize();
    } catch {
      code = null;
    }
    if (this.scope.isClosed) return;
    if (!code) return this.toast(NO_AUTHORISATION);
    this.send(this.scope.ctx.apis.weChatLogin, { code, channel: this.scope.ctx.channel });
  }

  private send(path: string, fields: Record<string, string>): void {
    this.scope.post(path, fields, (reply) => this.onLoginReply(reply), { loading: '登录中' });
  }

  private onLoginReply(reply: ApiResponse<LoginReply>): void {
    if (reply.errcode !== 200 || !reply.data) return this.toast(String(reply.errmsg ?? ''));
    const { store, navigator, events } = this.platform;
    startSession(store, String(reply.data.token), reply.data.user);
    if (this.options.isDialog) this.options.onClosePopup?.();
    else navigator.navigateBack(1);
    events.emit('refresh', 1);
  }
}
