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
  const given = params.sign ?? '';
  const expected = signParams(params, key);
  return given.length === expected.length && crypto.timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}
