/**
 * Display filter: groups the last unbroken run of digits in threes with commas.
 * Only that run is touched, so 1234.5 stays as it is.
 */
export function count(value: unknown): string {
  const text = String(value ?? '');
  const match = /(\d+)$/.exec(text);
  if (!match) return text;
  const run = match[1];
  const grouped = run.replace(/\B(?=(\d{3})+$)/g, ',');
  return text.slice(0, text.length - run.length) + grouped;
}
