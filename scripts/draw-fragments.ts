// Draws the nine part pictures of each fragment goods item: the goods picture cut into a 3 x 3
// grid, one SVG per part, under static/images/fragments/. Run with `npx tsx scripts/draw-fragments.ts`
// after changing a goods picture or the list below.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

/** Fragment goods by the number of their goods picture (static/images/goods/goods-NN.svg). */
const PICTURES = [26, 29, 27];
const SIZE = 400;
/** Pixels darker than this are the goods item; lighter ones its white ground and pale backdrop. */
const SUBJECT_BELOW = 215;
const MARGIN = 8;

/**
 * The square the grid is laid over: around the goods item itself rather than the whole picture, so that
 * no part is a corner of empty backdrop (a part's small thumbnail would show next to nothing).
 */
async function subjectSquare(svg: string): Promise<{ x: number; y: number; side: number }> {
  const { data, info } = await sharp(Buffer.from(svg), { density: 72 }).resize(SIZE, SIZE).raw().toBuffer({ resolveWithObject: true });
  let [x0, y0, x1, y1] = [SIZE, SIZE, 0, 0];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * info.channels;
      if ((data[i] + data[i + 1] + data[i + 2]) / 3 >= SUBJECT_BELOW) continue;
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    }
  }
  const side = Math.min(SIZE, Math.max(x1 - x0, y1 - y0) + 2 * MARGIN);
  const clamp = (start: number) => Math.max(0, Math.min(SIZE - side, start));
  return { x: clamp((x0 + x1 - side) / 2), y: clamp((y0 + y1 - side) / 2), side };
}

const goodsDir = path.resolve('static/images/goods');
const outDir = path.resolve('static/images/fragments');
fs.mkdirSync(outDir, { recursive: true });

for (const n of PICTURES) {
  const name = `goods-${String(n).padStart(2, '0')}`;
  const svg = fs.readFileSync(path.join(goodsDir, name + '.svg'), 'utf8');
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>\s*$/.exec(svg)?.[1];
  if (!inner || !svg.includes(`viewBox="0 0 ${SIZE} ${SIZE}"`)) throw new Error(name + ': expected a square picture of ' + SIZE);
  const square = await subjectSquare(svg);
  const CELL = square.side / 3;
  const scale = CELL / (SIZE / 3);
  for (let part = 0; part < 9; part++) {
    const x = square.x + (part % 3) * CELL;
    const y = square.y + Math.floor(part / 3) * CELL;
    const box = `${x.toFixed(2)} ${y.toFixed(2)} ${CELL.toFixed(2)} ${CELL.toFixed(2)}`;
    // A dashed edge marks the cut, the corner number says which part it is.
    // Edge and badge keep their size on screen whatever the cell's size in the picture.
    const u = (v: number) => (v * scale).toFixed(2);
    const edge = `<rect x="${(x + 2 * scale).toFixed(2)}" y="${(y + 2 * scale).toFixed(2)}" width="${(CELL - 4 * scale).toFixed(2)}" height="${(CELL - 4 * scale).toFixed(2)}" rx="${u(10)}" fill="none" stroke="#c9302c" stroke-opacity=".35" stroke-width="${u(3)}" stroke-dasharray="${u(10)} ${u(7)}"/>`;
    const badge = `<circle cx="${(x + 22 * scale).toFixed(2)}" cy="${(y + 22 * scale).toFixed(2)}" r="${u(14)}" fill="#c9302c"/><text x="${(x + 22 * scale).toFixed(2)}" y="${(y + 28 * scale).toFixed(2)}" font-family="sans-serif" font-size="${u(17)}" font-weight="700" fill="#fff" text-anchor="middle">${part + 1}</text>`;
    const out = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}">${inner}${edge}${badge}</svg>\n`;
    fs.writeFileSync(path.join(outDir, `${name}-part-${part + 1}.svg`), out);
  }
}
console.log(`drew ${PICTURES.length * 9} part pictures in ${path.relative(process.cwd(), outDir)}`);
