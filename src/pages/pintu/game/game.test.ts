/*
 * Pins the numbers of the puzzle game: where pieces are scattered, where each cell's target lies,
 * how a finished board is scored and how the score is encrypted. Random sources are passed in,
 * which makes the scatter limits exact. Scoring starts from a perfect board that each case spoils
 * in one way, and encryption is checked by decrypting again with the expected key.
 */
import CryptoJS from 'crypto-js';
import { describe, expect, it } from 'vitest';
import { encryptScore } from '../../../../contract/puzzle/encryptScore';
import { gridOrigin, targetOf } from '../../../../contract/puzzle/geometry';
import { roundTenth, scatterPosition } from './geometry';
import { fitScore, totalCost, type PlacedPiece } from './scoring';

const FALLBACK = 'Kd7Qm2Xp9Lw4Rt6B';

describe('puzzle geometry', () => {
  it.each([
    [320, 568],
    [375, 812],
    [414, 896],
    [540, 960],
  ])('scatters pieces of a %i x %i window inside the band below the board', (w, h) => {
    // A random 0 gives the top left limit, and a value just under 1 gives the far one: in a 375 x
    // 812 window that is x = 264, y = 641.
    expect(scatterPosition(w, h, () => 0)).toEqual({ x: 16, y: 282 });
    expect(scatterPosition(w, h, () => 0.9999999)).toEqual({ x: w - 111, y: h - 171 });
    const middle = scatterPosition(w, h, () => 0.5);
    expect(Number.isInteger(middle.x) && Number.isInteger(middle.y)).toBe(true);
  });

  it('draws a new random number for each coordinate', () => {
    // The first number goes to x and the second to y. Using one number for both would give y = 282
    // instead of 812 - 171 = 641.
    const values = [0, 0.9999999];
    expect(scatterPosition(375, 812, () => values.shift()!)).toEqual({ x: 16, y: 641 });
  });

  it('centres the grid in the window it is given', () => {
    // Centring moves x by half the extra width: (540 - 375) / 2 = 82.5, and 64.5 + 82.5 = 147. The
    // top stays at 87.
    expect(gridOrigin(375)).toEqual({ x: 64.5, y: 87 });
    expect(gridOrigin(540)).toEqual({ x: 147, y: 87 });
  });

  // Cells count row by row from 1, about 80.6 px apart, but the targets are not a regular grid:
  // cell 4 sits 4 px further left and 4 px lower than its row and column suggest, and cell 8 sits
  // 2.4 px further right. Computing targets from the step alone would miss these.
  it.each([
    [1, 64.5, 87],
    [2, 145.1, 87],
    [3, 225.7, 87],
    [4, 60.5, 171.6],
    [5, 145.1, 167.6],
    [6, 225.7, 167.6],
    [7, 64.5, 248.2],
    [8, 147.5, 248.2],
    [9, 225.7, 248.2],
  ])('cell %i targets (%f, %f) in a 375 px window', (cell, x, y) => {
    const target = targetOf(cell, gridOrigin(375));
    expect(target.x).toBeCloseTo(x, 9);
    expect(target.y).toBeCloseTo(y, 9);
  });

  it.each([
    [12.34, 12.3],
    [12.35, 12.4],
    [-3.26, -3.3],
    [100, 100],
  ])('rounds a release at %f to %f', (value, rounded) => {
    expect(roundTenth(value)).toBeCloseTo(rounded, 9);
  });
});

/** Nine pieces exactly on targets at (0, 0), then changed by `change`. */
function board(change: (pieces: PlacedPiece[]) => void = () => {}): PlacedPiece[] {
  // The factory makes a new object for each piece, so a case that changes p[0] leaves the other
  // eight exact.
  const pieces = Array.from({ length: 9 }, () => ({ left: 100, top: 100, targetLeft: 100, targetTop: 100 }));
  change(pieces);
  return pieces;
}

describe('puzzle scoring', () => {
  // A target of -1 marks a piece never let go, which costs 81, so nine cost 729. An offset of 2 px
  // is free; beyond that the signed offset is rounded down before its size counts, so -2.5 costs 3
  // per axis and +2.5 costs 2. The scores listed fit 100 - T / 7.29 rounded up: T = 81 gives 88.9,
  // hence 89, and T = 1458 gives -100.
  it.each<[string, PlacedPiece[], number, number]>([
    ['no piece let go', board((p) => p.forEach((x) => Object.assign(x, { targetLeft: -1, targetTop: -1 }))), 729, 0],
    ['every piece exact', board(), 0, 100],
    ['one piece never let go', board((p) => Object.assign(p[3], { targetLeft: -1, targetTop: -1 })), 81, 89],
    ['2 px off on both axes', board((p) => Object.assign(p[0], { left: 98, top: 102 })), 0, 100],
    ['2.5 px left of and above the target', board((p) => Object.assign(p[0], { left: 97.5, top: 97.5 })), 6, 100],
    ['2.5 px right of and below the target', board((p) => Object.assign(p[0], { left: 102.5, top: 102.5 })), 4, 100],
    ['3.4 px either side', board((p) => Object.assign(p[0], { left: 96.6, top: 103.4 })), 7, 100],
    ['one piece 60 px off on both axes', board((p) => Object.assign(p[0], { left: 40, top: 160 })), 120, 84],
    ['every piece 81 px right and below (T = 1458)', board((p) => p.forEach((x) => Object.assign(x, { left: 181, top: 181 }))), 1458, -100],
  ])('%s: T = %i, score %i', (_case, pieces, total, score) => {
    expect(totalCost(pieces)).toBe(total);
    expect(fitScore(pieces)).toBe(score);
  });
});

describe('score encryption', () => {
  // Mode, padding and the UTF-8 reading of the key must match encryptScore, or the text does not
  // come back.
  const decrypt = (text: string, key: string) =>
    CryptoJS.AES.decrypt(text, CryptoJS.enc.Utf8.parse(key), { mode: CryptoJS.mode.ECB, padding: CryptoJS.pad.Pkcs7 }).toString(CryptoJS.enc.Utf8);

  it.each([
    ['an empty account, with the score key', '', FALLBACK],
    ['a 20-character account, with its first 16', 'K1234567890123456789', 'K123456789012345'],
    ['a non-ASCII account, with its characters as they are', '盒友小王', '盒友小王'],
  ])('encrypts every score from -1000 to 100 for %s', (_case, account, key) => {
    for (let score = -1000; score <= 100; score++) {
      const text = encryptScore(String(score), account, FALLBACK);
      // Scores here have at most five characters ("-1000"), so they fill one padded 16-byte block,
      // which in Base64 is 22 characters and "==".
      expect(text).toMatch(/^[A-Za-z0-9+/]{22}==$/);
      expect(decrypt(text, key)).toBe(String(score));
    }
  });
});
