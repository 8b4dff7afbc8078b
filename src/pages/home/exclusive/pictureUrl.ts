import { staticUrl } from '../../../common/settings';

/** A picture address from the server: absolute ones as they are, paths under /static on the static host. */
export function pictureUrl(address: string | undefined | null): string {
  if (!address) return '';
  return /^https?:\/\//i.test(address) ? address : staticUrl(address);
}
