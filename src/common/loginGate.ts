import type { AppContext } from './context';
import { isLoggedIn } from './session';

export const LOGIN_FIRST_TEXT = '请先登录';
export const LOGIN_SCREEN = '/pages/mine/login';

/**
 * For a control that leads to something only a logged-in user may do: true with a session;
 * without one it says "请先登录" and opens the login screen, which comes back here after a login.
 * Nothing is sent: a visitor is no expired session.
 */
export function loggedInOrLogin(ctx: AppContext): boolean {
  if (isLoggedIn(ctx.platform.store)) return true;
  ctx.platform.feedback.toast(LOGIN_FIRST_TEXT);
  ctx.jump(LOGIN_SCREEN);
  return false;
}
