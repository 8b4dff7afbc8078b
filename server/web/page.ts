/** Escapes text for HTML. */
export function escapeHtml(text: string): string {
  // The replacement is a single pass, so the ampersand of an inserted entity is not escaped again:
  // `a&b` becomes `a&amp;b`. The character class and the table's keys must stay identical, since
  // the `!` relies on finding an entry for each match.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/** A plain, phone-sized HTML page; `body` must already be safe HTML. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;padding:16px 18px 40px;font:15px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333;background:#fff}
h1{font-size:20px;text-align:center;margin:8px 0 16px}h2{font-size:16px;margin:20px 0 6px}
p,li{margin:6px 0}.muted{color:#999;font-size:13px;text-align:center}
</style></head><body>${body}</body></html>`;
}
