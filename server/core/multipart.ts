/** One file of a multipart upload: its bytes, and what the browser said of it (neither is trusted). */
export interface UploadedFile {
  kind: 'file';
  filename: string;
  type: string;
  data: Buffer;
}

export function isUploadedFile(value: unknown): value is UploadedFile {
  return typeof value === 'object' && value !== null && (value as UploadedFile).kind === 'file' && Buffer.isBuffer((value as UploadedFile).data);
}

/** Most parts a form of the console sends; more is not a form of ours. */
const MAX_PARTS = 20;

/**
 * A multipart/form-data body as plain text fields and files by field name (a repeated name keeps its
 * first part); null when it is not well formed.
 */
export function parseMultipart(contentType: string, body: Buffer): Record<string, string | UploadedFile> | null {
  const match = /boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  if (!match) return null;
  const delimiter = Buffer.from('--' + (match[1] ?? match[2]));
  const result: Record<string, string | UploadedFile> = {};
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  for (let parts = 0; ; parts++) {
    at += delimiter.length;
    // "--" after a delimiter closes the body.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return result;
    if (parts >= MAX_PARTS) return null;
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) return null;
    const headersEnd = body.indexOf('\r\n\r\n', at + 2);
    if (headersEnd < 0) return null;
    const headers = body.subarray(at + 2, headersEnd).toString('utf8');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headersEnd + 4);
    if (next < 0) return null;
    const content = body.subarray(headersEnd + 4, next);
    const disposition = /^content-disposition:\s*form-data;(.*)$/im.exec(headers)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined) return null;
    const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    if (!(name in result)) {
      result[name] =
        filename === undefined
          ? content.toString('utf8')
          : { kind: 'file', filename, type: /^content-type:\s*(.+)$/im.exec(headers)?.[1]?.trim() ?? '', data: Buffer.from(content) };
    }
    at = next + 2;
  }
}
