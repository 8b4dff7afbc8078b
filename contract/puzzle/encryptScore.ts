import CryptoJS from 'crypto-js';
import { scoreKeyText } from './scoreCipher';

/** UTF-8 bytes as a crypto-js word array; a lone surrogate becomes U+FFFD instead of throwing. */
function utf8Words(text: string): CryptoJS.lib.WordArray {
  const bytes = new TextEncoder().encode(text);
  const words: number[] = [];
  for (let i = 0; i < bytes.length; i++) words[i >>> 2] |= bytes[i] << (24 - (i % 4) * 8);
  return CryptoJS.lib.WordArray.create(words, bytes.length);
}

/**
 * The client's score encryption: AES-ECB with PKCS#7 over the UTF-8 bytes of `value`, Base64 out, keyed by
 * the UTF-8 bytes of `scoreKeyText(account, fallbackKey)`. crypto-js is used on purpose: for keys that are
 * not 16, 24 or 32 bytes long its behaviour is what the server expects. The client loads this lazily
 * (common/lazyEnCrypt.ts), so crypto-js stays out of the entry page.
 */
export function encryptScore(value: string | number, account: string, fallbackKey: string): string {
  const cipher = CryptoJS.AES.encrypt(utf8Words(String(value)), utf8Words(scoreKeyText(account, fallbackKey)), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.Pkcs7,
  });
  return cipher.toString();
}
