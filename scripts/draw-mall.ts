// Draws the pictures of the demo mall under static/images/mall/: a cover, a boxed picture and a
// description picture for each goods item of server/mall/catalogue.ts, the category icons, the
// shop's promise picture and the banners of the first box series.
// Run with `npx tsx scripts/draw-mall.ts` after changing the catalogue.
import fs from 'node:fs';
import path from 'node:path';
import { BANNER_COUNT, MALL_CATEGORIES, MALL_GOODS, type Shape } from '../server/mall/catalogue';

/**
 * The path is resolved against the working directory, so the script has to be started from the
 * repository root, as must the reading of the series pictures further down.
 */
const out = path.resolve('static/images/mall');
// Making the `goods` subfolder recursively makes `mall` on the way and passes quietly when both
// exist; the writes below create no folders themselves.
fs.mkdirSync(path.join(out, 'goods'), { recursive: true });
/**
 * A ready-made attribute to splice into a text tag. The family names stand in single quotes
 * because the attribute's own quotes are double.
 */
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC',sans-serif"`;

/**
 * The ampersand has to go first: done last, it would turn the `&lt;` made from `<` into
 * `&amp;lt;`. Quotes stay as they are, so the result belongs between tags and not inside an
 * attribute.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A darker shade of a #rrggbb colour, for outlines and shadows. */
