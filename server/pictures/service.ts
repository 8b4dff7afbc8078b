import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { ServerDeps } from '../core/deps';
import { fail } from '../core/errors';

/** Longest side of a stored picture: enough for a full-width banner on a phone at 3x. */
export const LONGEST_SIDE = 1600;
/** Decoded size refused before decoding (a small file can unpack into gigabytes). */
const MAX_INPUT_PIXELS = 40_000_000;
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif']);

export const NOT_A_PICTURE = '请上传图片文件（JPG、PNG、WebP 或 GIF）';

export function uploadsDir(deps: ServerDeps): string {
  return path.join(deps.config.dataDir, 'uploads');
}

const megabytes = (bytes: number) => `${Math.round((bytes / 1_000_000) * 10) / 10} MB`;

/**
 * Stores an uploaded picture: its kind read from its content (never its name or declared type),
 * re-encoded without metadata, its longest side limited. Answers where it is served.
 */
export async function storePicture(deps: ServerDeps, bytes: Buffer): Promise<{ url: string; width: number; height: number }> {
  if (bytes.length > deps.config.pictureMaxBytes) fail(`图片不能超过 ${megabytes(deps.config.pictureMaxBytes)}`, { field: 'file' });
  let format: string | undefined;
  try {
    format = (await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata()).format;
  } catch {
    format = undefined;
  }
  if (!format || !ACCEPTED.has(format)) fail(NOT_A_PICTURE, { field: 'file' });
  // Transparency stays PNG; photographs become JPEG. The encoder writes no EXIF, GPS or colour-profile blocks of the original.
  const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).rotate().resize({ width: LONGEST_SIDE, height: LONGEST_SIDE, fit: 'inside', withoutEnlargement: true });
  let output: { data: Buffer; info: sharp.OutputInfo };
  try {
    output = format === 'png' || format === 'gif' ? await image.png({ compressionLevel: 9 }).toBuffer({ resolveWithObject: true }) : await image.jpeg({ quality: 85, mozjpeg: true }).toBuffer({ resolveWithObject: true });
  } catch {
    fail(NOT_A_PICTURE, { field: 'file' });
  }
  const extension = output.info.format === 'png' ? 'png' : 'jpg';
  // Named by content: the same picture uploaded twice is one file, and a name says nothing of the uploader.
  const name = crypto.createHash('sha256').update(output.data).digest('hex').slice(0, 32) + '.' + extension;
  const month = new Date(deps.clock.now()).toISOString().slice(0, 7).replace('-', '');
  const dir = path.join(uploadsDir(deps), month);
  await fs.promises.mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  // Written beside and renamed, so another process never serves half a file.
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  await fs.promises.writeFile(temp, output.data);
  await fs.promises.rename(temp, file);
  return { url: `/static/uploads/${month}/${name}`, width: output.info.width, height: output.info.height };
}
