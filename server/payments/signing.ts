import crypto from 'node:crypto';

/** Provider-style signature: HMAC-SHA256 over the sorted "k=v" pairs (sign left out), upper-case hex. */
export function signParams(params: Record<string, string>, key: string): string {
  const text = Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  return crypto.createHmac('sha256', key).update(text + '&key=' + key).digest('hex').toUpperCase();
}

export function verifyParams(params: Record<string, string>, key: string): boolean {
  const given = Buffer.from(params.sign ?? '');
  const expected = Buffer.from(signParams(params, key));
  // Compared as bytes: a text of the right length in characters may be longer in bytes.
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}