function shade(hex: string, f = 0.72): string {
  // Drops the `#` and reads the six digits as one number, from which the next line shifts out red,
  // green and blue.
  const n = parseInt(hex.slice(1), 16);
  // With the default factor, #ff5a5f (255, 90, 95) becomes 184, 65, 68, that is #b84144. Factors
  // up to 1 keep each channel within 255 and so within two digits.
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => Math.round(v * f));
  // A channel below 16 has one hex digit; the padding keeps the colour at six, so 5 gives `05`.
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/** Each drawing fills a 400 x 400 square around (200, 200). */
const SHAPES: Record<Shape, (c: string, d: string) => string> = {
  // In each drawing `c` is the goods' own colour and `d` its darker shade. Later elements cover
  // earlier ones, so order matters: the band comes first and the cups, starting at y 210, hide its
  // ends at y 230. The strings have no root element, which lets the same drawing be placed in
  // several pictures.
  headphones: (c, d) =>
    `<path d="M100 230v-40a100 100 0 0 1 200 0v40" fill="none" stroke="${d}" stroke-width="22" stroke-linecap="round"/>` +
    `<rect x="78" y="210" width="56" height="100" rx="24" fill="${c}"/><rect x="266" y="210" width="56" height="100" rx="24" fill="${c}"/>` +
    `<rect x="96" y="228" width="20" height="64" rx="10" fill="${d}"/><rect x="284" y="228" width="20" height="64" rx="10" fill="${d}"/>`,
  speaker: (c, d) =>
    `<rect x="110" y="110" width="180" height="220" rx="36" fill="${c}"/><circle cx="200" cy="260" r="48" fill="${d}"/>` +
    `<circle cx="200" cy="260" r="20" fill="#fff" opacity=".35"/><circle cx="200" cy="160" r="18" fill="${d}"/>`,
  powerbank: (c, d) =>
    `<rect x="130" y="90" width="140" height="240" rx="26" fill="${c}"/><rect x="150" y="120" width="100" height="24" rx="8" fill="${d}"/>` +
    `<g fill="#fff"><circle cx="170" cy="132" r="5"/><circle cx="190" cy="132" r="5"/><circle cx="210" cy="132" r="5"/></g>` +
    `<path d="M212 190l-36 60h28l-12 52 40-66h-28z" fill="#fff" opacity=".85"/>`,
  // The handle is drawn before the body, whose right edge at x 280 covers the handle's ends at x
  // 276.
  mug: (c, d) =>
    `<path d="M276 170h20a40 40 0 0 1 0 80h-20" fill="none" stroke="${d}" stroke-width="20"/>` +
    `<rect x="110" y="130" width="170" height="190" rx="22" fill="${c}"/><rect x="110" y="130" width="170" height="26" rx="13" fill="${d}"/>` +
    `<path d="M160 220c10-20 30-20 36 0s26 20 36 0" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity=".8"/>`,
  thermos: (c, d) =>
    `<rect x="150" y="70" width="100" height="50" rx="14" fill="${d}"/><rect x="140" y="112" width="120" height="230" rx="36" fill="${c}"/>` +
    `<rect x="160" y="150" width="18" height="150" rx="9" fill="#fff" opacity=".35"/>`,
  lamp: (c, d) =>
    `<circle cx="200" cy="190" r="110" fill="${c}" opacity=".25"/><path d="M140 120h120l30 110H110z" fill="${c}"/>` +
    `<rect x="190" y="230" width="20" height="80" fill="${d}"/><rect x="140" y="300" width="120" height="26" rx="13" fill="${d}"/>`,
  cushion: (c, d) =>
    `<path d="M90 140q110-50 220 0q30 60 0 120q-110 50-220 0q-30-60 0-120z" fill="${c}"/>` +
    `<path d="M120 170q80-30 160 0" fill="none" stroke="${d}" stroke-width="6" stroke-linecap="round" opacity=".5"/>` +
    `<circle cx="170" cy="210" r="9" fill="${d}"/><circle cx="230" cy="210" r="9" fill="${d}"/><path d="M185 236q15 12 30 0" fill="none" stroke="${d}" stroke-width="6" stroke-linecap="round"/>`,
  notebook: (c, d) =>
    `<rect x="120" y="80" width="180" height="250" rx="14" fill="${c}"/><rect x="120" y="80" width="32" height="250" rx="10" fill="${d}"/>` +
    `<rect x="180" y="130" width="90" height="46" rx="8" fill="#fff" opacity=".8"/><rect x="250" y="80" width="16" height="90" fill="#ff5a5f"/>`,
  // Six pens fan out around the point (200, 330), turned by -20, -12, -4, 4, 12 and 20 degrees;
  // even ones take the main colour, odd ones the darker.
  pens: (c, d) =>
    [0, 1, 2, 3, 4, 5]
      .map((i) => `<g transform="rotate(${-20 + i * 8} 200 330)"><rect x="190" y="80" width="20" height="230" rx="8" fill="${i % 2 ? d : c}"/><path d="M190 310h20l-10 26z" fill="#333"/></g>`)
      .join(''),
  backpack: (c, d) =>
    `<path d="M160 110a40 40 0 0 1 80 0" fill="none" stroke="${d}" stroke-width="14"/><rect x="110" y="110" width="180" height="230" rx="50" fill="${c}"/>` +
    `<rect x="140" y="230" width="120" height="80" rx="20" fill="${d}"/><rect x="150" y="250" width="100" height="8" rx="4" fill="#fff" opacity=".6"/>`,
  bear: (c, d) =>
    `<circle cx="130" cy="120" r="36" fill="${c}"/><circle cx="270" cy="120" r="36" fill="${c}"/><circle cx="200" cy="170" r="90" fill="${c}"/>` +
    `<ellipse cx="200" cy="300" rx="90" ry="60" fill="${c}"/><ellipse cx="200" cy="200" rx="36" ry="28" fill="#fff" opacity=".7"/>` +
    `<circle cx="165" cy="155" r="10" fill="#333"/><circle cx="235" cy="155" r="10" fill="#333"/><circle cx="200" cy="192" r="10" fill="${d}"/>`,
  // The scalloped underside is painted over the canopy's lower edge, and the stick comes last so
  // that it stays in front.
  umbrella: (c, d) =>
    `<path d="M80 200a120 120 0 0 1 240 0z" fill="${c}"/><path d="M80 200q30-30 60 0q30-30 60 0q30-30 60 0q30-30 60 0" fill="${d}"/>` +
    `<path d="M200 200v110a22 22 0 0 1-44 0" fill="none" stroke="#555" stroke-width="12" stroke-linecap="round"/>`,
};

/**
 * The body goes in as it is, so text from the catalogue must have passed through `esc` before it
 * gets here.
 */
