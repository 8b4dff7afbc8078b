/**
 * The jigsaw board, in the app window's px. The client places the pieces by it and the server cuts the
 * piece pictures by it (each where its target lies), so a solved board shows the picture whole.
 */
export const BOARD_SIZE = 242;
export const PIECE_SIZE = 94;
export const GRID_PITCH = 80.6;
export const GRID_TOP = 87;
/** Cells of the board, numbered 1 to 9 in reading order. */
export const CELLS = 9;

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
