/*
 * Binds the app-facing launch and update endpoints, the console's endpoints and a raw download
 * route to the service functions. A client asks for an update, gets a /downloads/ path in the
 * answer, and fetches that path from the route, which streams the file out of the packages folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Domain } from '../core/domain';
import { Reply } from '../core/endpoints';
import { findUpdate, packagesDir, recordLaunch } from './service';
import { biliUpdate, downAppStatistics, getAppUpData } from '../../contract/appUpdate';
import { registerConsoleUpdates } from './console';

/** Launch reports, the update check and the package downloads. */
export const appUpdateDomain: Domain = {
  name: 'appUpdate',
  register(api) {
    api.add(downAppStatistics, async ({ input, ip, deps }) => {
      await recordLaunch(deps, { kind: 'first-launch', channel: input.channel, ip });
      return null;
    });
    api.add(biliUpdate, async ({ input, ip, deps }) => {
      await recordLaunch(deps, { kind: 'bili', oaid: input.oaid, oaidType: input.type, ip });
      return null;
    });
    api.add(getAppUpData, async ({ input, deps }) => {
      const update = await findUpdate(deps.db, input.appVersion, input.channel);
      // 300: nothing newer; the client shows nothing.
      if (!update) return new Reply(null, '已是最新版本', 300);
      // The content column holds a JSON list, so it is parsed here to reach the client as an
      // array.
      return { version: update.version, content: JSON.parse(update.content), path: update.path };
    });
    registerConsoleUpdates(api);
  },
  routes(app, deps) {
    app.get('/downloads/:file', async (request, reply) => {
      const name = (request.params as { file: string }).file;
      const file = path.join(packagesDir(deps), name);
      // A package name never starts with a dot, so "." and ".." cannot leave the folder.
      if (!/^\w[\w.-]*$/.test(name) || !fs.statSync(file, { throwIfNoEntry: false })?.isFile()) {
        return reply.status(404).send({ errcode: 400, errmsg: '安装包不存在' });
      }
      // The name has matched the pattern by now, so it holds no quote or line break that could
      // break the header.
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(fs.createReadStream(file));
    });
  },
};