function svg(viewBox: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>\n`;
}

/**
 * Takes a path relative to the mall folder and replaces what an earlier run left there.
 */
function write(file: string, text: string): void {
  fs.writeFileSync(path.join(out, file), text);
}

for (const g of MALL_GOODS) {
  // Drawn once and used in all three pictures of the item. In the box picture it is scaled by .65
  // and moved by (70, 40), so its centre (200, 200) lands on (200, 170), over the box painted
  // before it.
  const drawing = SHAPES[g.shape](g.colour, shade(g.colour));
  // A factor of 1 leaves the channels unchanged; the pale look of the disc comes from its opacity
  // of .12.
  const back = shade(g.colour, 1.0);
  write(
    `goods/${g.key}.svg`,
    svg('0 0 400 400', `<rect width="400" height="400" fill="#fff"/><circle cx="200" cy="200" r="172" fill="${back}" opacity=".12"/><ellipse cx="200" cy="350" rx="120" ry="14" fill="#000" opacity=".07"/>${drawing}`),
  );
  // The goods in front of its gift box.
  write(
    `goods/${g.key}-box.svg`,
    svg(
      '0 0 400 400',
      `<rect width="400" height="400" fill="#f6f6f8"/><rect x="60" y="150" width="280" height="200" rx="12" fill="${shade(g.colour, 0.9)}" opacity=".35"/>` +
        `<rect x="190" y="150" width="20" height="200" fill="#ff5a5f" opacity=".7"/><g transform="translate(70 40) scale(.65)">${drawing}</g>`,
    ),
  );
  // The drawing keeps its full size here: moved by (40, 80) it takes x 40 to 440, which is why the
  // text column starts at 440. Title and specs are escaped because an `&` or `<` in the catalogue
  // would break the SVG.
  write(
    `goods/${g.key}-desc.svg`,
    svg(
      '0 0 750 560',
      `<rect width="750" height="560" fill="#fff"/><rect x="30" y="30" width="690" height="500" rx="24" fill="${g.colour}" opacity=".1"/>` +
        `<g transform="translate(40 80) scale(1)">${drawing}</g>` +
        `<text x="440" y="200" ${FONT} font-size="40" font-weight="700" fill="#222">${esc(g.title)}</text>` +
        `<text x="440" y="260" ${FONT} font-size="28" fill="#555">${esc(g.specs)}</text>` +
        `<text x="440" y="330" ${FONT} font-size="26" fill="#555">精选好物 · 全国包邮</text>` +
        `<rect x="440" y="370" width="200" height="56" rx="28" fill="#c9302c"/><text x="540" y="408" ${FONT} font-size="26" fill="#fff" text-anchor="middle">积分可兑</text>`,
    ),
  );
}

/**
 * Marks for a 48 x 48 picture, looked up by category key. The type accepts any string as key, so
 * the compiler does not ask for a mark when a category is added; a category without one gets the
 * plain coloured disc.
 */
const ICONS: Record<string, string> = {
  digital: '<path d="M14 30v-6a10 10 0 0 1 20 0v6" fill="none" stroke="#fff" stroke-width="3"/><rect x="11" y="27" width="7" height="10" rx="3" fill="#fff"/><rect x="30" y="27" width="7" height="10" rx="3" fill="#fff"/>',
  home: '<path d="M12 24 24 13l12 11v12H12z" fill="#fff"/><rect x="21" y="28" width="6" height="8" fill="#ff5a5f"/>',
  stationery: '<rect x="15" y="11" width="18" height="26" rx="2" fill="#fff"/><path d="M19 18h10M19 23h10M19 28h6" stroke="#ff5a5f" stroke-width="2"/>',
  toys: '<circle cx="17" cy="16" r="5" fill="#fff"/><circle cx="31" cy="16" r="5" fill="#fff"/><circle cx="24" cy="26" r="11" fill="#fff"/><circle cx="20" cy="24" r="1.8" fill="#ff5a5f"/><circle cx="28" cy="24" r="1.8" fill="#ff5a5f"/>',
  outdoor: '<path d="M10 25a14 14 0 0 1 28 0z" fill="#fff"/><path d="M24 25v10a3 3 0 0 1-6 0" fill="none" stroke="#fff" stroke-width="2.5"/>',
};
/**
 * Colours go by a category's position, not its key, so reordering the categories recolours them. A
 * sixth category would start again at the first colour (5 % 5 = 0).
 */
const ICON_COLOURS = ['#ff7a59', '#4f8ef7', '#9b6bf2', '#f0609e', '#2fb38a'];
MALL_CATEGORIES.forEach((c, i) => {
  write(`category-${c.key}.svg`, svg('0 0 48 48', `<circle cx="24" cy="24" r="24" fill="${ICON_COLOURS[i % ICON_COLOURS.length]}"/>${ICONS[c.key] ?? ''}`));
});

// The three promises sit at x 125, 375 and 625, the middles of three columns of 250 in a width of
// 750. Each group is moved there as a whole, so its disc, tick and centred texts are placed around
// its own origin.
write(
  'promise.svg',
  svg(
    '0 0 750 300',
    `<rect width="750" height="300" fill="#fafafa"/><text x="375" y="70" ${FONT} font-size="34" font-weight="700" fill="#222" text-anchor="middle">购物保障</text>` +
      [
        ['正品保证', '官方渠道采购'],
        ['全国包邮', '偏远地区除外'],
        ['积分兑换', '积分抵扣现金'],
      ]
        .map(
          ([a, b], i) =>
            `<g transform="translate(${125 + i * 250} 170)"><circle r="44" fill="#c9302c" opacity=".12"/><path d="M-18 0l12 12 24-26" fill="none" stroke="#c9302c" stroke-width="7" stroke-linecap="round"/>` +
            `<text y="84" ${FONT} font-size="26" fill="#222" text-anchor="middle">${a}</text><text y="116" ${FONT} font-size="20" fill="#666" text-anchor="middle">${b}</text></g>`,
        )
        .join(''),
  ),
);

// Banners show the box series they advertise, with the series picture drawn in.
const SERIES_TITLES = ['数码盲盒', '化妆品盲盒', '苹果盲盒'];
/**
 * Left and right colour of each banner's gradient. This list and the titles above are read by
 * banner number less one, so both need an entry for each banner up to `BANNER_COUNT`.
 */
const BANNER_COLOURS = [
  ['#2b3a8c', '#5b6ee1'],
  ['#a3325d', '#ef7aa3'],
  ['#333a44', '#7d8796'],
];
// Counts from 1 because the number is also part of the file names read and written.
for (let n = 1; n <= BANNER_COUNT; n++) {
  const series = fs.readFileSync(path.resolve(`static/images/boxes/series-${n}.svg`), 'utf8');
  // Splits the picture into its root tag's attributes and its content. The content match is greedy
  // up to the closing tag at the end of the file, so nested svg elements stay whole.
  const inner = /<svg([^>]*)>([\s\S]*)<\/svg>\s*$/.exec(series);
  // Stops the run rather than writing a banner without its picture; banners already drawn stay on
  // disk.
  if (!inner) throw new Error('series picture ' + n);
  // Only the root tag's attributes are searched, so a viewBox deeper in the picture is not taken
  // by mistake.
  const viewBox = /viewBox="([^"]+)"/.exec(inner[1])?.[1] ?? '0 0 600 600';
  const [from, to] = BANNER_COLOURS[n - 1];
  // The series picture goes into a nested svg with its own viewBox, which scales it into the 260 x
  // 260 area at the right whatever its own coordinates are.
  write(
    `banner-${n}.svg`,
    svg(
      '0 0 702 300',
      `<defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
        `<rect width="702" height="300" fill="url(#g)"/><text x="44" y="120" ${FONT} font-size="52" font-weight="700" fill="#fff">${SERIES_TITLES[n - 1]}</text>` +
        `<text x="44" y="180" ${FONT} font-size="28" fill="#fff">拆开惊喜 · 立即开盒</text>` +
        `<svg x="420" y="20" width="260" height="260" viewBox="${viewBox}">${inner[2]}</svg>`,
    ),
  );
}
// Reached only when nothing above threw. Three pictures are counted for each goods item: plain,
// boxed and description.
console.log(`drew ${MALL_GOODS.length * 3} goods pictures, ${MALL_CATEGORIES.length} category icons and ${BANNER_COUNT} banners in static/images/mall`);
