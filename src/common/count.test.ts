/*
 * Checks that only digits ending the text are grouped: in 1234.5 that run is just 5, and 12345分
 * has none.
 */
import { describe, expect, it } from 'vitest';
import { count } from './count';

describe('count', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-1234567, '-1,234,567'],
    [1234.5, '1234.5'],
    [12345.678, '12345.678'],
    ['积分12345', '积分12,345'],
    ['12345分', '12345分'],
    ['', ''],
  ])('count(%j) = %j', (value, expected) => {
    expect(count(value)).toBe(expected);
  });
});
