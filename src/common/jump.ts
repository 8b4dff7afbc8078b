import type { Navigator } from '../platform/types';

export type JumpKind = 'navigate' | 'redirect' | 'reLaunch' | 'switch' | 'web';

export const WEB_VIEW_ROUTE = '/pages/web/index';

/** Percent-encoding of UTF-8 bytes that keeps only letters, digits and - _ . ! ~ * ' ( ). */
export function encodeLink(address: string): string {
  return encodeURIComponent(JSON.stringify(address));
}

/** Reverse of `encodeLink`; null when the text is not an encoded JSON string. */
export function decodeLink(link: string): string | null {
  try {
    const value: unknown = JSON.parse(decodeURIComponent(link));
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

export type Jump = (url: string, kind?: string) => void;

/** The navigation function; an unknown kind pushes. */
export function createJump(navigator: Navigator): Jump {
  return (url, kind) => {
    switch (kind) {
      case 'redirect':
        navigator.redirectTo(url);
        return;
      case 'reLaunch':
        navigator.reLaunch(url);
        return;
      case 'switch':
        navigator.switchTab(url);
        return;
      case 'web':
        navigator.navigateTo(WEB_VIEW_ROUTE + '?link=' + encodeLink(url));
        return;
      default:
        navigator.navigateTo(url);
    }
  };
}
