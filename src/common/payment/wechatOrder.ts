import type { WeChatPayOrder } from '../../platform/types';

/**
 * The order information for WeChat Pay from the server's JSON text, or null
 * when the text is not a JSON object. Values keep their parsed types; only
 * `package` comes from a field of another name, and extra fields stay behind.
 */
export function wechatOrderInfo(text: unknown): WeChatPayOrder | null {
  if (typeof text !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const p = parsed as Record<string, unknown>;
  return {
    appid: p.appid,
    noncestr: p.noncestr,
    package: p.packageValue,
    partnerid: p.partnerid,
    prepayid: p.prepayid,
    sign: p.sign,
    timestamp: p.timestamp,
  } as WeChatPayOrder;
}
