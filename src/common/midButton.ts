import type { AppContext } from './context';
import { isLoggedIn } from './session';

/**
 * The tab bar's raised middle button "拼图": the puzzle lobby for a logged-in user, the mine tab (after a word)
 * for anyone else. Part of the entry, so the button never waits on a chunk that could fail to load.
 */
export function midButtonTap(ctx: Pick<AppContext, 'platform' | 'jump'>): void {
  const { platform, jump } = ctx;
  if (isLoggedIn(platform.store)) {
    jump('/pages/pintu/index');
    return;
  }
  platform.feedback.toast('请先登录');
  platform.timers.setTimeout(() => jump('/pages/mine/index', 'switch'), 500);
}
