import path from 'node:path';

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * Cache-Control of a built file of the web edition: files under assets/ carry a hash of their content in
 * their name, so a browser keeps them for a year; index.html names the current ones and is asked again
 * (it revalidates with its ETag) on every visit. The service worker and the manifest are asked anew
 * on every launch too: a new build's worker (whose precache names its index.html) is how an installed
 * edition finds that build. Other files keep the default.
 */
export function webCacheControl(file: string): string | null {
  if (file.split(path.sep).includes('assets')) return `public, max-age=${YEAR_SECONDS}, immutable`;
  if (/^(index\.html|sw\.js|manifest\.webmanifest)(\.(gz|br))?$/.test(path.basename(file))) return 'no-cache';
  return null;
}
