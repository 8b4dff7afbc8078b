import type { Navigator, ScreenUrl } from '../platform/types';

/** How `jump` moves to a screen; 'web' instead opens an outside address in the web-view screen. */
export type JumpKind = 'navigate' | 'redirect' | 'reLaunch' | 'switch';

export const WEB_VIEW_ROUTE = '/pages/web/index' satisfies ScreenUrl;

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

/** The navigation function: a screen url of the table (the compiler refuses any other), or an outside address with 'web'. */
export interface Jump {
  (url: ScreenUrl, kind?: JumpKind): void;
  (address: string, kind: 'web'): void;
}

/** The navigation function; an unknown kind pushes. */
export function createJump(navigator: Navigator): Jump {
  return (url: string, kind?: string) => {
    if (kind === 'web') {
      navigator.navigateTo(`${WEB_VIEW_ROUTE}?link=${encodeLink(url)}`);
      return;
    }
    // Only a ScreenUrl reaches here: the overloads hold every other text to kind 'web'.
    const screen = url as ScreenUrl;
    switch (kind) {
      case 'redirect':
        navigator.redirectTo(screen);
        return;
      case 'reLaunch':
        navigator.reLaunch(screen);
        return;
      case 'switch':
        navigator.switchTab(screen);
        return;
      default:
        navigator.navigateTo(screen);
    }
  };
}
