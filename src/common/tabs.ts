/** The tab a query value names ("0", "1", ...); 0 when absent or out of range. */
export function tabFromQuery(value: string | undefined, tabCount: number): number {
  if (value === undefined || !/^\d+$/.test(value)) return 0;
  const index = Number(value);
  return index < tabCount ? index : 0;
}
