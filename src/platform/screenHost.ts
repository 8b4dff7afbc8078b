import type { InjectionKey, Ref } from 'vue';
import type { ScreenHooks } from './screenStack';

/** What the navigator hands to the screen rendered in one stack entry. */
export interface ScreenHost {
  attach(hooks: ScreenHooks): void;
  rendered(): void;
  /** The screen's route and current title. */
  route: string;
  title: Ref<string>;
  /** True while the screen is the visible top screen. */
  visible: Ref<boolean>;
}

export const SCREEN_HOST: InjectionKey<ScreenHost> = Symbol('screenHost');
export const APP_CONTEXT: InjectionKey<unknown> = Symbol('appContext');
