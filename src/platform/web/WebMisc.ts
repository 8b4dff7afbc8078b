import type { Browser, Clipboard, Dialler, WebView } from '../types';

/**
 * The asynchronous clipboard exists only on secure pages; over plain http the
 * text is copied as a selection of a hidden text field.
 */
export class WebClipboard implements Clipboard {
  async setText(text: string): Promise<boolean> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        // a refused permission: the selection copy may still work
      }
    }
    return copyBySelection(text);
  }
}

function copyBySelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  field.setSelectionRange(0, text.length);
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}

export class WebDialler implements Dialler {
  call(phoneNumber: string): void {
    window.location.href = 'tel:' + phoneNumber.replace(/[^\d+]/g, '');
  }
}

/** Only http: and https: pages may be loaded: a crafted link must not run script in our origin. */
export class WebWebView implements WebView {
  canOpen(address: string): boolean {
    try {
      const url = new URL(address, window.location.href);
      return (url.protocol === 'http:' || url.protocol === 'https:') && /^https?:\/\//i.test(address.trim());
    } catch {
      return false;
    }
  }
}

export class WebBrowser implements Browser {
  open(address: string): void {
    const here = new URL(window.location.href);
    const there = new URL(address, here);
    const samePage = there.origin + there.pathname + there.search === here.origin + here.pathname + here.search;
    if (!samePage || there.hash === here.hash) return window.location.assign(there.href);
    // Only the hash differs: the browser would keep this page, so the address is loaded for real.
    window.history.replaceState(null, '', there.href);
    window.location.reload();
  }
  userAgent(): string {
    return navigator.userAgent;
  }
  origin(): string {
    return window.location.origin;
  }
}
