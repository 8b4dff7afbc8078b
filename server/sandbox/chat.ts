/*
 * Serves a self-contained chat page whose answers are worked out in the browser, so the server
 * keeps no messages and no state. The route passes the query to page, which shortens, escapes and
 * lists the parameters and embeds the script with the nonce of that response. In the script the
 * first matching pattern wins, so the order of the answers matters: a message with both 运费 and 发货
 * gets the answer about remote regions.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerDeps } from '../core/deps';
import { escapeHtml } from '../web/page';

/**
 * The order here is the order of the table rows. The const assertion lets page type its values by
 * these exact names.
 */
const PARAMS = ['accessId', 'fromUrl', 'urlTitle', 'language', 'otherParams'] as const;

/**
 * A query parameter given twice arrives as an array and becomes an empty text here. The cut at 500
 * characters bounds what one parameter can add to the page.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.slice(0, 500) : '';
}

/**
 * Unpacks a JSON object into extra rows: {"vip":1} gives one row, vip and 1. An empty text, broken
 * JSON, an array or a plain value gives none, and the raw text still appears in its own row. The
 * input has already been cut to 500 characters, so a longer object normally no longer parses.
 */
function otherParamRows(raw: string): Array<[string, string]> {
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return Object.entries(parsed as Record<string, unknown>).map(([k, v]) => [k, String(v)]);
    }
  } catch {
    // shown as it came
  }
  return [];
}

// Canned answers by keyword; the page runs them itself, no agent behind it.
const SCRIPT = `
const answers = [
  [/新疆|西藏|甘肃|青海|内蒙古|宁夏|海南|偏远|运费/, '新疆、西藏、甘肃、青海、内蒙古、宁夏、海南 7 个偏远省区：普通盲盒开出的商品及商城商品不配送；专属盲盒开出的商品请在这里留言，客服核算补运费后为您发货。'],
  [/发货|快递|物流/, '在“盒柜”的“我的商品”中选择商品，点击“确认发货”并确认收货地址即可；提交后 3-5 个工作日内发货，约 7 个工作日送达，进度可在“我的”-“我的订单”中查看。'],
  [/退款|退货/, '未开启的盲盒可在“盒柜”的“我的盲盒”中选择后点击“退款”，款项按原支付方式退回；盲盒一经开启不可退款，免费盲盒不支持退款；专属盲盒一经购买不可退款，库存不足时可按页面提示选择退款。'],
  [/积分/, '积分可在商城兑换商品，盒柜中不需要的商品也可以兑换为积分；积分不是货币，不具有现金价值。'],
  [/优惠券|券/, '确认订单时会自动选用第一张可用的优惠券，也可点击“优惠券”一栏更换，每笔订单限用一张。'],
  [/人工|客服/, '人工客服在线时间为每天 9:00-21:00，请留下您的问题，我们会尽快回复。'],
];
const fallback = '您好，已收到您的消息，客服会尽快为您处理。';
const list = document.getElementById('messages');
const form = document.getElementById('send');
const input = document.getElementById('text');
function add(who, words) {
  const item = document.createElement('li');
  item.className = who;
  item.textContent = words;
  list.appendChild(item);
  list.scrollTop = list.scrollHeight;
}
form.addEventListener('submit', (event) => {
  event.preventDefault();
  const words = input.value.trim();
  if (!words) return;
  add('me', words);
  input.value = '';
  const hit = answers.find(([pattern]) => pattern.test(words));
  setTimeout(() => add('agent', hit ? hit[1] : fallback), 400);
});
`;

function page(query: Record<string, unknown>, nonce: string): string {
  const values = Object.fromEntries(PARAMS.map((name) => [name, text(query[name])])) as Record<(typeof PARAMS)[number], string>;
  // The names are escaped as well as the values, since the keys of otherParams also come from the
  // query.
  const rows = [...PARAMS.map((name) => [name, values[name]] as [string, string]), ...otherParamRows(values.otherParams)]
    .map(([k, v]) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`)
    .join('');
  // Query values enter the markup only through escapeHtml. SCRIPT goes in as it stands, because
  // browsers do not decode entities inside a script element and escaping would break its arrows
  // and quotes.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(values.urlTitle || '在线客服')}</title>
<style>
*{box-sizing:border-box}body{margin:0;display:flex;flex-direction:column;height:100vh;font:14px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#f6f6f8}
header{padding:10px 14px;background:#fff;border-bottom:1px solid #eee}header h1{margin:0;font-size:16px}
details{font-size:12px;color:#999}table{border-collapse:collapse;width:100%}th{text-align:left;padding-right:8px;white-space:nowrap;font-weight:normal}td{word-break:break-all;color:#666}
ul{flex:1;overflow-y:auto;margin:0;padding:12px;list-style:none}
li{max-width:78%;margin:8px 0;padding:8px 12px;border-radius:10px;word-break:break-word;white-space:pre-wrap}
li.agent{background:#fff}li.me{margin-left:auto;background:#ff5a5f;color:#fff}
form{display:flex;gap:8px;padding:10px 12px;background:#fff;border-top:1px solid #eee}
input{flex:1;height:36px;padding:0 12px;border:1px solid #ddd;border-radius:18px;font-size:14px}
button{height:36px;padding:0 18px;border:0;border-radius:18px;background:#ff5a5f;color:#fff;font-size:14px}
</style></head><body>
<header><h1>${escapeHtml(values.urlTitle || '在线客服')}</h1>
<details><summary>会话参数（沙箱）</summary><table>${rows}</table></details></header>
<ul id="messages"><li class="agent">您好，欢迎咨询 Kalondi 客服，请问有什么可以帮您？</li></ul>
<form id="send"><input id="text" maxlength="300" placeholder="请输入您的问题" autocomplete="off"><button type="submit">发送</button></form>
<script nonce="${nonce}">${SCRIPT}</script>
</body></html>`;
}

/** The sandbox customer-service chat: shows the parameters it was opened with and answers from a script. */
export function registerChatSandbox(app: FastifyInstance, deps: ServerDeps): void {
  // The setting is read once, at registration: with the sandbox off the route is not added at all.
  if (!deps.config.sandbox) return;
  app.get('/sandbox/chat', async (request, reply) => {
    // The nonce must be the same in the header and in the script tag, or the browser refuses to
    // run the script. It is drawn anew for each response. The policy blocks other sources by
    // default, allows the inline style element, and lets only pages of the same origin frame the
    // chat.
    const nonce = crypto.randomBytes(16).toString('base64');
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; frame-ancestors 'self'`)
      .send(page(request.query as Record<string, unknown>, nonce));
  });
}
