import type { enCrypt as encryptNow } from './enCrypt';

let cipher: Promise<typeof encryptNow> | null = null;

/**
 * `enCrypt` with the cipher library (crypto-js) in a chunk of its own: the first call loads it, so the
 * entry page does not carry it for the one screen that encrypts (the puzzle score). A failed load is
 * tried again on the next call; the returned promise then rejects.
 */
export function enCrypt(...args: Parameters<typeof encryptNow>): Promise<string> {
  cipher ??= import('./enCrypt').then(
    (module) => module.enCrypt,
    (error: unknown) => {
      cipher = null;
      throw error;
    },
  );
  return cipher.then((encrypt) => encrypt(...args));
}
