import type { encryptScore } from '../../contract/puzzle/encryptScore';

let cipher: Promise<typeof encryptScore> | null = null;

/**
 * The score cipher with its library (crypto-js) in a chunk of its own: the first call loads it, so the
 * entry page does not carry it for the one screen that encrypts (the puzzle score). A failed load is
 * tried again on the next call; the returned promise then rejects.
 */
export function enCrypt(...args: Parameters<typeof encryptScore>): Promise<string> {
  cipher ??= import('../../contract/puzzle/encryptScore').then(
    (module) => module.encryptScore,
    (error: unknown) => {
      cipher = null;
      throw error;
    },
  );
  return cipher.then((encrypt) => encrypt(...args));
}
