import { nextTick } from 'vue';
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import type { ConfirmOptions, Feedback, ToastOptions } from '../types';

const DEFAULT_TOAST_MS = 1500;
/**
 * Above every popup and dialog: Vant stacks each newly opened layer over the ones before, so a sheet that
 * opens right after a toast ("正在唤醒微信，请稍后..." and then the share sheet) would dim it.
 */
const TOAST_Z_INDEX = 9000;

/**
 * Vant toasts and dialogs. The loading indicator is its own toast instance so
 * that hiding it never closes a text toast shown after it; a new text toast
 * replaces the one on screen.
 */
export class WebFeedback implements Feedback {
  private text: ToastWrapperInstance | null = null;
  private loading: ToastWrapperInstance | null = null;

  /** A picture instead of Vant's icon font keeps the font out of the first download. */
  private readonly successIcon: string;

  constructor(staticHost = '') {
    this.successIcon = staticHost + '/static/icons/success.svg';
    allowMultipleToast(true);
  }

  toast(text: string, options: ToastOptions = {}): void {
    this.text?.close();
    const duration = options.duration ?? DEFAULT_TOAST_MS;
    this.text =
      options.icon === 'success'
        ? showToast({ type: 'success', message: text, duration, forbidClick: false, icon: this.successIcon, className: 'kd-toast-success', zIndex: TOAST_Z_INDEX })
        : showToast({ type: 'text', message: text, duration, forbidClick: false, wordBreak: 'break-word', zIndex: TOAST_Z_INDEX });
    markToasts();
  }

  async confirm(options: ConfirmOptions): Promise<boolean> {
    try {
      // A dialog that cannot be loaded confirms nothing.
      const { showConfirmDialog, showDialog } = await import('./dialogs');
      const dialog = options.showCancel === false ? showDialog : showConfirmDialog;
      await dialog({
        title: options.title,
        message: options.content,
        confirmButtonText: options.confirmText ?? '确定',
        cancelButtonText: options.cancelText ?? '取消',
        messageAlign: 'center',
        className: 'kd-dialog',
      });
      return true;
    } catch {
      return false;
    }
  }

  async alert(content: string, title?: string): Promise<void> {
    try {
      const { showDialog } = await import('./dialogs');
      await showDialog({ title, message: content, confirmButtonText: '确定' });
    } catch {
      // closed, or not loadable: nothing waits on an alert
    }
  }

  showLoading(text = ''): void {
    this.loading?.close();
    this.loading = showLoadingToast({ message: text, duration: 0, forbidClick: true, className: 'kd-loading' });
    markToasts();
  }

  hideLoading(): void {
    this.loading?.close();
    this.loading = null;
  }
}

/**
 * Vant draws a toast as an unnamed dialog with an icon picture that has no text alternative;
 * for a screen reader it is a status message, and its icon is decoration.
 */
function markToasts(): void {
  void nextTick(() => {
    for (const toast of document.querySelectorAll('.van-toast')) {
      toast.setAttribute('role', 'status');
      toast.setAttribute('aria-live', 'polite');
      for (const icon of toast.querySelectorAll('img:not([alt])')) icon.setAttribute('alt', '');
    }
  });
}
