import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { FRAGMENT_GOODS } from './seed';
import { FRAGMENT_PARTS } from '../../contract/shop/rules';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** Share of a part picture that shows the goods item itself: its dashed edge and number badge left out. */
async function goodsShare(file: string): Promise<number> {
  const svg = fs.readFileSync(file, 'utf8').replace(/<rect[^>]*stroke-dasharray[^>]*\/><circle[^>]*\/><text[^>]*>\d+<\/text><\/svg>\s*$/, '</svg>');
  const { data, info } = await sharp(Buffer.from(svg), { density: 72 }).resize(60, 60).flatten({ background: '#fff' }).raw().toBuffer({ resolveWithObject: true });
  let dark = 0;
  for (let i = 0; i < data.length; i += info.channels) if ((data[i] + data[i + 1] + data[i + 2]) / 3 < 215) dark++;
  return dark / (info.width * info.height);
}

describe('fragment part pictures', () => {
  // The plush bear's corner parts were cut from empty backdrop; the other two goods have thin corners of
  // their own shape (a star, a dinosaur's tail) and are not held to this.
  const bear = FRAGMENT_GOODS.find((g) => g.title === '毛绒小熊')!;
  it.each([[bear.title, bear.picture] as const])('every part of %s shows some of the goods item, none an empty corner', async (_title, picture) => {
    const name = `goods-${String(picture).padStart(2, '0')}`;
    const shares: number[] = [];
    for (let part = 1; part <= FRAGMENT_PARTS; part++) shares.push(await goodsShare(path.join(ROOT, 'static/images/fragments', `${name}-part-${part}.svg`)));
    expect(Math.min(...shares)).toBeGreaterThan(0.15);
  });
});
