import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { ServerConfig } from '../config';
import { BOARD_SIZE, CELLS, PIECE_SIZE, targetOf } from '../../contract/puzzle/geometry';

// The board the client plays on: a piece is cut where its target lies, so a solved board shows the picture whole.
const BOARD = BOARD_SIZE;
const PIECE = PIECE_SIZE;
/** Pictures are cut at twice the board's size, for sharp screens. */
const SCALE = 2;
/** The grid origin lies 2 px above and left of the board picture. */
const GRID_INSET = 2;
/** Room around the board for pieces that reach past its edges (transparent there). */
const PAD = 32;

/** Public address of a product's piece picture. */
export function pieceUrl(productId: number, cell: number): string {
  return `/static/pieces/${productId}/${cell}.png`;
}

function piecesRoot(config: ServerConfig): string {
  return path.join(config.dataDir, 'pieces');
}

export function pieceFile(config: ServerConfig, productId: number, cell: number): string {
  return path.join(piecesRoot(config), String(productId), `${cell}.png`);
}

/** The board picture's file under the static folder; null for an address outside it. */
function boardFile(config: ServerConfig, bgImg: string): string | null {
  if (!bgImg.startsWith('/static/')) return null;
  const root = path.resolve(config.staticRoot);
  const file = path.resolve(root, bgImg.slice('/static/'.length));
  return file.startsWith(root + path.sep) && fs.existsSync(file) ? file : null;
}

/** A light inner line round the part of a piece that lies on the board, so pieces read as tiles. */
function edge(left: number, top: number): Buffer {
  const size = PIECE * SCALE;
  const board = BOARD * SCALE;
  const x0 = Math.max(0, -left);
  const y0 = Math.max(0, -top);
  const x1 = Math.min(size, board - left);
  const y1 = Math.min(size, board - top);
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect x="${x0 + 1.5}" y="${y0 + 1.5}" width="${x1 - x0 - 3}" height="${y1 - y0 - 3}" rx="8" fill="none" stroke="#fff" stroke-opacity=".7" stroke-width="3"/></svg>`,
  );
}

async function cut(config: ServerConfig, productId: number, bgImg: string): Promise<void> {
  const source = boardFile(config, bgImg);
  if (!source) throw new Error(`puzzle board picture not found: ${bgImg}`);
  const size = BOARD * SCALE;
  const board = await sharp(source, { density: 144 })
    .resize(size, size, { fit: 'cover' })
    .extend({ top: PAD, bottom: PAD, left: PAD, right: PAD, background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer();
  const dir = path.dirname(pieceFile(config, productId, 1));
  fs.mkdirSync(dir, { recursive: true });
  await Promise.all(
    Array.from({ length: CELLS }, async (_, i) => {
      const offset = targetOf(i + 1, { x: 0, y: 0 });
      const left = Math.round((offset.x - GRID_INSET) * SCALE);
      const top = Math.round((offset.y - GRID_INSET) * SCALE);
      const piece = await sharp(board)
        .extract({ left: PAD + left, top: PAD + top, width: PIECE * SCALE, height: PIECE * SCALE })
        .composite([{ input: edge(left, top) }])
        .png()
        .toBuffer();
      // Written aside and renamed, so a reader never sees half a picture.
      const file = pieceFile(config, productId, i + 1);
      const part = `${file}.${process.pid}.part`;
      fs.writeFileSync(part, piece);
      fs.renameSync(part, file);
    }),
  );
}

const cutting = new Map<number, Promise<void>>();

/** Makes the nine piece pictures of a product once (on first use); later calls find them on disk. */
export function ensurePieces(config: ServerConfig, product: { id: number; bg_img: string }): Promise<void> {
  const all = Array.from({ length: CELLS }, (_, i) => pieceFile(config, product.id, i + 1));
  if (all.every((f) => fs.existsSync(f))) return Promise.resolve();
  let job = cutting.get(product.id);
  if (!job) {
    job = cut(config, product.id, product.bg_img).finally(() => cutting.delete(product.id));
    cutting.set(product.id, job);
  }
  return job;
}
