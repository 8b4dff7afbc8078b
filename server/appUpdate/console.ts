import type { Endpoints } from '../core/endpoints';
import { consoleListUpdates } from '../../contract/console/content';
import { listUpdates } from './service';

/** The console's app packages: the published ones (publishing itself takes the package's upload). */
export function registerConsoleUpdates(api: Endpoints): void {
  api.add(consoleListUpdates, ({ deps }) => listUpdates(deps.db));
}
