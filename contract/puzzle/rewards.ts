/** Points for a finished game: a fit above `threshold` (in time) earns `high`, anything else `low`. */
export const PUZZLE_REWARD = { threshold: 90, high: 5000, low: 3000 } as const;
