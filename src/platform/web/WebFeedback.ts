import { nextTick } from 'vue';
import type { ToastOptions as VantToastOptions, ToastWrapperInstance } from 'vant';
import type { ConfirmOptions, Feedback, ToastOptions } from '../types';

const DEFAULT_TOAST_MS = 1500;
/**
 * Above every popup and dialog: Vant stacks each newly opened layer over the ones before, so a sheet that
 * opens right after a toast ("正在唤醒微信，请稍后..." and then the share sheet) would dim it.
 */
const TOAST_Z_INDEX = 9000;

/** What the feedback needs of Vant's toasts (`./toasts`, a chunk of its own). */
export interface Toasts {
  allowMultipleToast(allow: boolean): void;
  showToast(options: VantToastOptions): ToastWrapperInstance;
  showLoadingToast(options: VantToastOptions): ToastWrapperInstance;
}

/**
 * Vant toasts and dialogs. The loading indicator is its own toast instance so
 * that hiding it never closes a text toast shown after it; a new text toast
 * replaces the one on screen.
 *
 * The toasts load as a chunk of their own (`preload()` after the first paint), so the entry page does not
 * carry them. What is asked before they are here is shown once they are: the newest text toast, and the
 * loading indicator if it was not hidden meanwhile. A failed load is tried again by the next toast.
 */
export class WebFeedback implements Feedback {
  private text: ToastWrapperInstance | null = null;
  private loading: ToastWrapperInstance | null = null;
  private toasts: Toasts | null = null;
  private loadingToasts: Promise<Toasts | null> | null = null;
  /** Asked before the toasts were here: the newest text toast, and the loading text (null: none). */
  private pendingText: { text: string; options: ToastOptions } | null = null;
  private pendingLoading: string | null = null;

  /** A picture instead of Vant's icon font keeps the font out of the first download. */
  private readonly successIcon: string;

  constructor(
    staticHost = '',
    private readonly load: () => Promise<Toasts> = () => import('./toasts'),
  ) {
    this.successIcon = staticHost + '/static/icons/success.svg';
  }

  /** Loads the toasts ahead of their first use. */
  preload(): Promise<Toasts | null> {
    this.loadingToasts ??= this.load().then(
      (toasts) => {
        toasts.allowMultipleToast(true);
        this.toasts = toasts;
        this.showPending();
        return toasts;
      },
      () => {
        this.loadingToasts = null;
        return null;
      },
    );
    return this.loadingToasts;
  }

  toast(text: string, options: ToastOptions = {}): void {
    const toasts = this.toasts;
    if (!toasts) {
      this.pendingText = { text, options };
      void this.preload();
      return;
    }
    this.text?.close();
    const duration = options.duration ?? DEFAULT_TOAST_MS;
    this.text =
      options.icon === 'success'
        ? toasts.showToast({ type: 'success', message: text, duration, forbidClick: false, icon: this.successIcon, className: 'kd-toast-success', zIndex: TOAST_Z_INDEX })
        : toasts.showToast({ type: 'text', message: text, duration, forbidClick: false, wordBreak: 'break-word', zIndex: TOAST_Z_INDEX });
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
    const toasts = this.toasts;
    if (!toasts) {
      this.pendingLoading = text;
      void this.preload();
      return;
    }
    this.loading?.close();
    this.loading = toasts.showLoadingToast({ message: text, duration: 0, forbidClick: true, className: 'kd-loading' });
    markToasts();
  }

  hideLoading(): void {
    this.pendingLoading = null;
    this.loading?.close();
    this.loading = null;
  }

  private showPending(): void {
    const loading = this.pendingLoading;
    const text = this.pendingText;
    this.pendingLoading = null;
    this.pendingText = null;
    if (loading !== null) this.showLoading(loading);
    if (text) this.toast(text.text, text.options);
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
