import { reactive } from 'vue';
import type { ScreenScope } from '../../../common/ScreenController';

export interface ExclusiveModeData {
  /** Series pages of the exclusive mode, in the server's order. */
  pages: unknown[];
}

/**
 * The exclusive mode of the home screen. The home screen owns it, hands it its
 * scope and forwards its lifecycle; everything the mode shows lives here.
 */
export class ExclusiveMode {
  readonly data: ExclusiveModeData = reactive({ pages: [] });

  constructor(protected readonly scope: ScreenScope) {}

  /** The home screen's first render is done. */
  onHostReady(): void {}

  /** The home screen became visible (every show, whichever mode is selected). */
  onHostShow(): void {}

  /** The home screen was hidden. */
  onHostHide(): void {}

  /** The user switched the home screen to the exclusive mode. */
  onSelected(): void {}
}
