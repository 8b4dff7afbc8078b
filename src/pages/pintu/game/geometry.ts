/** Board and piece measures of the jigsaw, in the app window's px. */
export const BOARD_SIZE = 242;
export const PIECE_SIZE = 94;
export const GRID_PITCH = 80.6;
export const GRID_TOP = 87;
/** Pieces are scattered in the band below the board. */
export const SCATTER_TOP = 282;

export interface Point {
  x: number;
  y: number;
}

/** Upper left target of the grid: the board centred in a window of width `w`. */
export function gridOrigin(windowWidth: number): Point {
  return { x: (windowWidth - BOARD_SIZE) / 2 - 2, y: GRID_TOP };
}

// Offsets of the nine targets from the origin, cells in reading order. Cells 4 and 8
// sit off the regular pitch: their piece pictures are cut with their own margins.
const TARGET_OFFSETS: readonly (readonly [number, number])[] = [
  [0, 0],
  [GRID_PITCH, 0],
  [2 * GRID_PITCH, 0],
  [-4, 84.6],
  [GRID_PITCH, GRID_PITCH],
  [2 * GRID_PITCH, GRID_PITCH],
  [0, 2 * GRID_PITCH],
  [83, 2 * GRID_PITCH],
  [2 * GRID_PITCH, 2 * GRID_PITCH],
];

/** Target position of cell `k` (1 to 9). */
export function targetOf(cell: number, origin: Point): Point {
  const [dx, dy] = TARGET_OFFSETS[cell - 1];
  return { x: origin.x + dx, y: origin.y + dy };
}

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
