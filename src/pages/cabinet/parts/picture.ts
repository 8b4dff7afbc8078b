import { staticUrl } from '../../../common/settings';

/** Address of a picture the server names: absolute addresses as sent, paths under the static host. */
export function pictureUrl(path: string | undefined): string {
  if (!path) return '';
  if (/^(https?:)?\/\//i.test(path) || path.startsWith('data:')) return path;
  return staticUrl(path);
}
