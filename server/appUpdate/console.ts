/*
 * Connects the console's update endpoints to the service: listing passes straight through, while
 * publishing checks the upload, turns the notes into change lines and hands both to
 * publishPackage.
 */
import type { Endpoints } from '../core/endpoints';
import { fail } from '../core/errors';
import { isUploadedFile } from '../core/multipart';
import { consoleListUpdates, consolePublishUpdate } from '../../contract/console/content';
import { listUpdates, publishPackage } from './service';

/** The console's app packages: the published ones, and publishing one from an upload. */
export function registerConsoleUpdates(api: Endpoints): void {
  api.add(consoleListUpdates, ({ deps }) => listUpdates(deps.db));
  api.add(consolePublishUpdate, async ({ input, body, deps, operator }) => {
    const file = body.file;
    if (!isUploadedFile(file) || file.data.length === 0) fail('请选择安装包文件', { field: 'file' });
    const content = input.notes
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean);
    const row = await publishPackage(deps, operator, { version: input.version.trim(), channel: input.channel.trim(), content, fileName: file.filename, bytes: file.data });
    // The reply is read back through listUpdates because publishPackage answers the raw row, whose
    // content is still JSON text and which has no createTime.
    return (await listUpdates(deps.db)).find((u) => u.id === row.id)!;
  });
}
