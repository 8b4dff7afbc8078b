import CryptoJS from 'crypto-js';
import { settings } from './settings';

/** UTF-8 bytes as a crypto-js word array; a lone surrogate becomes U+FFFD instead of throwing. */
function utf8Words(text: string): CryptoJS.lib.WordArray {
  const bytes = new TextEncoder().encode(text);
  const words: number[] = [];
  for (let i = 0; i < bytes.length; i++) words[i >>> 2] |= bytes[i] << (24 - (i % 4) * 8);
  return CryptoJS.lib.WordArray.create(words, bytes.length);
}

/**
 * AES-ECB with PKCS#7 over the UTF-8 bytes of `value`, Base64 out. The key is
 * the first 16 UTF-16 code units of `key` (UTF-8 encoded), or the shared
 * fallback key when those are empty. crypto-js is used on purpose: for keys
 * that are not 16, 24 or 32 bytes long its behaviour is what the server expects.
 */
export function enCrypt(value: string | number, key: string, fallbackKey: string = settings.scoreFallbackKey): string {
  const head = String(key ?? '').slice(0, 16);
  const keyText = head === '' ? fallbackKey : head;
  const cipher = CryptoJS.AES.encrypt(utf8Words(String(value)), utf8Words(keyText), {
    mode: CryptoJS.mode.ECB,
    padding: CryptoJS.pad.Pkcs7,
  });
  return cipher.toString();
}
