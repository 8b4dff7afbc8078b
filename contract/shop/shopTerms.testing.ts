import { REMOTE_REGIONS } from './rules';

/**
 * For tests on both sides: what a text of the shop's terms (user agreement, service chat, rules screen)
 * gets wrong about shipping and the remote regions; empty when it states them all.
 */
export function shippingTermsFaults(text: string): string[] {
  const flat = text.replace(/\s+/g, '');
  const faults: string[] = [];
  for (const phrase of ['3-5个工作日内发货', '约7个工作日送达', ...REMOTE_REGIONS, '不配送']) if (!flat.includes(phrase)) faults.push(`does not say ${phrase}`);
  // Ordinary goods are not delivered there; goods of exclusive boxes go after extra freight through customer service.
  if (!/专属盲盒[^。]*补运费/.test(flat)) faults.push('does not let exclusive-box goods go after extra freight');
  const stale = /7个工作日内寄出|补交差价/.exec(flat);
  if (stale) faults.push(`still says ${stale[0]}`);
  return faults;
}
