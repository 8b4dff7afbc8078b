// The records the server sends and the screens hand to each other, declared once.

/** One product of the puzzle lobby. */
export interface PuzzleProduct {
  id: number;
  title: string;
  /** Large picture: lobby carousel, cashier, records. */
  jigsawImg: string;
  /** Thumbnail of the lobby's strip. */
  img: string;
  /** The board picture of the game. */
  bgImg: string;
  [field: string]: unknown;
}

/** One price option of the puzzle: `counter` plays for `nowprice` yuan. */
export interface PuzzlePrice {
  id: number;
  nowprice: number;
  counter: number;
}
