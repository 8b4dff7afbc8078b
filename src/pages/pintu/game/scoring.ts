import { CELLS } from '../../../../contract/puzzle/geometry';

/** One piece as the scoring sees it; a target of −1 means it was never let go. */
export interface PlacedPiece {
  left: number;
  top: number;
  targetLeft: number;
  targetTop: number;
}

/** What a piece that was never let go costs: a ninth of the whole scale. */
export const UNPLACED_COST = 81;
const FULL_SCALE = CELLS * UNPLACED_COST;
const TOLERANCE = 2;

/** Cost of one axis: nothing within 2 px, otherwise |ceil(target − position)|. */
function axisCost(target: number, position: number): number {
  const d = target - position;
  return Math.abs(d) <= TOLERANCE ? 0 : Math.abs(Math.ceil(d));
}

/** Sum of the pieces' costs. */
export function totalCost(pieces: readonly PlacedPiece[]): number {
  let total = 0;
  for (const p of pieces) {
    if (p.targetLeft === -1 && p.targetTop === -1) total += UNPLACED_COST;
    else total += axisCost(p.targetLeft, p.left) + axisCost(p.targetTop, p.top);
  }
  return total;
}

/** Fit score: 100 at best, 0 when nothing was placed, negative past the full scale. */
export function fitScore(pieces: readonly PlacedPiece[]): number {
  return 100 - Math.floor((totalCost(pieces) / FULL_SCALE) * 100);
}
