import { createAppContext } from '../App';
import { replyFits } from '../common/replies';
import { encryptScore } from '../../contract/puzzle/encryptScore';
import { settings as defaultSettings, type Settings } from '../common/settings';
import type { AppContext } from '../common/context';
import type { ScreenController } from '../common/ScreenController';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import type { Query } from '../platform/screenStack';

export { flush } from '../platform/fakes';

export interface TestContext {
  ctx: AppContext;
  platform: FakePlatform;
}

/** Global services over a platform of fakes. */
export function createTestContext(overrides: Partial<Settings> = {}): TestContext {
  const platform = createFakePlatform(overrides.apiBase ?? defaultSettings.apiBase);
  // Replies checked at once, without the shapes' chunk load.
  const ctx = createAppContext(platform, { ...defaultSettings, ...overrides }, replyFits);
  // The cipher without its chunk load: the encrypted value is there one microtask later.
  ctx.enCrypt = async (...args) => encryptScore(...args);
  return { ctx, platform };
}

/** Runs the opening lifecycle as the navigator does: onLoad, onShow, onReady. */
export function open<C extends ScreenController<object>>(screen: C, query: Query = {}): C {
  const hooks = screen.hooks();
  hooks.onLoad?.(query);
  hooks.onShow?.();
  hooks.onReady?.();
  return screen;
}

/** Logs a user in as the login screens would leave the store. */
export function logIn(platform: FakePlatform, user = { id: 7, account: 'K10007', nickName: '小盒子', phone: '13800000007' }, token = 'token-7'): void {
  platform.store.set('token', token);
  platform.store.set('user', JSON.stringify(user));
}
