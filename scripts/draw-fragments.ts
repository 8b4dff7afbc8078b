// Draws the nine part pictures of each fragment goods item: the goods picture cut into a 3 x 3
// grid, one SVG per part, under static/images/fragments/. Run with `npx tsx scripts/draw-fragments.ts`
// after changing a goods picture or the list below.
import fs from 'node:fs';
import path from 'node:path';

/** Fragment goods by the number of their goods picture (static/images/goods/goods-NN.svg). */
const PICTURES = [26, 29, 27];
const SIZE = 400;
const CELL = SIZE / 3;

const goodsDir = path.resolve('static/images/goods');
const outDir = path.resolve('static/images/fragments');
fs.mkdirSync(outDir, { recursive: true });

for (const n of PICTURES) {
  const name = `goods-${String(n).padStart(2, '0')}`;
  const svg = fs.readFileSync(path.join(goodsDir, name + '.svg'), 'utf8');
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>\s*$/.exec(svg)?.[1];
  if (!inner || !svg.includes(`viewBox="0 0 ${SIZE} ${SIZE}"`)) throw new Error(name + ': expected a square picture of ' + SIZE);
  for (let part = 0; part < 9; part++) {
    const x = (part % 3) * CELL;
    const y = Math.floor(part / 3) * CELL;
    const box = `${x.toFixed(2)} ${y.toFixed(2)} ${CELL.toFixed(2)} ${CELL.toFixed(2)}`;
    // A dashed edge marks the cut, the corner number says which part it is.
    const edge = `<rect x="${(x + 2).toFixed(2)}" y="${(y + 2).toFixed(2)}" width="${(CELL - 4).toFixed(2)}" height="${(CELL - 4).toFixed(2)}" rx="10" fill="none" stroke="#c9302c" stroke-opacity=".35" stroke-width="3" stroke-dasharray="10 7"/>`;
    const badge = `<circle cx="${(x + 22).toFixed(2)}" cy="${(y + 22).toFixed(2)}" r="14" fill="#c9302c"/><text x="${(x + 22).toFixed(2)}" y="${(y + 28).toFixed(2)}" font-family="sans-serif" font-size="17" font-weight="700" fill="#fff" text-anchor="middle">${part + 1}</text>`;
    const out = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}">${inner}${edge}${badge}</svg>\n`;
    fs.writeFileSync(path.join(outDir, `${name}-part-${part + 1}.svg`), out);
  }
}
console.log(`drew ${PICTURES.length * 9} part pictures in ${path.relative(process.cwd(), outDir)}`);
