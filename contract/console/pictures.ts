import { endpoint, field } from '../endpoint';
import { num, record, text } from '../shape';

/** One picture as multipart form data, field `file`; answers where it is served. */
export const consoleUploadPicture = endpoint({
  key: 'consoleUploadPicture',
  path: '/admin/api/pictures/upload',
  access: 'staff',
  fields: { file: field.byHand(true) },
  reply: record({ url: text, width: num, height: num }),
});

export const picturesEndpoints = [consoleUploadPicture] as const;
