import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { Domain } from '../core/domain';
import { fail } from '../core/errors';
import { isUploadedFile } from '../core/multipart';
import { consoleUploadPicture } from '../../contract/console/pictures';
import { storePicture, uploadsDir } from './service';

/** Pictures operators upload for series, goods, banners and notices; served beside the seeded ones. */
export const picturesDomain: Domain = {
  name: 'pictures',
  register(api) {
    api.add(consoleUploadPicture, async ({ body, deps }) => {
      const file = body.file;
      if (!isUploadedFile(file) || file.data.length === 0) fail('请选择图片', { field: 'file' });
      return storePicture(deps, file.data);
    });
  },
  routes(app, deps) {
    const root = uploadsDir(deps);
    fs.mkdirSync(root, { recursive: true });
    // Names carry a hash of their content, so a browser may keep them for a year.
    void app.register(fastifyStatic, { root, prefix: '/static/uploads/', decorateReply: false, maxAge: '365d', immutable: true, index: false, dotfiles: 'deny' });
  },
};
