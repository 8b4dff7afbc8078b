import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../core/deps';
import { latestPackage, packagesDir } from '../appUpdate/service';
import { DEMO_PACKAGE_NAME, ensureDemoPackage } from '../appUpdate/demoPackage';

export const PACKAGE_ROUTE = '/zorp/apk/boxh5.apk';
export const SHARE_LOGO_ROUTE = '/zorp/share/logo.png';

/** The two fixed addresses of the static host: the download page's package and the invitation link's picture. */
export function registerDownloads(app: FastifyInstance, deps: ServerDeps): void {
  const reported = new Set<string>();
  app.get(PACKAGE_ROUTE, async (_request, reply) => {
    const published = await latestPackage(deps);
    // A published package that this process cannot find is a fault to see, not a reason to offer the demo.
    if (published && !published.present) {
      if (!reported.has(published.file)) {
        reported.add(published.file);
        deps.log.error(`the newest published package ${published.name} is not in ${packagesDir(deps)}: ${PACKAGE_ROUTE} and /downloads/${published.name} answer 404 until it is copied there`);
      }
      return reply.status(404).send({ errcode: 400, errmsg: '安装包不存在' });
    }
    const name = published?.name ?? DEMO_PACKAGE_NAME;
    const file = published?.file ?? ensureDemoPackage(packagesDir(deps));
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-cache')
      .send(fs.createReadStream(file));
  });
  app.get(SHARE_LOGO_ROUTE, async (_request, reply) => {
    const file = path.join(deps.config.staticRoot, 'share', 'logo.png');
    if (!fs.existsSync(file)) return reply.status(404).send({ errcode: 400, errmsg: '文件不存在' });
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(fs.createReadStream(file));
  });
}
