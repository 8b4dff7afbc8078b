/*
 * Sends multipart uploads over HTTP to a running test server and checks both the JSON answer and
 * the bytes then served back. One server and one staff session are shared by all the cases, so the
 * session is opened after the server starts. Pictures are generated in memory with sharp, which
 * also reads the stored result. The cases cover recognition by content, both size refusals,
 * metadata removal and a form without its file.
 */
import crypto from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';
import { operatorSession, type OperatorSession } from '../testing/operators';
import { consoleUploadPicture } from '../../contract/console/pictures';

/**
 * Small enough that a generated picture can exceed it; the refusal text shows it as 0.2 MB
 * (200,000 / 1,000,000, rounded to one decimal).
 */
const MAX_BYTES = 200_000;

/** A picture of `width` x `height` in one colour, or in noise (which does not compress). */
function picture(width: number, height: number, options: { noise?: boolean } = {}) {
  if (!options.noise) return sharp({ create: { width, height, channels: 3, background: { r: 255, g: 90, b: 95 } } });
  // Raw input has no header, so the buffer must hold exactly three bytes per pixel: 400 x 300
  // needs 360,000.
  return sharp(crypto.randomBytes(width * height * 3), { raw: { width, height, channels: 3 } });
}

describe('picture uploads', () => {
  let t: TestServer;
  let staff: OperatorSession;
  beforeAll(async () => {
    t = await startTestServer({ seed: false, config: { pictureMaxBytes: MAX_BYTES } });
    staff = await operatorSession(t, 'staff');
  });
  afterAll(() => t.close());

  // No content-type header is set, because fetch must write the multipart boundary itself. The
  // HTTP status is not checked here; callers judge by errcode in the body.
  async function upload(bytes: Buffer, filename: string, type: string) {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), filename);
    const response = await fetch(t.url + consoleUploadPicture.path, { method: 'POST', headers: { cookie: staff.cookie, origin: staff.origin }, body: form });
    return (await response.json()) as { errcode: number; errmsg: string; data?: { url?: string; width?: number; height?: number; field?: string } };
  }

  // Fetches without the staff cookie, so a stored picture has to be readable by anyone who has its
  // URL.
  async function served(url: string): Promise<Buffer> {
    const response = await fetch(t.url + url);
    expect(response.status).toBe(200);
    return Buffer.from(await response.arrayBuffer());
  }

  it('takes a PNG named and typed as text: the content decides, and it is served re-encoded under /static/uploads', async () => {
    const png = await picture(64, 48).png().toBuffer();
    const reply = await upload(png, 'notes.txt', 'text/plain');
    expect(reply).toMatchObject({ errcode: 200, data: { width: 64, height: 48 } });
    // Six digits for year and month, then the first 32 hex digits of the SHA-256 of the re-encoded
    // bytes.
    expect(reply.data!.url).toMatch(/^\/static\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/);
    const stored = await served(reply.data!.url!);
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 64, height: 48 });
  });

  // Each row declares an image type or extension, yet must fail on content: either sharp cannot
  // read a format, or the format is not an accepted one. Both paths give the same message.
  it.each([
    ['text named .png', Buffer.from('just some text, not a picture\n'), 'photo.png', 'image/png'],
    ['an SVG (a script can hide in one)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml'],
    ['a PNG cut short', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]), 'cut.png', 'image/png'],
  ])('refuses %s with an error on the file field', async (_case, bytes, filename, type) => {
    expect(await upload(bytes, filename, type)).toEqual({ errcode: 400, errmsg: '请上传图片文件（JPG、PNG、WebP 或 GIF）', data: { field: 'file' } });
  });

  it('refuses a picture over the size limit on the file field, and a far larger body outright', async () => {
    const large = await picture(400, 300, { noise: true }).png().toBuffer();
    // Proves the noise really exceeds the limit, so the refusal below is about size.
    expect(large.length).toBeGreaterThan(MAX_BYTES);
    expect(await upload(large, 'large.png', 'image/png')).toEqual({ errcode: 400, errmsg: '图片不能超过 0.2 MB', data: { field: 'file' } });
    // The picture still comes first, but the body now exceeds 600,000 bytes. The different message
    // shows that it is refused before storePicture measures the file.
    const huge = Buffer.concat([large, Buffer.alloc(400_000)]);
    expect(await upload(huge, 'huge.png', 'image/png')).toMatchObject({ errcode: 400, errmsg: '请求内容过大' });
  });

  it('removes EXIF (camera, place) and applies its orientation; a large photo is scaled to 1600 px on its longest side', async () => {
    // Taken with the camera turned: stored 2400 x 1200, shown 1200 x 2400.
    const photo = await picture(2400, 1200)
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'SecretCam', Copyright: 'Zhang San' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
      .toBuffer();
    // Confirms the input carries EXIF and an orientation; otherwise their absence later would
    // prove nothing.
    expect(await sharp(photo).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) });
    const reply = await upload(photo, 'IMG_0001.JPG', 'image/jpeg');
    // Turned first to 1200 x 2400, then scaled by 1600 / 2400 to 800 x 1600.
    expect(reply).toMatchObject({ errcode: 200, data: { width: 800, height: 1600 } });
    const stored = await served(reply.data!.url!);
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 800, height: 1600 });
    // The pixels are already turned, so a leftover orientation tag would make viewers turn them
    // again.
    expect(meta.orientation).toBeUndefined();
    expect([meta.exif, meta.icc, meta.xmp, meta.iptc]).toEqual([undefined, undefined, undefined, undefined]);
    expect(stored.includes('SecretCam')).toBe(false);
  });

  it('refuses a form without a file on the file field', async () => {
    // Built by hand because upload() always adds a file field.
    const form = new FormData();
    form.append('other', 'x');
    const response = await fetch(t.url + consoleUploadPicture.path, { method: 'POST', headers: { cookie: staff.cookie, origin: staff.origin }, body: form });
    expect(await response.json()).toEqual({ errcode: 400, errmsg: '请选择图片', data: { field: 'file' } });
  });
});
