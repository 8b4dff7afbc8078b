import type { Point } from '../../../../contract/puzzle/geometry';

/** Pieces are scattered in the band below the board. */
export const SCATTER_TOP = 282;

/** A random start position below the board: left 16 .. W − 111, top 282 .. H − 171. */
export function scatterPosition(windowWidth: number, windowHeight: number, random: () => number): Point {
  const x = 16 + Math.floor(random() * (windowWidth - 110 - 16));
  const y = SCATTER_TOP + Math.floor(random() * (windowHeight - 110 - 60 - SCATTER_TOP));
  return { x, y };
}

/** Rounds a release position to one decimal place. */
export function roundTenth(value: number): number {
  return Math.round(value * 10) / 10;
}
