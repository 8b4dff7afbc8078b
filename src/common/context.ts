import type { Platform } from '../platform/types';
import type { ApiClient } from './ApiClient';
import type { apis } from './apis';
import type { Jump } from './jump';
import type { enCrypt } from './lazyEnCrypt';
import type { count } from './count';
import type { Settings } from './settings';

/** The global services every screen controller reaches; one instance per process. */
export interface AppContext {
  platform: Platform;
  api: ApiClient;
  apis: typeof apis;
  jump: Jump;
  enCrypt: typeof enCrypt;
  count: typeof count;
  channel: string;
  settings: Settings;
}
