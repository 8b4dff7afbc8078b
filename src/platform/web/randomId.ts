/**
 * A random identifier in the usual 8-4-4-4-12 form (version 4). Built on
 * `crypto.getRandomValues`, which every page has: `crypto.randomUUID` is only
 * offered on secure pages, and a phone on the LAN reaches the shop over plain http.
 */
export function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
