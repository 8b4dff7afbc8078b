// Phone numbers of the benches' test users, derived rather than drawn: 137, two digits naming the
// series (a bench or a group of its users), six of the user's index. Distinct series never share a
// number, nor do two users of one series, so no run fails on a number that exists already.
export function benchPhone(series: number, index: number): string {
  if (!Number.isInteger(index) || index < 0 || index > 999_999) throw new Error(`phone index ${index} is not six digits`);
  return benchPhonePrefix(series) + String(index).padStart(6, '0');
}

/** The first five digits of a series' numbers, for numbers made in SQL: prefix || printf('%06d', i). */
export function benchPhonePrefix(series: number): string {
  if (!Number.isInteger(series) || series < 0 || series > 99) throw new Error(`phone series ${series} is not two digits`);
  return `137${String(series).padStart(2, '0')}`;
}

/** The series of each bench; one bench, one line, so that two benches never pick the same. */
export const PHONE_SERIES = {
  address: 1,
  puzzle: 2,
  serverBuyers: 3,
  deletionAlone: 4,
  deletionCrowded: 5,
  deletionCrowd: 6,
  exclusive: 7,
  cabinetScreen: 8,
  interactions: 9,
} as const;
