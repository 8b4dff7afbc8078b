/*
 * Stores launch reports, tells a client whether a newer version exists, and streams package files
 * from the packages folder. The API endpoints are open to guests and pass checked fields to the
 * service. The download route is registered on the app itself, so it checks the file name on its
 * own; publishUpdate stores paths of the form this route serves.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Domain } from '../core/domain';
import { Reply } from '../core/endpoints';
import { findUpdate, packagesDir, recordLaunch } from './service';

/** Launch reports, the update check and the package downloads. */
export const appUpdateDomain: Domain = {
  name: 'appUpdate',
  register(api) {
    api.add('/bUser/downAppStatistics', 'guest', async ({ fields, ip, deps }) => {
      await recordLaunch(deps, { kind: 'first-launch', channel: fields.optText('channel', '', { max: 32 }), ip });
      return null;
    });
    api.add('/adMonitor/biliUpdate', 'guest', async ({ fields, ip, deps }) => {
      const type = fields.int('type', { min: 0, max: 1 });
      await recordLaunch(deps, { kind: 'bili', oaid: fields.optText('oaid', '', { max: 128 }), oaidType: type, ip });
      return null;
    });
    api.add('/appUpdate/getAppUpData', 'guest', async ({ fields, deps }) => {
      // Digits and dots only: "1.2.10" is accepted, "1.2-beta" is refused before the versions are
      // compared.
      const appVersion = fields.text('appVersion', { max: 32, pattern: /^\d+(\.\d+)*$/ });
      const update = await findUpdate(deps.db, appVersion, fields.optText('channel', '', { max: 32 }));
      // 300: nothing newer; the client shows nothing.
      if (!update) return new Reply(null, '已是最新版本', 300);
      // publishUpdate stores the change lines as a JSON string, so they are parsed back into a
      // list here.
      return { version: update.version, content: JSON.parse(update.content), path: update.path };
    });
  },
  routes(app, deps) {
    app.get('/downloads/:file', async (request, reply) => {
      const name = (request.params as { file: string }).file;
      const file = path.join(packagesDir(deps), name);
      // A package name never starts with a dot, so "." and ".." cannot leave the folder.
      if (!/^\w[\w.-]*$/.test(name) || !fs.statSync(file, { throwIfNoEntry: false })?.isFile()) {
        return reply.status(404).send({ errcode: 400, errmsg: '安装包不存在' });
      }
      return reply
        .type('application/vnd.android.package-archive')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(fs.createReadStream(file));
    });
  },
};
